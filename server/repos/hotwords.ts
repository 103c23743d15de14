import type { Database } from 'better-sqlite3';

export function createHotWordRepo(db: Database) {
  const selectAll = db.prepare<[], { id: number; word: string }>(
    'SELECT id, word FROM hot_words ORDER BY sort, id',
  );
  return {
    all: () => selectAll.all(),
  };
}
