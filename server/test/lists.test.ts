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

interface Step {
  id: number;
  parent: number;
  detail: string;
}
const plan = (sql: string, params: (string | number)[]) =>
  h.app.db.all<Step>(`EXPLAIN QUERY PLAN ${sql}`, ...params, 10, 0);
const details = (steps: Step[]) => steps.map((step) => step.detail).join('\n');

// The plans are SQLite's; PostgreSQL weighs its own indexes by its own statistics.
describe.skipIf(engine !== 'sqlite')('game list queries', () => {
  it.each<[string, GameFilter]>([
    ['all games by players', {}],
    ["this month's hot games", { orderType: 1 }],
    ['popular new games', { orderType: 2 }],
    ['a category by players', { categoryId: 2 }],
    ['a category by heat', { categoryId: 2, orderType: 1 }],
    ['new games of a category', { categoryId: 2, orderType: 2 }],
  ])('find the page of %s in order from an index, then read only its rows', async (_case, filter) => {
    const sql = listQueries(filter);
    const steps = await plan(sql.rows, sql.params);
    const ids = steps.find((step) => /SUBQUERY/.test(step.detail))!;
    const findingIds = steps.filter((step) => step.parent === ids.id);
    expect(details(findingIds)).not.toMatch(/TEMP B-TREE/);
    expect(details(findingIds)).toMatch(/USING (COVERING )?INDEX games_/);
    const readingRows = steps.filter((step) => step.parent === 0 && step !== ids);
    expect(details(readingRows)).toMatch(/^SEARCH g USING INTEGER PRIMARY KEY/);
  });
});
