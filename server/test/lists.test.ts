import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listQueries, type GameFilter } from '../repos/games';
import { createHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await createHarness();
  // Enough games that the planner weighs an index against a scan as it would over a real catalogue.
  h.app.db.exec(`WITH RECURSIVE n(value) AS (SELECT 1 UNION ALL SELECT value + 1 FROM n WHERE value < 150)
    INSERT INTO games (name, category_id, features, score, play_count, introduction, screenshot_count, month_heat, is_new)
    SELECT name || n.value, category_id, features, score, play_count + n.value, introduction, screenshot_count,
      month_heat + n.value, n.value % 2
    FROM games, n`);
  h.app.db.exec('ANALYZE');
});
afterAll(() => h.app.close());

interface Step {
  id: number;
  parent: number;
  detail: string;
}
const plan = (sql: string, params: unknown[]) =>
  h.app.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params, 10, 0) as Step[];
const details = (steps: Step[]) => steps.map((step) => step.detail).join('\n');

describe('game list queries', () => {
  it.each<[string, GameFilter]>([
    ['all games by players', {}],
    ["this month's hot games", { orderType: 1 }],
    ['popular new games', { orderType: 2 }],
    ['a category by players', { categoryId: 2 }],
    ['a category by heat', { categoryId: 2, orderType: 1 }],
    ['new games of a category', { categoryId: 2, orderType: 2 }],
  ])('find the page of %s in order from an index, then read only its rows', (_case, filter) => {
    const sql = listQueries(filter);
    const steps = plan(sql.rows, sql.params);
    const ids = steps.find((step) => /SUBQUERY/.test(step.detail))!;
    const findingIds = steps.filter((step) => step.parent === ids.id);
    expect(details(findingIds)).not.toMatch(/TEMP B-TREE/);
    expect(details(findingIds)).toMatch(/USING (COVERING )?INDEX games_/);
    const readingRows = steps.filter((step) => step.parent === 0 && step !== ids);
    expect(details(readingRows)).toMatch(/^SEARCH g USING INTEGER PRIMARY KEY/);
  });
});
