// How long a game search takes over a large catalogue: npm run bench:search [-- GAMES]
// Builds a catalogue of made-up names from the demo's words, keys every game as it is written,
// then times each kind of query a user types and fails when one is slower than the target.
import { migrate } from '../../server/db/migrations';
import { openSqlite } from '../../server/db/sqlite';
import { demoCatalogue } from '../../server/content/demo';
import { firstPage, type Page } from '../../server/lib/params';
import { createGameRepo } from '../../server/repos/games';
import { createGameSearch } from '../../server/search/games';

const gameCount = Number(process.argv[2] ?? 10_000);
const targetMs = 20;
const rounds = 200;

/** A fixed-seed generator, so every run searches the same catalogue. */
function generator(seed: number) {
  let state = seed >>> 0;
  return (n: number) => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state % n;
  };
}

const random = generator(7);
const demo = demoCatalogue();
const categories = demo.categories ?? [];
const demoNames = (demo.games ?? []).map((game) => game.name);
const demoFeatures = (demo.games ?? []).map((game) => game.tagline);
const syllables = [...new Set(demoNames.join(''))];
const madeUpName = () =>
  Array.from({ length: 2 + random(5) }, () => syllables[random(syllables.length)]).join('');

const db = openSqlite(':memory:');
const insertGame = db.prepare<{ id: number }>(
  `INSERT INTO games (name, category_id, features, score, play_count, introduction, screenshot_count)
   VALUES (?, ?, ?, 8, ?, '', 3) RETURNING id`,
);
const search = createGameSearch(db);
const games = createGameRepo(db);

const writeStart = performance.now();
await db.transaction(async (tx) => {
  await migrate(tx, Date.now());
  for (const c of categories)
    await tx.run('INSERT INTO categories (id, name, sort) VALUES (?, ?, ?)', c.id, c.name, c.id);
  for (let i = 0; i < gameCount; i++) {
    // The demo's own games are among them, so the named queries below find what a user would.
    const name = i < demoNames.length ? demoNames[i]! : madeUpName();
    const features = demoFeatures[random(demoFeatures.length)]!;
    const { id } = (await tx.get(
      insertGame,
      name,
      1 + random(categories.length),
      features,
      random(500_000),
    ))!;
    await search.write({ id, name, features }, tx);
  }
});
const writeMs = performance.now() - writeStart;

/** What the game list route does for a search: the ranked page, then its games. */
async function answer(text: string, page: Page) {
  const { ids, total } = await search.find(text, page);
  return { rows: await Promise.all(ids.map((id) => games.byId(id))), total };
}

const queries: [kind: string, text: string][] = [
  ['whole name', '猫咪咖啡屋'],
  ['one character', '龙'],
  ['part of a name', '小镇'],
  ['tagline', '米其林'],
  ['full pinyin', 'maomi'],
  ['initials', 'mmkfw'],
  ['one letter', 'x'],
  ['full-width capitals', 'ＣＹＴＬ'],
  ['nonsense', 'zzxqjv'],
  ['long text', '一刀九九九沙城等你来战一刀九九九沙城等你来战'],
];

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;

console.log(
  `${gameCount} games keyed in ${writeMs.toFixed(0)} ms (${((writeMs * 1000) / gameCount).toFixed(0)} µs a game)`,
);
console.log(`each query ${rounds} times, first page of 10; target: 95th percentile under ${targetMs} ms\n`);
console.log('query                  matches   median ms   p95 ms   max ms');
let slow = 0;
for (const [kind, text] of queries) {
  for (let i = 0; i < 10; i++) await answer(text, firstPage(10));
  const times: number[] = [];
  let total = 0;
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    total = (await answer(text, firstPage(10))).total;
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const p95 = percentile(times, 0.95);
  if (p95 >= targetMs) slow++;
  console.log(
    `${kind.padEnd(22)} ${String(total).padStart(7)} ${percentile(times, 0.5).toFixed(2).padStart(11)} ${p95
      .toFixed(2)
      .padStart(8)} ${times.at(-1)!.toFixed(2).padStart(8)}${p95 >= targetMs ? '  SLOW' : ''}`,
  );
}
await db.close();
if (slow) {
  console.error(`\n${slow} kind(s) of query missed the target of ${targetMs} ms`);
  process.exitCode = 1;
} else console.log(`\nevery kind of query answered under ${targetMs} ms`);
