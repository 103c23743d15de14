import type { Sql } from '../db/sql';
import { recentValues } from '../lib/fresh';
import type { Page } from '../lib/params';

export interface GameRow {
  id: number;
  name: string;
  category_id: number;
  category_name: string;
  features: string;
  score: number;
  play_count: number;
  introduction: string;
  screenshot_count: number;
  playable: number;
}

export interface GameFilter {
  /** 1 this month's hot games, 2 popular new games. */
  orderType?: 1 | 2;
  categoryId?: number;
}

const columns = `g.id, g.name, g.category_id, c.name AS category_name, g.features, g.score, g.play_count,
  g.introduction, g.screenshot_count, g.playable`;
const fromGames = 'FROM games g JOIN categories c ON c.id = g.category_id';

/**
 * The SQL of a list page and of its count. Only fixed fragments are joined here, each filter adding
 * its own; every value travels as a bound parameter (the page's size and offset last).
 */
export function listQueries(filter: GameFilter) {
  const fragments: string[] = [];
  const params: (string | number)[] = [];
  if (filter.orderType === 2) fragments.push('g.is_new = 1');
  if (filter.categoryId) {
    fragments.push('g.category_id = ?');
    params.push(filter.categoryId);
  }
  const where = fragments.length ? `WHERE ${fragments.join(' AND ')}` : '';
  const order = filter.orderType === 1 ? 'g.month_heat DESC, g.id' : 'g.play_count DESC, g.id';
  return {
    count: `SELECT COUNT(*) FROM games g ${where}`,
    rows: `SELECT ${columns} ${fromGames} ${where} ORDER BY ${order} LIMIT ? OFFSET ?`,
    params,
  };
}

export function createGameRepo(db: Sql) {
  // The first pages of the lists are what every phone asks for, and the catalogue changes only
  // with the operator's reset: a page is read again once it is a second old.
  const recentPages = recentValues<{ rows: GameRow[]; total: number }>(1000, 1000);
  const selectGame = db.prepare<GameRow>(`SELECT ${columns} ${fromGames} WHERE g.id = ?`);
  const selectCategory = db.prepare<string>('SELECT name FROM categories WHERE id = ?');
  const selectRanking = db.prepare<number>('SELECT id FROM rankings WHERE id = ?');
  const selectRankingGames = db.prepare<GameRow>(
    `SELECT ${columns} FROM ranking_games r JOIN games g ON g.id = r.game_id JOIN categories c ON c.id = g.category_id
     WHERE r.ranking_id = ? ORDER BY r.position LIMIT ?`,
  );
  const selectSimilar = db.prepare<GameRow>(
    `SELECT ${columns} ${fromGames} WHERE g.category_id = ? AND g.id <> ? ORDER BY g.month_heat DESC, g.id LIMIT ?`,
  );

  return {
    byId(id: number): Promise<GameRow | undefined> {
      return db.get(selectGame, id);
    },

    categoryName(id: number): Promise<string | undefined> {
      return db.value(selectCategory, id);
    },

    /** The ranking's games in rank order; undefined for a ranking that does not exist. */
    async ranking(id: number, limit: number): Promise<GameRow[] | undefined> {
      if ((await db.value(selectRanking, id)) === undefined) return undefined;
      return db.all(selectRankingGames, id, limit);
    },

    similar(game: GameRow, limit: number): Promise<GameRow[]> {
      return db.all(selectSimilar, game.category_id, game.id, limit);
    },

    // A list's SQL depends on which filters it has, a handful of shapes: each is prepared once.
    async list(filter: GameFilter, page: Page): Promise<{ rows: GameRow[]; total: number }> {
      const sql = listQueries(filter);
      return (await recentPages.get(
        `${sql.rows}|${sql.params.join(',')}|${page.size}|${page.offset}`,
        async () => {
          const [total, rows] = await Promise.all([
            db.value<number>(sql.count, ...sql.params),
            db.all<GameRow>(sql.rows, ...sql.params, page.size, page.offset),
          ]);
          return { total: total!, rows };
        },
      ))!;
    },
  };
}
