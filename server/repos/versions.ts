import type { Database } from 'better-sqlite3';

export interface VersionOfferRow {
  version: string;
  info: string;
  is_force: number;
}

export const offerFreshMs = 1000;

/** At most one version is on offer: a new offer replaces the old one. */
export function createVersionRepo(db: Database) {
  const selectOffer = db.prepare<[], VersionOfferRow>(
    'SELECT version, info, is_force FROM app_versions ORDER BY id DESC LIMIT 1',
  );
  const deleteAll = db.prepare('DELETE FROM app_versions');
  const insert = db.prepare(
    'INSERT INTO app_versions (version, info, is_force, offered_at) VALUES (?, ?, ?, ?)',
  );
  const replace = db.transaction((offer: VersionOfferRow, now: number) => {
    deleteAll.run();
    insert.run(offer.version, offer.info, offer.is_force, now);
  });
  // Every start of every app asks, and the operator changes the offer rarely (from another process,
  // with the admin command): it is read again once it is a second old.
  let cached: { readAt: number; offer: VersionOfferRow | undefined } | undefined;
  return {
    current(): VersionOfferRow | undefined {
      const now = Date.now();
      if (!cached || now - cached.readAt >= offerFreshMs || now < cached.readAt)
        cached = { readAt: now, offer: selectOffer.get() };
      return cached.offer;
    },
    offer(offer: VersionOfferRow, now: number): void {
      replace(offer, now);
      cached = undefined;
    },
    /** Whether there was an offer to withdraw. */
    withdraw(): boolean {
      cached = undefined;
      return deleteAll.run().changes > 0;
    },
  };
}
