import type { Database } from 'better-sqlite3';
import type { Page } from '../lib/params';

export interface MessageRow {
  id: number;
  title: string;
  content: string;
  published_at: number;
}

// Messages dated in the future are scheduled: nobody sees or counts them before their time.
export function createMessageRepo(db: Database) {
  const selectPage = db.prepare<[number, number, number], MessageRow>(
    `SELECT id, title, content, published_at FROM messages WHERE published_at <= ?
     ORDER BY published_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const countPublished = db
    .prepare<[number, number], number>(
      'SELECT COUNT(*) FROM messages WHERE published_at > ? AND published_at <= ?',
    )
    .pluck();
  const selectById = db.prepare<[number, number], MessageRow>(
    'SELECT id, title, content, published_at FROM messages WHERE id = ? AND published_at <= ?',
  );
  const insert = db.prepare('INSERT INTO messages (title, content, published_at) VALUES (?, ?, ?)');

  return {
    page(page: Page, now: number): { rows: MessageRow[]; total: number } {
      return {
        rows: selectPage.all(now, page.size, page.offset),
        total: countPublished.get(Number.MIN_SAFE_INTEGER, now)!,
      };
    },

    /** Messages published after `after` (all of them when null). */
    countAfter(after: number | null, now: number): number {
      return countPublished.get(after ?? Number.MIN_SAFE_INTEGER, now)!;
    },

    byId(id: number, now: number): MessageRow | undefined {
      return selectById.get(id, now);
    },

    add(title: string, content: string, publishedAt: number): void {
      insert.run(title, content, publishedAt);
    },
  };
}
