import type { Sql } from '../db/sql';

// Any fixed number, the same in every instance: it names the lock that folds visits.
const foldLockKey = 4_815_162_343;

export function createVisitRepo(db: Sql) {
  const upsert = db.prepare(
    `INSERT INTO visits (day, imei, version, count) VALUES (?, ?, ?, 1)
     ON CONFLICT (day, imei, version) DO UPDATE SET count = visits.count + 1`,
  );
  const selectCount = db.prepare<number>(
    `SELECT COALESCE((SELECT SUM(count) FROM visits WHERE day = @day), 0)
       + COALESCE((SELECT SUM(visits) FROM visit_days WHERE day = @day), 0)`,
  );
  const fold = db.prepare(
    `INSERT INTO visit_days (day, version, phones, visits)
       SELECT day, version, COUNT(*), SUM(count) FROM visits WHERE day < ? GROUP BY day, version
     ON CONFLICT (day, version) DO UPDATE SET
       phones = visit_days.phones + excluded.phones, visits = visit_days.visits + excluded.visits`,
  );
  const deleteFolded = db.prepare('DELETE FROM visits WHERE day < ?');
  return {
    async record(day: string, imei: string, version: string): Promise<void> {
      await db.run(upsert, day, imei, version);
    },
    countOn: async (day: string) => (await db.value(selectCount, { day }))!,

    /**
     * Keeps the days before `day` as one count per day and version (phones and visits) instead of
     * a row per phone. Instances sharing a database fold one after another, so no visit is
     * counted twice: the second finds nothing left to fold.
     */
    foldBefore(day: string): Promise<number> {
      return db.transaction(async (tx) => {
        if (tx.engine === 'postgres') await tx.value('SELECT pg_advisory_xact_lock(?)', foldLockKey);
        await tx.run(fold, day);
        return tx.run(deleteFolded, day);
      });
    },
  };
}
