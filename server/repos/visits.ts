import type { Sql } from '../db/sql';

export function createVisitRepo(db: Sql) {
  const upsert = db.prepare(
    `INSERT INTO visits (day, imei, version, count) VALUES (?, ?, ?, 1)
     ON CONFLICT (day, imei, version) DO UPDATE SET count = visits.count + 1`,
  );
  const selectCount = db.prepare<number>('SELECT COALESCE(SUM(count), 0) FROM visits WHERE day = ?');
  return {
    async record(day: string, imei: string, version: string): Promise<void> {
      await db.run(upsert, day, imei, version);
    },
    countOn: async (day: string) => (await db.value(selectCount, day))!,
  };
}
