import type { Sql } from '../db/sql';
import { recentValues, type Fresh } from '../lib/fresh';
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
  /** A stored picture's path, or null for the drawn one. */
  icon: string | null;
  /** The stored screenshots' paths as a JSON list, or null for drawn ones (screenshot_count of them). */
  screenshots: string | null;
}

export interface GameFilter {
  /** 1 this month's hot games, 2 popular new games. */
  orderType?: 1 | 2;
  categoryId?: number;
}

export const gameColumns = `g.id, g.name, g.category_id, c.name AS category_name, g.features, g.score, g.play_count,
  g.introduction, g.screenshot_count, g.playable, g.icon, g.screenshots`;
const columns = gameColumns;
const fromGames = 'FROM games g JOIN categories c ON c.id = g.category_id';

/**
 * The SQL of a list page and of its count. Only fixed fragments are joined here, each filter adding
 * its own; every value travels as a bound parameter (the page's size and offset last).
 *
 * The page's ids are found first, from the index of the list's order alone: the rows an offset
 * skips are then passed over in the index, instead of each being read and joined to its category
 * only to be dropped, which made the last pages of a large catalogue ten times slower than the first.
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
    rows: `SELECT ${columns} ${fromGames}
      WHERE g.id IN (SELECT g.id FROM games g ${where} ORDER BY ${order} LIMIT ? OFFSET ?)
      ORDER BY ${order}`,
    params,
  };
}

/** A short name of a list, for the stores of lately read pages and lengths. */
const listName = (filter: GameFilter) => `${filter.orderType ?? 0} ${filter.categoryId ?? 0}`;

export interface ListPage {
  rows: GameRow[];
  total: number;
}

export function createGameRepo(db: Sql) {
  // The first pages of the lists are what every phone asks for, and the catalogue changes only
  // with the operator's reset (in another process, or on another instance): a page is read again
  // once it is a second old, and so are a list's length and the category names every list of a
  // category is checked against. Only names found are kept.
  const recentPages = recentValues<ListPage>(1000, 1000);
  const recentTotals = recentValues<number>(1000, 100);
  const recentCategories = recentValues<string>(1000, 100);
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

    categoryName(id: number): Fresh<string | undefined> {
      return recentCategories.get(String(id), () => db.value(selectCategory, id));
    },

    /** The ranking's games in rank order; undefined for a ranking that does not exist. */
    async ranking(id: number, limit: number): Promise<GameRow[] | undefined> {
      if ((await db.value(selectRanking, id)) === undefined) return undefined;
      return db.all(selectRankingGames, id, limit);
    },

    similar(game: GameRow, limit: number): Promise<GameRow[]> {
      return db.all(selectSimilar, game.category_id, game.id, limit);
    },

    /** A page of a list, at once when it was read lately. */
    list(filter: GameFilter, page: Page): Fresh<ListPage> {
      const list = listName(filter);
      // A page is always found (an empty one past the end), so the store never answers undefined.
      return recentPages.get(`${list} ${page.size} ${page.offset}`, async () => {
        const sql = listQueries(filter);
        const [total, rows] = await Promise.all([
          recentTotals.get(list, () => db.value<number>(sql.count, ...sql.params)),
          db.all<GameRow>(sql.rows, ...sql.params, page.size, page.offset),
        ]);
        return { total: total!, rows };
      }) as Fresh<ListPage>;
    },
  };
}
