/*
 * Stores articles by game and category, and reads them as pages or singly. Both kinds of read take
 * the caller's `now` and leave out articles whose publishing time is still ahead, so an article
 * can be added early and appears by itself when its time comes.
 */
import type { Sql } from '../db/sql';
import type { Page } from '../lib/params';

export interface ArticleRow {
  id: number;
  game_id: number;
  title: string;
  content: string;
  published_at: number;
}

export interface NewArticle {
  gameId: number;
  catId: number;
  title: string;
  content: string;
  publishedAt: number;
}

/** The article category of a game's announcements. */
export const announcementsCategory = 42;

const columns = 'id, game_id, title, content, published_at';

export function createArticleRepo(db: Sql) {
  // The id settles the order of articles published at the same moment; without it, one could
  // repeat or go missing between two pages.
  const selectPage = db.prepare<ArticleRow>(
    `SELECT ${columns} FROM articles WHERE game_id = ? AND cat_id = ? AND published_at <= ?
     ORDER BY published_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  // Keeps the same conditions as `selectPage`; if they differed, the total would not match the
  // rows that can be paged through.
  const countPage = db.prepare<number>(
    'SELECT COUNT(*) FROM articles WHERE game_id = ? AND cat_id = ? AND published_at <= ?',
  );
  const selectById = db.prepare<ArticleRow>(
    `SELECT ${columns} FROM articles WHERE id = ? AND published_at <= ?`,
  );
  const insert = db.prepare(
    'INSERT INTO articles (game_id, cat_id, title, content, published_at) VALUES (@gameId, @catId, @title, @content, @publishedAt)',
  );

  return {
    async page(
      gameId: number,
      catId: number,
      page: Page,
      now: number,
    ): Promise<{ rows: ArticleRow[]; total: number }> {
      const [rows, total] = await Promise.all([
        db.all(selectPage, gameId, catId, now, page.size, page.offset),
        db.value(countPage, gameId, catId, now),
      ]);
      // COUNT gives a row even when nothing matches, so the total is 0 then, not undefined. A page
      // past the end has no rows but still the full total.
      return { rows, total: total! };
    },

    // An article that is not yet published gives undefined, just like an unknown id. The category
    // is not checked, so this finds articles of any category.
    byId(id: number, now: number): Promise<ArticleRow | undefined> {
      return db.get(selectById, id, now);
    },

    async add({ gameId, catId, title, content, publishedAt }: NewArticle): Promise<void> {
      await db.run(insert, { gameId, catId, title, content, publishedAt });
    },
  };
}
