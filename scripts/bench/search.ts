// How long a game search takes over a large catalogue, on both engines:
// npm run bench:search [-- --games 10000,100000 --engines sqlite,postgres --rounds 200]
//
// Builds a catalogue of made-up names from the demo's words, keys every game as it is written, then
// times each kind of query a user types. Two measures, the target judged on the worse: each kind
// asked many times in a row, and every kind in turn in a shuffled order, so no query leaves the
// caches warm for itself. The full scan that searched before the indexes runs in the same turns as
// a reference, and every answer is checked against it, the totals and a deep page included.
import { parseArgs } from 'node:util';
import { migrate } from '../../server/db/migrations';
import { demoCatalogue } from '../../server/content/demo';
import type { Database } from '../../server/db/sql';
import { firstPage, type Page } from '../../server/lib/params';
import { createGameRepo } from '../../server/repos/games';
import { createGameSearch } from '../../server/search/games';
import { fold } from '../../server/search/keys';
import { percentile, verdict, withEngines } from './engines';

const { values: options } = parseArgs({
  options: {
    games: { type: 'string', default: '10000,100000' },
    engines: { type: 'string', default: 'sqlite,postgres' },
    rounds: { type: 'string', default: '200' },
  },
});
const sizes = options.games.split(',').map(Number);
const engines = options.engines.split(',');
const rounds = Number(options.rounds);
const targetMs = 20;
// The reference reads every key: a few turns show its time without taking the run's hour.
const referenceRounds = Math.max(1, Math.min(rounds, 10));

/** A fixed-seed generator, so every run searches the same catalogue. */
function generator(seed: number) {
  let state = seed >>> 0;
  return (n: number) => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state % n;
  };
}

const demo = demoCatalogue();
const categories = demo.categories ?? [];
const demoNames = (demo.games ?? []).map((game) => game.name);
const demoFeatures = (demo.games ?? []).map((game) => game.tagline);
const syllables = [...new Set(demoNames.join(''))];

const queries: [kind: string, text: string][] = [
  ['whole name', '猫咪咖啡屋'],
  ['one character', '龙'],
  ['part of a name', '小镇'],
  ['tagline', '米其林'],
  ['full pinyin', 'maomi'],
  ['initials', 'mmkfw'],
  ['one letter', 'x'],
  ['two letters', 'xi'],
  ['three letters', 'xia'],
  ['full-width capitals', 'ＣＹＴＬ'],
  ['category name', '休闲'],
  ['nonsense', 'zzxqjv'],
  ['long text', '一刀九九九沙城等你来战一刀九九九沙城等你来战'],
];

/** The search as it was before its indexes: every key compared with the query. */
function referenceSearch(db: Database) {
  const hits = `
    WITH keyed AS (
      SELECT game_id, CASE
          WHEN instr(name, @query) > 0 THEN
            CASE WHEN name = @query THEN 0 WHEN instr(name, @query) = 1 THEN 1 ELSE 2 END
          WHEN instr(features, @query) > 0 THEN 3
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
    GROUP BY f.game_id, g.play_count`;
  const page = db.prepare<{ game_id: number; total: number }>(
    `SELECT game_id, COUNT(*) OVER () AS total FROM (${hits}) AS hits
     ORDER BY rank, play_count DESC, game_id LIMIT @size OFFSET @offset`,
  );
  return async (text: string, wanted: Page) => {
    const query = fold(text);
    const rows = await db.all(page, {
      query,
      syllable: ` ${query}`,
      size: wanted.size,
      offset: wanted.offset,
    });
    return { ids: rows.map((row) => row.game_id), total: rows[0]?.total ?? 0 };
  };
}

/** Games written as an import writes them, each keyed as it is written. */
async function fill(db: Database, gameCount: number) {
  const random = generator(7);
  const madeUpName = () =>
    Array.from({ length: 2 + random(5) }, () => syllables[random(syllables.length)]).join('');
  await db.transaction(async (tx) => {
    for (const c of categories)
      await tx.run('INSERT INTO categories (id, name, sort) VALUES (?, ?, ?)', c.id, c.name, c.id);
  });
  const games = Array.from({ length: gameCount }, (_, i) => ({
    // The demo's own games are among them, so the named queries find what a user would.
    name: i < demoNames.length ? demoNames[i]! : madeUpName(),
    features: demoFeatures[random(demoFeatures.length)]!,
    category: categories[random(categories.length)]!.id,
    plays: random(500_000),
  }));
  const insertGame = db.prepare<{ id: number }>(
    `INSERT INTO games (name, category_id, features, score, play_count, introduction, screenshot_count)
     VALUES (?, ?, ?, 8, ?, '', 3) RETURNING id`,
  );
  const search = createGameSearch(db);
  // In batches, as an import of many games might commit them.
  const batch = 500;
  for (let first = 0; first < games.length; first += batch)
    await db.transaction(async (tx) => {
      for (const game of games.slice(first, first + batch)) {
        const { id } = (await tx.get(insertGame, game.name, game.category, game.features, game.plays))!;
        await search.write({ id, name: game.name, features: game.features }, tx);
      }
    });
  // What autovacuum does within a minute of a bulk load: statistics, and the visibility map that
  // lets a count read the index alone.
  if (db.engine === 'postgres') await db.script('VACUUM ANALYZE');
}

const ms = (value: number) => value.toFixed(2).padStart(8);

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const result = await work();
  return [result, performance.now() - start];
}

async function benchOne(db: Database, engine: string, gameCount: number): Promise<number> {
  const [, buildMs] = await timed(async () => {
    await db.transaction((tx) => migrate(tx, Date.now()));
    await fill(db, gameCount);
  });
  const search = createGameSearch(db);
  const games = createGameRepo(db);
  const reference = referenceSearch(db);
  /** What the game list route does for a search: the ranked page, then its games. */
  const answer = async (text: string, page: Page) => {
    const { ids, total } = await search.find(text, page);
    await Promise.all(ids.map((id) => games.byId(id)));
    return { ids, total };
  };

  console.log(
    `\n${engine}, ${gameCount} games keyed in ${(buildMs / 1000).toFixed(1)} s ` +
      `(${((buildMs * 1000) / gameCount).toFixed(0)} µs a game, the catalogue's own rows included)`,
  );
  let failures = 0;
  for (const [kind, text] of queries) {
    const deep = { index: 7, size: 10, offset: 60 };
    const [got, want, gotDeep, wantDeep] = await Promise.all([
      search.find(text, firstPage(10)),
      reference(text, firstPage(10)),
      search.find(text, deep),
      reference(text, deep),
    ]);
    const same = (a: typeof got, b: typeof got) =>
      a.ids.join() === b.ids.join() && (a.total === b.total || b.ids.length === 0);
    if (!same(got, want) || !same(gotDeep, wantDeep)) {
      console.error(`  ${kind} (${text}): answers differ from the full scan's`);
      failures++;
    }
  }

  const inRow = new Map<string, number[]>();
  for (const [kind, text] of queries) {
    for (let i = 0; i < 5; i++) await answer(text, firstPage(10));
    const times: number[] = [];
    for (let i = 0; i < rounds; i++) times.push((await timed(() => answer(text, firstPage(10))))[1]);
    inRow.set(kind, times);
  }
  const shuffled = new Map(queries.map(([kind]) => [kind, [] as number[]]));
  const referenceTimes = new Map(queries.map(([kind]) => [kind, [] as number[]]));
  const order = generator(3);
  for (let i = 0; i < rounds; i++) {
    const turn = [...queries].sort(() => order(3) - 1);
    for (const [kind, text] of turn) {
      shuffled.get(kind)!.push((await timed(() => answer(text, firstPage(10))))[1]);
      if (i < referenceRounds)
        referenceTimes.get(kind)!.push((await timed(() => reference(text, firstPage(10))))[1]);
    }
  }

  console.log(
    `each kind ${rounds} times in a row and ${rounds} times in shuffled turns, first page of 10; ` +
      `target: 95th percentile ≤ ${targetMs} ms on the worse of the two\n`,
  );
  console.log('query                  matches   median   p95 row  p95 turns   max ms   full scan median   ×');
  let slow = 0;
  for (const [kind, text] of queries) {
    const row = [...inRow.get(kind)!].sort((a, b) => a - b);
    const turns = [...shuffled.get(kind)!].sort((a, b) => a - b);
    const refs = [...referenceTimes.get(kind)!].sort((a, b) => a - b);
    const worse = Math.max(percentile(row, 0.95), percentile(turns, 0.95));
    if (worse > targetMs) slow++;
    const median = percentile(turns, 0.5);
    console.log(
      `${kind.padEnd(22)} ${String((await search.find(text, firstPage(1))).total).padStart(7)} ${ms(median)}` +
        ` ${ms(percentile(row, 0.95))} ${ms(percentile(turns, 0.95)).padStart(10)} ${ms(
          Math.max(row.at(-1)!, turns.at(-1)!),
        )} ${ms(percentile(refs, 0.5)).padStart(18)} ${(percentile(refs, 0.5) / median)
          .toFixed(0)
          .padStart(5)}${worse > targetMs ? '  SLOW' : ''}`,
    );
  }
  if (slow) console.error(`${slow} kind(s) of query missed the target of ${targetMs} ms`);
  return slow + failures;
}

verdict(
  await withEngines(engines, async (available, onFresh) => {
    let problems = 0;
    for (const gameCount of sizes)
      for (const engine of available)
        problems += await onFresh(engine, (db) => benchOne(db, engine, gameCount));
    return problems;
  }),
  `every kind of query answered within ${targetMs} ms, the same as the full scan`,
);
