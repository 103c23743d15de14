import type { Sql } from '../db/sql';
import type { Page } from '../lib/params';
import { fold, gameSearchKeys } from './keys';

export interface GameSearchHits {
  /** The games of the page asked for, best first. */
  ids: number[];
  total: number;
}

/**
 * Finds games as a Chinese user expects: by part of the name, the tagline or the category, or by the
 * name's pinyin in full or by initials. The keys are computed when a game is written, so a query only
 * compares texts. Ranks: the exact name, a name that begins with the query, part of the name, part of
 * the tagline or category, then pinyin from the first syllable, then pinyin from a later one; among
 * equals the more played game first, then the older one, so pages never overlap.
 */
export function createGameSearch(db: Sql) {
  const upsert = db.prepare(
    `INSERT INTO game_search_keys (game_id, name, features, spelling, initials)
     VALUES (@id, @name, @features, @spelling, @initials)
     ON CONFLICT (game_id) DO UPDATE SET name = excluded.name, features = excluded.features,
       spelling = excluded.spelling, initials = excluded.initials`,
  );
  const selectUnkeyed = db.prepare<{ id: number; name: string; features: string }>(
    'SELECT id, name, features FROM games WHERE id NOT IN (SELECT game_id FROM game_search_keys)',
  );
  // The keys are ranked alone, and only the games they hit are joined; a category whose name holds
  // the query adds its games at the tagline's rank.
  const hits = `
    WITH keyed AS (
      SELECT game_id, CASE
          WHEN instr(name, @query) > 0 THEN
            CASE WHEN name = @query THEN 0 WHEN instr(name, @query) = 1 THEN 1 ELSE 2 END
          WHEN instr(features, @query) > 0 THEN 3
          -- Both keys begin with a blank and a query holds none, so a hit never spans the two.
          WHEN instr(spelling || initials, @syllable) > 0 THEN
            CASE WHEN instr(spelling, @syllable) = 1 OR instr(initials, @syllable) = 1 THEN 4 ELSE 5 END
        END AS rank
      FROM game_search_keys
    ), found AS (
      SELECT game_id, rank FROM keyed WHERE rank IS NOT NULL
      UNION ALL
      SELECT id, 3 FROM games WHERE category_id IN (SELECT id FROM categories WHERE instr(name, @query) > 0)
    )
    SELECT f.game_id, min(f.rank) AS rank, g.play_count FROM found f JOIN games g ON g.id = f.game_id
    WHERE CAST(@category AS INTEGER) IS NULL OR g.category_id = @category
    GROUP BY f.game_id, g.play_count`;
  const selectPage = db.prepare<{ game_id: number; total: number }>(
    `SELECT game_id, COUNT(*) OVER () AS total FROM (${hits}) AS hits
     ORDER BY rank, play_count DESC, game_id LIMIT @size OFFSET @offset`,
  );
  const count = db.prepare<number>(`SELECT COUNT(*) FROM (${hits}) AS hits`);

  async function write(game: { id: number; name: string; features: string }, tx: Sql = db): Promise<void> {
    await tx.run(upsert, { id: game.id, ...gameSearchKeys(game.name, game.features) });
  }

  return {
    /**
     * Keys a new or changed game, on `tx` when part of a larger transaction; every writer of a game's
     * name or tagline calls it.
     */
    write,

    /** Keys the games that have none yet (a database from before the keys existed). */
    writeMissing(): Promise<number> {
      return db.transaction(async (tx) => {
        const games = await tx.all(selectUnkeyed);
        for (const game of games) await write(game, tx);
        return games.length;
      });
    },

    async find(text: string, page: Page, categoryId?: number): Promise<GameSearchHits> {
      const query = fold(text);
      if (!query) return { ids: [], total: 0 };
      const params = { query, syllable: ` ${query}`, category: categoryId ?? null };
      const rows = await db.all(selectPage, { ...params, size: page.size, offset: page.offset });
      // Past the last page the window has no row to carry the total.
      const total = rows[0]?.total ?? (page.offset > 0 ? (await db.value(count, params))! : 0);
      return { ids: rows.map((row) => row.game_id), total };
    },
  };
}

export type GameSearch = ReturnType<typeof createGameSearch>;
