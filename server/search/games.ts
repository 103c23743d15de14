import type { Sql } from '../db/sql';
import type { Page } from '../lib/params';
import { fold, gameSearchKeys, longestShortQuery, shortQueries, trigramSpelling } from './keys';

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
 *
 * No query reads every game. Up to three characters find their games, ranked and ordered, in the
 * table of short queries. A longer query finds its candidates through a trigram index (SQLite's
 * full-text table; PostgreSQL's pg_trgm over the keys spelt in digits), and only those are ranked.
 */
export function createGameSearch(db: Sql) {
  const postgres = db.engine === 'postgres';
  const upsert = db.prepare(
    postgres
      ? `INSERT INTO game_search_keys (game_id, name, features, spelling, initials, grams)
         VALUES (@id, @name, @features, @spelling, @initials, @grams)
         ON CONFLICT (game_id) DO UPDATE SET name = excluded.name, features = excluded.features,
           spelling = excluded.spelling, initials = excluded.initials, grams = excluded.grams`
      : `INSERT INTO game_search_keys (game_id, name, features, spelling, initials)
         VALUES (@id, @name, @features, @spelling, @initials)
         ON CONFLICT (game_id) DO UPDATE SET name = excluded.name, features = excluded.features,
           spelling = excluded.spelling, initials = excluded.initials`,
  );
  const dropShort = db.prepare('DELETE FROM game_search_grams WHERE game_id = ?');
  // One statement a game, its short queries as one JSON list: a row at a time cost a round trip each.
  const insertShort = db.prepare(
    `INSERT INTO game_search_grams (gram, rank, play_count, game_id)
     SELECT q.value ->> 0, CAST(q.value ->> 1 AS INTEGER), g.play_count, g.id
     FROM ${postgres ? 'json_array_elements(CAST(@queries AS json)) AS q(value)' : 'json_each(@queries) AS q'}
       JOIN games g ON g.id = @id`,
  );
  const dropText = postgres ? undefined : db.prepare('DELETE FROM game_search_text WHERE rowid = ?');
  const insertText = postgres
    ? undefined
    : db.prepare('INSERT INTO game_search_text (rowid, name, features, pinyin) VALUES (?, ?, ?, ?)');
  const selectUnkeyed = db.prepare<{ id: number; name: string; features: string }>(
    'SELECT id, name, features FROM games WHERE id NOT IN (SELECT game_id FROM game_search_keys)',
  );

  const categoryHit = db.prepare<number>('SELECT 1 FROM categories WHERE instr(name, ?) > 0 LIMIT 1');
  const shortPage = db.prepare<number>(
    `SELECT game_id FROM game_search_grams WHERE gram = ?
     ORDER BY rank, play_count DESC, game_id LIMIT ? OFFSET ?`,
  );
  const shortCount = db.prepare<number>('SELECT COUNT(*) FROM game_search_grams WHERE gram = ?');

  // The candidates are ranked alone. A category whose name holds the query adds its games at the
  // tagline's rank: they are taken from the games of that category as they are, without ranking
  // each, and only a better rank of their own keeps them from it. The rarer query that names a
  // category has statements of its own, so the common one is planned for its few candidates
  // (PostgreSQL plans a kept statement once for all its values).
  const ranked = (candidates: string, categories: boolean) => `
    WITH found AS (${candidates}), keyed AS (
      SELECT f.game_id, g.play_count, g.category_id, CASE
          WHEN instr(k.name, @query) > 0 THEN
            CASE WHEN k.name = @query THEN 0 WHEN instr(k.name, @query) = 1 THEN 1 ELSE 2 END
          WHEN instr(k.features, @query) > 0 THEN 3
          -- Both keys begin with a blank and a query holds none, so a hit never spans the two.
          WHEN instr(k.spelling || k.initials, @syllable) > 0 THEN
            CASE WHEN instr(k.spelling, @syllable) = 1 OR instr(k.initials, @syllable) = 1 THEN 4 ELSE 5 END
        END AS rank
      FROM found f JOIN games g ON g.id = f.game_id JOIN game_search_keys k ON k.game_id = f.game_id
      WHERE CAST(@category AS INTEGER) IS NULL OR g.category_id = @category
    ), hits AS (SELECT game_id, rank, play_count, category_id FROM keyed WHERE rank IS NOT NULL)
    ${
      categories
        ? `, named AS (SELECT id FROM categories WHERE instr(name, @query) > 0)
    SELECT game_id, rank, play_count FROM hits WHERE rank <= 2 OR category_id NOT IN (SELECT id FROM named)
    UNION ALL
    SELECT id, 3, play_count FROM games
    WHERE category_id IN (SELECT id FROM named)
      AND (CAST(@category AS INTEGER) IS NULL OR category_id = @category)
      AND id NOT IN (SELECT game_id FROM hits WHERE rank <= 2)`
        : 'SELECT game_id, rank, play_count FROM hits'
    }`;
  const rankedQueries = (candidates: string) =>
    [false, true].map((categories) => ({
      page: db.prepare<{ game_id: number; total: number }>(
        `SELECT game_id, COUNT(*) OVER () AS total FROM (${ranked(candidates, categories)}) AS hits
         ORDER BY rank, play_count DESC, game_id LIMIT @size OFFSET @offset`,
      ),
      count: db.prepare<number>(`SELECT COUNT(*) FROM (${ranked(candidates, categories)}) AS hits`),
    }));
  const byShortQuery = rankedQueries('SELECT game_id FROM game_search_grams WHERE gram = @query');
  const byTrigrams = rankedQueries(
    postgres
      ? 'SELECT game_id FROM game_search_keys WHERE grams LIKE @match'
      : 'SELECT rowid AS game_id FROM game_search_text WHERE game_search_text MATCH @match',
  );

  async function write(game: { id: number; name: string; features: string }, tx: Sql = db): Promise<void> {
    const keys = gameSearchKeys(game.name, game.features);
    const pinyin = keys.spelling + keys.initials;
    const grams = `${trigramSpelling(keys.name)} ${trigramSpelling(keys.features)} ${trigramSpelling(pinyin)}`;
    await tx.run(upsert, { id: game.id, ...keys, ...(postgres ? { grams } : {}) });
    await tx.run(dropShort, game.id);
    await tx.run(insertShort, { id: game.id, queries: JSON.stringify(shortQueries(keys)) });
    if (dropText && insertText) {
      await tx.run(dropText, game.id);
      await tx.run(insertText, game.id, keys.name, keys.features, pinyin);
    }
  }

  /** What a longer query asks of the trigram index: a superset of its hits, never fewer. */
  function trigramMatch(query: string): string {
    if (postgres) return `%${trigramSpelling(query)}%`;
    const phrase = (text: string) => `"${text.replaceAll('"', '""')}"`;
    return `{name features} : ${phrase(query)} OR pinyin : ${phrase(` ${query}`)}`;
  }

  return {
    /**
     * Keys a new or changed game, on `tx` when part of a larger transaction; every writer of a game's
     * name or tagline calls it (a change of its players is followed by the database itself).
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
      const short = [...query].length <= longestShortQuery;
      const namesCategory = (await db.value(categoryHit, query)) !== undefined;
      // The common case of a short query has its answer ready; a category filter or a category
      // named by the query is ranked as a longer query is.
      if (short && categoryId === undefined && !namesCategory) {
        const [ids, total] = await Promise.all([
          db.values(shortPage, query, page.size, page.offset),
          db.value(shortCount, query),
        ]);
        return { ids, total: total! };
      }
      const statements = (short ? byShortQuery : byTrigrams)[namesCategory ? 1 : 0]!;
      const params = {
        query,
        syllable: ` ${query}`,
        category: categoryId ?? null,
        ...(short ? {} : { match: trigramMatch(query) }),
      };
      const rows = await db.all(statements.page, { ...params, size: page.size, offset: page.offset });
      // Past the last page the window has no row to carry the total.
      const total = rows[0]?.total ?? (page.offset > 0 ? (await db.value(statements.count, params))! : 0);
      return { ids: rows.map((row) => row.game_id), total };
    },
  };
}

export type GameSearch = ReturnType<typeof createGameSearch>;
