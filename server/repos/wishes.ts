import type { Database } from 'better-sqlite3';
import { fold } from '../search/keys';

export interface WishedWord {
  /** The word as it was last wished. */
  word: string;
  times: number;
  /** How many users wished for it. */
  users: number;
  lastAt: number;
}

export function createWishRepo(db: Database) {
  const insert = db.prepare('INSERT INTO wishes (user_id, word, created_at) VALUES (?, ?, ?)');
  const selectForUser = db
    .prepare<[number], string>('SELECT word FROM wishes WHERE user_id = ? ORDER BY id')
    .pluck();
  const selectTally = db.prepare<[], { word: string; user_id: number; times: number; last_at: number }>(
    'SELECT word, user_id, COUNT(*) AS times, MAX(created_at) AS last_at FROM wishes GROUP BY word, user_id',
  );
  return {
    add(userId: number, word: string, now: number): void {
      insert.run(userId, word, now);
    },
    forUser: (userId: number) => selectForUser.all(userId),

    /**
     * Every wished word, most wished first, then the most recently wished. Spellings that differ
     * only in case, width or blanks ("Ｍｏｂａ", "moba") count as one word.
     */
    tally(): WishedWord[] {
      const words = new Map<string, WishedWord & { wishers: Set<number> }>();
      for (const row of selectTally.all()) {
        const key = fold(row.word);
        let seen = words.get(key);
        if (!seen) {
          seen = { word: row.word, times: 0, users: 0, lastAt: row.last_at, wishers: new Set() };
          words.set(key, seen);
        }
        seen.times += row.times;
        seen.wishers.add(row.user_id);
        if (row.last_at > seen.lastAt) Object.assign(seen, { word: row.word, lastAt: row.last_at });
      }
      return [...words.values()]
        .map(({ wishers, ...word }) => ({ ...word, users: wishers.size }))
        .sort((a, b) => b.times - a.times || b.lastAt - a.lastAt || a.word.localeCompare(b.word));
    },
  };
}
