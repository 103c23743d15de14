import type { Sql } from '../db/sql';
import { fold } from '../search/keys';

export interface WishedWord {
  /** The word as it was last wished. */
  word: string;
  times: number;
  /** How many users wished for it. */
  users: number;
  lastAt: number;
}

export function createWishRepo(db: Sql) {
  const insert = db.prepare('INSERT INTO wishes (user_id, word, created_at) VALUES (?, ?, ?)');
  const selectForUser = db.prepare<string>('SELECT word FROM wishes WHERE user_id = ? ORDER BY id');
  const selectTally = db.prepare<{ word: string; user_id: number; times: number; last_at: number }>(
    `SELECT word, user_id, COUNT(*) AS times, MAX(created_at) AS last_at FROM wishes WHERE created_at >= ?
     GROUP BY word, user_id`,
  );
  return {
    async add(userId: number, word: string, now: number): Promise<void> {
      await db.run(insert, userId, word, now);
    },
    forUser: (userId: number) => db.values(selectForUser, userId),

    /**
     * Every word wished since `since` (at any time by default), most wished first, then the most
     * recently wished. Spellings that differ only in case, width or blanks ("Ｍｏｂａ", "moba")
     * count as one word.
     */
    async tally(since = 0): Promise<WishedWord[]> {
      const words = new Map<string, WishedWord & { wishers: Set<number> }>();
      for (const row of await db.all(selectTally, since)) {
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
