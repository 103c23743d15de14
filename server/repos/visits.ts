import type { Database } from 'better-sqlite3';

export function createVisitRepo(db: Database) {
  const upsert = db.prepare(
    `INSERT INTO visits (day, imei, version, count) VALUES (?, ?, ?, 1)
     ON CONFLICT (day, imei, version) DO UPDATE SET count = count + 1`,
  );
  const selectCount = db
    .prepare<[string], number>('SELECT COALESCE(SUM(count), 0) FROM visits WHERE day = ?')
    .pluck();
  return {
    record(day: string, imei: string, version: string): void {
      upsert.run(day, imei, version);
    },
    countOn: (day: string) => selectCount.get(day)!,
  };
}
