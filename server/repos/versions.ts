/*
 * Keeps the app version on offer and answers `current` through a `readAtMostEvery` reader. `offer`
 * and `withdraw` change the table first and only then tell that reader to forget, so that the next
 * read can pick up the change.
 */
import type { Sql } from '../db/sql';
import { kept, readAtMostEvery } from '../lib/recent';

export interface VersionOfferRow {
  version: string;
  info: string;
  is_force: number;
}

/** At most one version is on offer: a new offer replaces the old one. */
export function createVersionRepo(db: Sql) {
  const selectOffer = db.prepare<VersionOfferRow>(
    'SELECT version, info, is_force FROM app_versions ORDER BY id DESC LIMIT 1',
  );
  const deleteAll = db.prepare('DELETE FROM app_versions');
  const insert = db.prepare(
    'INSERT INTO app_versions (version, info, is_force, offered_at) VALUES (?, ?, ?, ?)',
  );
  const offer = readAtMostEvery(kept.versionOffer, () => db.get(selectOffer));
  return {
    current: async (): Promise<VersionOfferRow | undefined> => offer.get(),
    async offer(next: VersionOfferRow, now: number): Promise<void> {
      // Delete and insert commit together; a failed insert leaves the previous offer standing.
      await db.transaction(async (tx) => {
        await tx.run(deleteAll);
        await tx.run(insert, next.version, next.info, next.is_force, now);
      });
      // Here `offer` is the reader declared above, not this method. Forgetting before the commit
      // would let a read in between fetch the old row again.
      offer.forget();
    },
    /** Whether there was an offer to withdraw. */
    async withdraw(): Promise<boolean> {
      const withdrawn = (await db.run(deleteAll)) > 0;
      offer.forget();
      return withdrawn;
    },
  };
}
