import type { Sql } from '../db/sql';

/**
 * Every game list's order written out as positions 1, 2, 3…, so that any page, the last of a
 * hundred thousand games as well as the first, is read by its positions from an index instead of
 * passing over the rows before it. The lists: all games, or one category's (category 0 is all),
 * by players (order 0), by this month's heat (1), and the new games by players (2).
 *
 * The positions follow the catalogue: every change of a game's presence, players, heat, newness or
 * category counts one change (database triggers, whichever process makes it), and a list read
 * after a change first writes the positions anew. The catalogue changes with the operator's
 * imports, so that happens once after each.
 */
export function createListPositions(db: Sql) {
  const postgres = db.engine === 'postgres';
  const selectState = db.prepare<{ changes: number; built: number }>(
    'SELECT changes, built FROM game_list_state WHERE id = 1',
  );
  // Writers of the catalogue wait on this row while the positions are written from it.
  const lockState = db.prepare<{ changes: number; built: number }>(
    `SELECT changes, built FROM game_list_state WHERE id = 1${postgres ? ' FOR UPDATE' : ''}`,
  );
  const markBuilt = db.prepare('UPDATE game_list_state SET built = ? WHERE id = 1');
  const orders = [
    { order: 0, where: '', by: 'play_count DESC, id' },
    { order: 1, where: '', by: 'month_heat DESC, id' },
    { order: 2, where: 'WHERE is_new = 1', by: 'play_count DESC, id' },
  ];
  const fill = orders.flatMap(({ order, where, by }) =>
    [
      ['0', ''],
      ['category_id', 'PARTITION BY category_id'],
    ].map(([category, partition]) =>
      db.prepare(
        `INSERT INTO game_list_positions (order_type, category_id, position, game_id)
         SELECT ${order}, ${category}, ROW_NUMBER() OVER (${partition} ORDER BY ${by}), id FROM games ${where}`,
      ),
    ),
  );

  async function rebuild(): Promise<void> {
    await db.transaction(async (tx) => {
      const state = (await tx.get(lockState))!;
      if (state.changes === state.built) return;
      await tx.run('DELETE FROM game_list_positions');
      for (const statement of fill) await tx.run(statement);
      await tx.run(markBuilt, state.changes);
    });
  }

  return {
    /** Resolves once the positions hold the catalogue as it is now. */
    async current(): Promise<void> {
      const state = (await db.get(selectState))!;
      if (state.changes !== state.built) await rebuild();
    },
  };
}
