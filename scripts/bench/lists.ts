// How long a deep page of a game list takes against the first, on both engines:
// npm run bench:lists [-- --games 100000 --engines sqlite,postgres --rounds 200]
//
// Builds a catalogue, writes the lists' positions once (what the first read after an import does)
// and then reads the first, a middle and the last page of every list in turns, each read through a
// repository of its own so that no kept page answers it. The page read by an offset, as it was
// before the positions, runs in the same turns as a reference. Target: the last page within 1.3× of
// the first, on the worse of the median and the 95th percentile.
import { parseArgs } from 'node:util';
import { migrate } from '../../server/db/migrations';
import type { Database } from '../../server/db/sql';
import { createGameRepo, listKey, type GameFilter } from '../../server/repos/games';
import { createListPositions } from '../../server/repos/listPositions';
import { percentile, verdict, withEngines } from './engines';

const { values: options } = parseArgs({
  options: {
    games: { type: 'string', default: '100000' },
    engines: { type: 'string', default: 'sqlite,postgres' },
    rounds: { type: 'string', default: '200' },
  },
});
const gameCount = Number(options.games);
const engines = options.engines.split(',');
const rounds = Number(options.rounds);
const targetRatio = 1.3;
const pageSize = 10;
const categoryCount = 10;

const lists: [name: string, filter: GameFilter][] = [
  ['all games by players', {}],
  ["this month's hot games", { orderType: 1 }],
  ['popular new games', { orderType: 2 }],
  ['a category by players', { categoryId: 3 }],
];

/** A list page as it was read before the positions: the rows an offset skips passed over in order. */
function offsetPage(db: Database, filter: GameFilter) {
  const where = [filter.orderType === 2 ? 'is_new = 1' : '', filter.categoryId ? 'category_id = ?' : '']
    .filter(Boolean)
    .join(' AND ');
  const order = (table: string) =>
    filter.orderType === 1 ? `${table}month_heat DESC, ${table}id` : `${table}play_count DESC, ${table}id`;
  const statement = db.prepare(
    `SELECT g.id, g.name, c.name AS category_name FROM games g JOIN categories c ON c.id = g.category_id
     WHERE g.id IN (SELECT id FROM games ${where ? `WHERE ${where}` : ''} ORDER BY ${order('')} LIMIT ? OFFSET ?)
     ORDER BY ${order('g.')}`,
  );
  return (offset: number) =>
    db.all(statement, ...(filter.categoryId ? [filter.categoryId] : []), pageSize, offset);
}

async function fill(db: Database) {
  await db.transaction(async (tx) => {
    await migrate(tx, Date.now());
    for (let i = 1; i <= categoryCount; i++)
      await tx.run('INSERT INTO categories (id, name, sort) VALUES (?, ?, ?)', i, `分类${i}`, i);
    // Plays and heat repeat, so many ties fall to the game's age, as they do in a real catalogue.
    await tx.run(
      `WITH RECURSIVE n(v) AS (SELECT CAST(1 AS BIGINT) UNION ALL SELECT v + 1 FROM n WHERE v < ?)
       INSERT INTO games (name, category_id, features, score, play_count, introduction, screenshot_count,
         month_heat, is_new)
       SELECT 'game' || v, 1 + v % ${categoryCount}, '', 8, (v * 7919) % 50000, '', 3, (v * 104729) % 9000,
         CASE WHEN v % 3 = 0 THEN 1 ELSE 0 END
       FROM n`,
      gameCount,
    );
  });
  if (db.engine === 'postgres') await db.script('VACUUM ANALYZE');
}

async function timed(work: () => unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function benchOne(db: Database, engine: string): Promise<number> {
  await fill(db);
  const writeMs = await timed(() => createListPositions(db).current());
  console.log(
    `\n${engine}, ${gameCount} games; the lists' positions written in ${writeMs.toFixed(0)} ms ` +
      '(once after each change of the catalogue)',
  );
  console.log(
    `${rounds} turns of first, middle and last page of ${pageSize}, each from a repository of its own; ` +
      `target: last ≤ ${targetRatio}× first on the worse of median and p95\n`,
  );
  console.log(
    'list                      pages   first ms   last ms   ratio (median, p95)   by offset: first   last   ratio',
  );
  let slow = 0;
  for (const [name, filter] of lists) {
    const total = (await createGameRepo(db).list(filter, { index: 1, size: pageSize, offset: 0 })).total;
    const last = Math.ceil(total / pageSize);
    const at = (index: number) => ({ index, size: pageSize, offset: (index - 1) * pageSize });
    const byOffset = offsetPage(db, filter);
    const times = { first: [] as number[], middle: [] as number[], last: [] as number[] };
    const offsets = { first: [] as number[], last: [] as number[] };
    const key = listKey(filter);
    for (let i = 0; i < rounds; i++) {
      times.first.push(await timed(() => createGameRepo(db).list(filter, at(1))));
      times.last.push(await timed(() => createGameRepo(db).list(filter, at(last))));
      times.middle.push(await timed(() => createGameRepo(db).list(filter, at(Math.ceil(last / 2)))));
      if (i < 20) {
        offsets.first.push(await timed(() => byOffset(0)));
        offsets.last.push(await timed(() => byOffset((last - 1) * pageSize)));
      }
    }
    // The same games either way: the reference checks the answers too.
    const [positioned, offsetRows] = await Promise.all([
      createGameRepo(db).list(filter, at(last)),
      byOffset((last - 1) * pageSize),
    ]);
    const ids = (rows: { id: number }[]) => rows.map((row) => row.id).join();
    if (ids(positioned.rows) !== ids(offsetRows as { id: number }[])) {
      console.error(`  ${name} ${key.join(' ')}: the last page differs from the offset's`);
      slow++;
    }
    const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
    const [first, deep] = [sorted(times.first), sorted(times.last)];
    const ratios = [
      percentile(deep, 0.5) / percentile(first, 0.5),
      percentile(deep, 0.95) / percentile(first, 0.95),
    ];
    const worse = Math.max(...ratios);
    if (worse > targetRatio) slow++;
    const [offFirst, offLast] = [sorted(offsets.first), sorted(offsets.last)];
    console.log(
      [
        name.padEnd(24),
        String(last).padStart(7),
        percentile(first, 0.5).toFixed(3).padStart(10),
        percentile(deep, 0.5).toFixed(3).padStart(9),
        `${ratios[0]!.toFixed(2)}, ${ratios[1]!.toFixed(2)}`.padStart(21),
        percentile(offFirst, 0.5).toFixed(3).padStart(18),
        percentile(offLast, 0.5).toFixed(3).padStart(6),
        (percentile(offLast, 0.5) / percentile(offFirst, 0.5)).toFixed(1).padStart(7),
        worse > targetRatio ? '  SLOW' : '',
      ].join(' '),
    );
  }
  return slow;
}

verdict(
  await withEngines(engines, async (available, onFresh) => {
    let problems = 0;
    for (const engine of available) problems += await onFresh(engine, (db) => benchOne(db, engine));
    return problems;
  }),
  `every list's last page within ${targetRatio}× of its first, the same games as by offset`,
);
