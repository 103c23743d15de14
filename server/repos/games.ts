import type { Database, Statement } from 'better-sqlite3';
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

export function createGameRepo(db: Database) {
  // The first pages of the lists are what every phone asks for, and the catalogue changes only
  // with the operator's reset: a page is read again once it is a second old.
  const recentPages = recentValues<{ rows: GameRow[]; total: number }>(1000, 1000);
  // A list's SQL depends on which filters it has, a handful of shapes: each is prepared once.
  const prepared = new Map<string, Statement>();
  function statement<Row>(sql: string, pluck = false): Statement<unknown[], Row> {
    let found = prepared.get(sql);
    if (!found) {
      found = pluck ? db.prepare(sql).pluck() : db.prepare(sql);
      prepared.set(sql, found);
    }
    return found as Statement<unknown[], Row>;
  }

  const selectGame = db.prepare<[number], GameRow>(`SELECT ${columns} ${fromGames} WHERE g.id = ?`);
  const selectCategory = db.prepare<[number], string>('SELECT name FROM categories WHERE id = ?').pluck();
  const selectRanking = db.prepare<[number], number>('SELECT id FROM rankings WHERE id = ?').pluck();
  const selectRankingGames = db.prepare<[number, number], GameRow>(
    `SELECT ${columns} FROM ranking_games r JOIN games g ON g.id = r.game_id JOIN categories c ON c.id = g.category_id
     WHERE r.ranking_id = ? ORDER BY r.position LIMIT ?`,
  );
  const selectSimilar = db.prepare<[number, number, number], GameRow>(
    `SELECT ${columns} ${fromGames} WHERE g.category_id = ? AND g.id <> ? ORDER BY g.month_heat DESC, g.id LIMIT ?`,
  );

  return {
    byId(id: number): GameRow | undefined {
      return selectGame.get(id);
    },

    categoryName(id: number): string | undefined {
      return selectCategory.get(id);
    },

    /** The ranking's games in rank order; undefined for a ranking that does not exist. */
    ranking(id: number, limit: number): GameRow[] | undefined {
      if (selectRanking.get(id) === undefined) return undefined;
      return selectRankingGames.all(id, limit);
    },

    similar(game: GameRow, limit: number): GameRow[] {
      return selectSimilar.all(game.category_id, game.id, limit);
    },

    list(filter: GameFilter, page: Page): { rows: GameRow[]; total: number } {
      const sql = listQueries(filter);
      return recentPages.get(`${sql.rows}|${sql.params.join(',')}|${page.size}|${page.offset}`, () => ({
        total: statement<number>(sql.count, true).get(...sql.params)!,
        rows: statement<GameRow>(sql.rows).all(...sql.params, page.size, page.offset),
      }))!;
    },
  };
}
