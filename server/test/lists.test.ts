/*
 * Checks the paged game lists against an order worked out in the test from the rows of the games
 * table. One harness and one session serve the file: beforeAll multiplies the seeded games so that
 * lists run over many pages, expectedList sorts the rows in memory, and listPage asks the API for
 * the same list. One test rewrites that shared catalogue, so expectations are computed inside each
 * test and not kept. The last block asks SQLite for the plan of the page query itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, type GameInfo, type Paged } from '@protocol/api';
import { listPageSql } from '../repos/games';
import { engine } from './engine';
import { createHarness, type Harness, type TestSession } from './harness';

let h: Harness;
let session: TestSession;
/** Games after this one are copies nothing else refers to. */
let lastSeeded: number;
beforeAll(async () => {
  h = await createHarness();
  session = await h.login();
  lastSeeded = (await h.app.db.value<number>('SELECT MAX(id) FROM games'))!;
  // Enough games that the planner weighs an index against a scan as it would over a real catalogue;
  // plays and heat repeat, so ties are broken by age.
  await h.app.db
    .script(`WITH RECURSIVE n(value) AS (SELECT 1 UNION ALL SELECT value + 1 FROM n WHERE value < 40)
    INSERT INTO games (name, category_id, features, score, play_count, introduction, screenshot_count, month_heat, is_new)
    SELECT name || n.value, category_id, features, score, play_count % 7 + n.value % 3, introduction, screenshot_count,
      month_heat % 5, (id + n.value) % 2
    FROM games, n`);
  // Has to follow the bulk insert, since the planner's statistics describe the tables as they
  // stand when ANALYZE runs.
  await h.app.db.script('ANALYZE');
});
afterAll(() => h.app.close());

interface Listed {
  id: number;
  play_count: number;
  month_heat: number;
  is_new: number;
  category_id: number;
}

/** A list worked out from the games themselves: its filter and order, with ties to the older game. */
async function expectedList(orderType: number | undefined, categoryId: number | undefined) {
  const games = await h.app.db.all<Listed>(
    'SELECT id, play_count, month_heat, is_new, category_id FROM games',
  );
  // Only order type 1 sorts by heat; type 2 narrows the list to new games but keeps the order by
  // players.
  const key = (g: Listed) => (orderType === 1 ? g.month_heat : g.play_count);
  // An absent category, or 0, filters nothing. The id decides only when the keys are equal: games
  // 70 and 65 with key 4 and game 61 with key 3 come out as 65, 70, 61.
  return games
    .filter((g) => (orderType !== 2 || g.is_new === 1) && (!categoryId || g.category_id === categoryId))
    .sort((a, b) => key(b) - key(a) || a.id - b.id)
    .map((g) => g.id);
}

const listPage = (query: Record<string, string>) => h.getData<Paged<GameInfo>>(session, api.gameLists, query);

describe('game list pages', () => {
  it.each<[string, Record<string, string>, number | undefined, number | undefined]>([
    ['all games by players', {}, undefined, undefined],
    ["this month's hot games", { order_type: '1' }, 1, undefined],
    ['popular new games', { order_type: '2' }, 2, undefined],
    ['a category by players', { type_id: '2' }, undefined, 2],
    ['a category by heat', { type_id: '2', order_type: '1' }, 1, 2],
    ['new games of a category', { type_id: '3', order_type: '2' }, 2, 3],
  ])('of %s hold the list in order, page after page, with its length', async (_, filter, order, category) => {
    const expected = await expectedList(order, category);
    const size = 50;
    const last = Math.ceil(expected.length / size);
    // Asks for one page more than the list fills: 2,460 games at 50 a page make 50 pages, and a
    // 51st is requested as well. Promise.all keeps the order of the requests whatever order the
    // answers arrive in, so the pages can be joined as they are.
    const pages = await Promise.all(
      Array.from({ length: last + 1 }, (_, i) =>
        listPage({ ...filter, page_index: String(i + 1), page_size: String(size) }),
      ),
    );
    expect(pages.flatMap((page) => page.lists.map((game) => Number(game.id)))).toEqual(expected);
    // The set shrinks to one value only if every page reports the same total, the one past the end
    // included.
    expect(new Set(pages.map((page) => page.total))).toEqual(new Set([expected.length]));
    expect(pages.at(-1)!.lists).toEqual([]);
  });

  it.each([
    ['page 37 of size 7', '37', '7'],
    ['the last page of size 9', 'last', '9'],
    ['page 1 of size 50', '1', '50'],
  ])('jumped to at once, %s holds what paging through gives', async (_, index, size) => {
    const expected = await expectedList(undefined, undefined);
    const pageIndex = index === 'last' ? Math.ceil(expected.length / Number(size)) : Number(index);
    const page = await listPage({ page_index: String(pageIndex), page_size: size, order_type: '2' });
    const newGames = await expectedList(2, undefined);
    // Pages count from 1, so page 37 of size 7 starts at offset 252 and stops before 259.
    const start = (pageIndex - 1) * Number(size);
    expect(page.lists.map((game) => Number(game.id))).toEqual(newGames.slice(start, start + Number(size)));
  });

  it('follow a change of the catalogue', async () => {
    // A list not read before, so no page or length of it is kept from earlier.
    const filter = { type_id: '4', order_type: '1' };
    const before = await expectedList(1, 4);
    // Only copies may be changed here, because other rows can refer to the seeded games and a
    // delete could then fail or take more with it.
    const copies = before.filter((id) => id > lastSeeded);
    // The last copy in the old order goes up to the top and the first one is deleted, so a page
    // served from stale positions would differ at its very start.
    await h.app.db.run('UPDATE games SET month_heat = ? WHERE id = ?', 1_000_000, copies.at(-1)!);
    await h.app.db.run('DELETE FROM games WHERE id = ?', copies[0]!);
    const page = await listPage({ ...filter, page_index: '1', page_size: '5' });
    const expected = await expectedList(1, 4);
    expect(expected[0]).toBe(copies.at(-1));
    expect(page.lists.map((game) => Number(game.id))).toEqual(expected.slice(0, 5));
    // The update moves a game within the list and the delete removes one, so the length falls by
    // exactly one.
    expect(page.total).toBe(before.length - 1);
  });
});

interface Step {
  id: number;
  parent: number;
  detail: string;
}

// The plan is SQLite's; PostgreSQL weighs its own indexes by its own statistics.
describe.skipIf(engine !== 'sqlite')('a game list page', () => {
  it('is found by its positions in the index of its list, then only its rows are read', async () => {
    // EXPLAIN QUERY PLAN describes the statement without running it, so the bound values need not
    // match any rows.
    const steps = await h.app.db.all<Step>(`EXPLAIN QUERY PLAN ${listPageSql}`, 0, 0, 99_990, 100_000);
    const details = steps.map((step) => step.detail).join('\n');
    // TEMP B-TREE in a plan means SQLite sorts rows itself, and SCAN means it walks a whole table
    // or index; either would make the cost of a page grow with the catalogue.
    expect(details).not.toMatch(/TEMP B-TREE|SCAN/);
    // SQLite gives the sqlite_autoindex name to an index it makes for a PRIMARY KEY or UNIQUE
    // constraint, so this line depends on such a constraint staying on game_list_positions.
    expect(details).toMatch(/SEARCH p USING (COVERING )?INDEX sqlite_autoindex_game_list_positions/);
    expect(details).toMatch(/SEARCH g USING INTEGER PRIMARY KEY/);
  });
});
