/*
 * Hands out the hot words by `sort`, ties by id, with `all` asking a `readAtMostEvery` reader
 * rather than the database itself.
 */
import type { Sql } from '../db/sql';
import { kept, readAtMostEvery } from '../lib/recent';

export interface HotWord {
  id: number;
  word: string;
}

export function createHotWordRepo(db: Sql) {
  const selectAll = db.prepare<HotWord>('SELECT id, word FROM hot_words ORDER BY sort, id');
  const words = readAtMostEvery(kept.hotWords, () => db.all(selectAll));
  return {
    all: () => words.get(),
  };
}
