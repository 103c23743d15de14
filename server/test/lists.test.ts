import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listQueries, type GameFilter } from '../repos/games';
import { engine } from './engine';
import { createHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await createHarness();
  // Enough games that the planner weighs an index against a scan as it would over a real catalogue.
  await h.app.db
    .script(`WITH RECURSIVE n(value) AS (SELECT 1 UNION ALL SELECT value + 1 FROM n WHERE value < 150)
    INSERT INTO games (name, category_id, features, score, play_count, introduction, screenshot_count, month_heat, is_new)
    SELECT name || n.value, category_id, features, score, play_count + n.value, introduction, screenshot_count,
      month_heat + n.value, n.value % 2
    FROM games, n`);
  await h.app.db.script('ANALYZE');
});
afterAll(() => h.app.close());

const plan = async (sql: string, params: (string | number)[]) =>
  (await h.app.db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, ...params, 10, 0))
    .map((row) => row.detail)
    .join('\n');

// The plans are SQLite's; PostgreSQL weighs its own indexes by its own statistics.
describe.skipIf(engine !== 'sqlite')('game list queries', () => {
  it.each<[string, GameFilter]>([
    ['all games by players', {}],
    ["this month's hot games", { orderType: 1 }],
    ['popular new games', { orderType: 2 }],
    ['a category by players', { categoryId: 2 }],
    ['a category by heat', { categoryId: 2, orderType: 1 }],
    ['new games of a category', { categoryId: 2, orderType: 2 }],
  ])('read %s in order from an index, without sorting the catalogue', async (_case, filter) => {
    const sql = listQueries(filter);
    const rows = await plan(sql.rows, sql.params);
    expect(rows).not.toMatch(/TEMP B-TREE/);
    expect(rows).toMatch(/USING (COVERING )?INDEX games_/);
  });
});
