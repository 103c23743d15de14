import type { Database } from 'better-sqlite3';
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

export function createArticleRepo(db: Database) {
  const selectPage = db.prepare<[number, number, number, number, number], ArticleRow>(
    `SELECT ${columns} FROM articles WHERE game_id = ? AND cat_id = ? AND published_at <= ?
     ORDER BY published_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const countPage = db
    .prepare<[number, number, number], number>(
      'SELECT COUNT(*) FROM articles WHERE game_id = ? AND cat_id = ? AND published_at <= ?',
    )
    .pluck();
  const selectById = db.prepare<[number, number], ArticleRow>(
    `SELECT ${columns} FROM articles WHERE id = ? AND published_at <= ?`,
  );
  const insert = db.prepare(
    'INSERT INTO articles (game_id, cat_id, title, content, published_at) VALUES (@gameId, @catId, @title, @content, @publishedAt)',
  );

  return {
    page(gameId: number, catId: number, page: Page, now: number): { rows: ArticleRow[]; total: number } {
      return {
        rows: selectPage.all(gameId, catId, now, page.size, page.offset),
        total: countPage.get(gameId, catId, now)!,
      };
    },

    byId(id: number, now: number): ArticleRow | undefined {
      return selectById.get(id, now);
    },

    add(article: NewArticle): void {
      insert.run(article);
    },
  };
}
