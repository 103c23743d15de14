import type { Sql } from '../db/sql';
import { recentValues, type Fresh } from '../lib/fresh';
import type { Page } from '../lib/params';
import { createListPositions } from './listPositions';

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

/** How a game is played: from an address of its own, from the files it brought, or neither. */
export interface GamePlay {
  id: number;
  name: string;
  play_url: string | null;
  /** 1 when the game brought its files (and so its index.html), else 0. */
  has_files: number;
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

/** Where a list's positions are kept (see listPositions.ts): its order and its category, 0 for all. */
export const listKey = (filter: GameFilter): [order: number, category: number] => [
  filter.orderType ?? 0,
  filter.categoryId ?? 0,
];

/**
 * A page of a list read by its positions: the games at positions after the page's offset, as many
 * as the page holds, so a deep page costs what the first one does.
 */
export const listPageSql = `SELECT ${columns} FROM game_list_positions p
  JOIN games g ON g.id = p.game_id JOIN categories c ON c.id = g.category_id
  WHERE p.order_type = ? AND p.category_id = ? AND p.position > ? AND p.position <= ?
  ORDER BY p.position`;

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
  const positions = createListPositions(db);
  const selectPage = db.prepare<GameRow>(listPageSql);
  const selectTotal = db.prepare<number>(
    'SELECT COALESCE(MAX(position), 0) FROM game_list_positions WHERE order_type = ? AND category_id = ?',
  );
  const selectGame = db.prepare<GameRow>(`SELECT ${columns} ${fromGames} WHERE g.id = ?`);
  const selectPlay = db.prepare<GamePlay>(
    `SELECT g.id, g.name, g.play_url,
       CASE WHEN EXISTS (SELECT 1 FROM game_files f WHERE f.game_id = g.id AND f.path = 'index.html')
         THEN 1 ELSE 0 END AS has_files
     FROM games g WHERE g.id = ?`,
  );
  const updatePlayUrl = db.prepare('UPDATE games SET play_url = ? WHERE id = ?');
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

    play(id: number): Promise<GamePlay | undefined> {
      return db.get(selectPlay, id);
    },

    /** Plays the game from `url` from now on, or, with null, no longer from an address of its own. */
    async setPlayUrl(id: number, url: string | null, tx: Sql = db): Promise<void> {
      await tx.run(updatePlayUrl, url, id);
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
        await positions.current();
        const key = listKey(filter);
        const [total, rows] = await Promise.all([
          recentTotals.get(list, () => db.value(selectTotal, ...key)),
          db.all(selectPage, ...key, page.offset, page.offset + page.size),
        ]);
        return { total: total!, rows };
      }) as Fresh<ListPage>;
    },
  };
}
