import type { Database } from 'better-sqlite3';

export function createWishRepo(db: Database) {
  const insert = db.prepare('INSERT INTO wishes (user_id, word, created_at) VALUES (?, ?, ?)');
  const selectForUser = db
    .prepare<[number], string>('SELECT word FROM wishes WHERE user_id = ? ORDER BY id')
    .pluck();
  return {
    add(userId: number, word: string, now: number): void {
      insert.run(userId, word, now);
    },
    forUser: (userId: number) => selectForUser.all(userId),
  };
}
