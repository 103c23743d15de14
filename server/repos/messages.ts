/*
 * Stores messages and reads them back against a `now` given by the caller, which hides those still
 * scheduled. Paging, counting and lookup by id apply the same bound, so a list, its total and a
 * single message agree on what is published. `add` accepts any time, and a future one needs no
 * later step to appear.
 */
import type { Sql } from '../db/sql';
import type { Page } from '../lib/params';

export interface MessageRow {
  id: number;
  title: string;
  content: string;
  published_at: number;
}

// Messages dated in the future are scheduled: nobody sees or counts them before their time.
export function createMessageRepo(db: Sql) {
  // The id settles messages published in the same millisecond, so their order holds from one page
  // to the next.
  const selectPage = db.prepare<MessageRow>(
    `SELECT id, title, content, published_at FROM messages WHERE published_at <= ?
     ORDER BY published_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  // Open below, closed above: with `after` 1000 and `now` 2000, a message at 1000 is left out and
  // one at 2000 is counted.
  const countPublished = db.prepare<number>(
    'SELECT COUNT(*) FROM messages WHERE published_at > ? AND published_at <= ?',
  );
  const selectById = db.prepare<MessageRow>(
    'SELECT id, title, content, published_at FROM messages WHERE id = ? AND published_at <= ?',
  );
  const insert = db.prepare('INSERT INTO messages (title, content, published_at) VALUES (?, ?, ?)');

  return {
    async page(page: Page, now: number): Promise<{ rows: MessageRow[]; total: number }> {
      const [rows, total] = await Promise.all([
        db.all(selectPage, now, page.size, page.offset),
        db.value(countPublished, Number.MIN_SAFE_INTEGER, now),
      ]);
      return { rows, total: total! };
    },

    /** Messages published after `after` (all of them when null). */
    async countAfter(after: number | null, now: number): Promise<number> {
      // `??` keeps an `after` of 0 as a real boundary; only null falls back to the lowest integer.
      return (await db.value(countPublished, after ?? Number.MIN_SAFE_INTEGER, now))!;
    },

    byId(id: number, now: number): Promise<MessageRow | undefined> {
      return db.get(selectById, id, now);
    },

    async add(title: string, content: string, publishedAt: number): Promise<void> {
      await db.run(insert, title, content, publishedAt);
    },
  };
}
