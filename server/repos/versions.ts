import type { Database } from 'better-sqlite3';

export interface VersionOfferRow {
  version: string;
  info: string;
  is_force: number;
}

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
  return {
    current: () => selectOffer.get(),
    offer(offer: VersionOfferRow, now: number): void {
      replace(offer, now);
    },
    /** Whether there was an offer to withdraw. */
    withdraw: () => deleteAll.run().changes > 0,
  };
}
