import type { Sql } from '../db/sql';
import { readAtMostEvery } from '../lib/fresh';

export function createHotWordRepo(db: Sql) {
  const selectAll = db.prepare<{ id: number; word: string }>(
    'SELECT id, word FROM hot_words ORDER BY sort, id',
  );
  // The search screen asks on every open; the words change only with the operator's reset.
  const words = readAtMostEvery(1000, () => db.all(selectAll));
  return {
    all: () => words.get(),
  };
}
