import type { Sql } from '../db/sql';

export interface StoredPicture {
  type: string;
  bytes: Uint8Array;
}

/** Pictures of the content, kept by the digest of their bytes among the stored files. */
export function createPictureRepo(db: Sql) {
  // Only pictures: the same store holds games' pages and scripts, which must never be served from
  // the app's own origin.
  const select = db.prepare<StoredPicture>(
    `SELECT type, bytes FROM blobs WHERE digest = ? AND type IN ('image/png', 'image/jpeg', 'image/webp', 'image/gif')`,
  );
  return {
    byDigest: (digest: string) => db.get(select, digest),
  };
}
