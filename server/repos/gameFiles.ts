import { digestOf } from '../content/files';
import type { Sql } from '../db/sql';
import { contentTypeOf } from '../lib/contentTypes';
import { folderPath } from '../lib/filePaths';

/** A game's file as it is served: its bytes are fetched apart, once a cached copy will not do. */
export interface GameFile {
  /** The SHA-256 of its bytes, in hex: the same bytes have the same digest wherever they are. */
  digest: string;
  type: string;
}

/** The files that games bring with them, kept by digest so that shared bytes are stored once. */
export function createGameFileRepo(db: Sql) {
  const insertBlob = db.prepare(
    'INSERT INTO blobs (digest, type, bytes) VALUES (?, ?, ?) ON CONFLICT (digest) DO NOTHING',
  );
  const upsertFile = db.prepare(
    `INSERT INTO game_files (game_id, path, digest) VALUES (?, ?, ?)
     ON CONFLICT (game_id, path) DO UPDATE SET digest = excluded.digest`,
  );
  const selectFile = db.prepare<GameFile>(
    `SELECT f.digest, b.type FROM game_files f JOIN blobs b ON b.digest = f.digest
     WHERE f.game_id = ? AND f.path = ?`,
  );
  const selectBytes = db.prepare<Buffer>('SELECT bytes FROM blobs WHERE digest = ?');

  async function put(gameId: number, path: string, bytes: Uint8Array, tx: Sql = db): Promise<GameFile> {
    const place = folderPath(path);
    if (place === undefined) throw new Error(`${JSON.stringify(path)} is no place inside a game's folder`);
    const file = { digest: digestOf(bytes), type: contentTypeOf(place) };
    await tx.transaction(async (inner) => {
      await inner.run(insertBlob, file.digest, file.type, bytes);
      await inner.run(upsertFile, gameId, place, file.digest);
    });
    return file;
  }

  return {
    /**
     * Stores `bytes` as the game's file at `path` (inside its folder, "js/main.js"), in place of any
     * file there before; on `tx` when it is part of a larger import.
     */
    put,

    /** The game's file at `path`, without its bytes. */
    find(gameId: number, path: string): Promise<GameFile | undefined> {
      return db.get(selectFile, gameId, path);
    },

    /** The bytes stored under `digest`. */
    bytes: (digest: string) => db.value(selectBytes, digest),
  };
}
