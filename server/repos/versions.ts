import type { Database } from 'better-sqlite3';
import { readAtMostEvery } from '../lib/fresh';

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
  // Every start of every app asks; the operator changes the offer rarely, from another process.
  const offer = readAtMostEvery(offerFreshMs, () => selectOffer.get());
  return {
    current: (): VersionOfferRow | undefined => offer.get(),
    offer(next: VersionOfferRow, now: number): void {
      replace(next, now);
      offer.forget();
    },
    /** Whether there was an offer to withdraw. */
    withdraw(): boolean {
      offer.forget();
      return deleteAll.run().changes > 0;
    },
  };
}
