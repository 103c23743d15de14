// Throughput of the reference server against a bare Fastify route measured in the same run:
// `npm run bench:server [-- --duration 10 --connections 50 --slices 5]`.
//
// Each route gets `duration` seconds of load in `slices` slices, each slice right after a slice of
// the bare route, so that a machine busy with other work slows both sides of every ratio alike.
// With `--instances 1,2,4` it measures instead a signed route over several instances sharing one
// PostgreSQL database (see instances.ts).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { api, type Envelope } from '@protocol/api';
import { openDatabase } from '../../server/db/database';
import { startInstance, type Instance } from '../../server/test/instances';
import { benchInstances } from './instances';
import { apiPrefix, login, signAhead, type BenchSession } from './signing';

const { values: args } = parseArgs({
  options: {
    duration: { type: 'string', default: '10' },
    connections: { type: 'string', default: '50' },
    slices: { type: 'string', default: '5' },
    instances: { type: 'string' },
  },
});
const duration = Number(args.duration);
const connections = Number(args.connections);
const slices = Math.max(1, Number(args.slices));
const sliceSeconds = duration / slices;

if (args.instances !== undefined) {
  const counts = args.instances.split(',').map(Number);
  if (!counts.every((count) => Number.isInteger(count) && count > 0))
    throw new Error(`--instances takes counts separated by commas, such as 1,2,4: ${args.instances}`);
  process.exit(await benchInstances({ counts, duration, connections, slices }));
}

/** Share of the bare route's throughput each kind of route must reach. */
const targets = { signed: 0.5, unsigned: 0.8 } as const;
/** Games in the large catalogue, and how long one page of its lists may take. */
const catalogueGames = 10_000;
const pageTargetMs = 5;

interface Route {
  name: string;
  url: string;
  target?: number;
  /** Headers for each request in turn; absent for unsigned routes. */
  signed?: Record<string, string>[];
}

interface Slice {
  requests: number;
  seconds: number;
  p99: number;
  failures: number;
}

async function loadSlice(route: Route, cursor: { next: number }): Promise<Slice> {
  const { signed } = route;
  let exhausted = false;
  const result = await autocannon({
    url: route.url,
    connections,
    duration: sliceSeconds,
    // Every answer must be a success envelope, or the figure would count refusals.
    verifyBody: (body) => typeof body === 'string' && body.startsWith('{"code":200'),
    requests: signed && [
      {
        setupRequest: (request) => {
          const headers = signed[cursor.next++];
          if (!headers) exhausted = true;
          return { ...request, headers: headers ?? signed[0] };
        },
      },
    ],
  });
  if (exhausted) throw new Error(`${route.name}: ran out of signed requests`);
  return {
    requests: result.requests.total,
    seconds: sliceSeconds,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts + result.mismatches,
  };
}

interface Outcome {
  rps: number;
  p99: number;
  failures: number;
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
const outcomeOf = (parts: Slice[]): Outcome => ({
  rps: sum(parts.map((s) => s.requests)) / sum(parts.map((s) => s.seconds)),
  p99: Math.max(...parts.map((s) => s.p99)),
  failures: sum(parts.map((s) => s.failures)),
});

/** The demo database grown to a large catalogue: copies of the demo games under new names. */
async function largeCatalogue(path: string) {
  const db = await openDatabase(path, Date.now());
  const demo = (await db.value<number>('SELECT COUNT(*) FROM games'))!;
  await db.run(
    `WITH RECURSIVE n(value) AS (SELECT 1 UNION ALL SELECT value + 1 FROM n WHERE value < ?)
     INSERT INTO games (name, category_id, features, score, play_count, introduction, screenshot_count, month_heat, is_new)
     SELECT name || '·' || n.value, category_id, features, score, (play_count * 7 + n.value * 13) % 500000,
       introduction, screenshot_count, (month_heat * 11 + n.value * 17) % 100000, (id + n.value) % 3 = 0
     FROM games, n LIMIT ?`,
    Math.ceil(catalogueGames / demo),
    catalogueGames - demo,
  );
  await db.close();
}

/** Pages of the large catalogue one after another, each a page no request asked before. */
async function timePages(origin: string, session: BenchSession, query: string, pages: number) {
  const signed = signAhead(session, api.gameLists, pages);
  const times: number[] = [];
  for (let i = 0; i < pages; i++) {
    const started = performance.now();
    const response = await fetch(
      `${origin}${apiPrefix}${api.gameLists}?${query}&page_index=${i + 1}&page_size=10&user_id=${session.user_id}&version=1.0.13`,
      { headers: signed[i] },
    );
    const body = (await response.json()) as Envelope<{ lists: unknown[] }>;
    times.push(performance.now() - started);
    if (body.code !== 200 || body.data.lists.length !== 10)
      throw new Error(`page ${i + 1} of ${query}: ${JSON.stringify(body)}`);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)]!, worst: times[times.length - 1]! };
}

const dir = mkdtempSync(join(tmpdir(), 'orvalend-bench-'));
const children: Instance[] = [];
try {
  // Servers in child processes, so the load generator does not share their thread.
  const bare = await startInstance({}, 'scripts/bench/bare.ts');
  children.push(bare);
  const server = await startInstance({ DB: join(dir, 'bench.db') });
  children.push(server);
  const session = await login(server.origin);
  const common = `user_id=${session.user_id}&version=1.0.13`;

  const bareRoute: Route = { name: 'bare Fastify route', url: `${bare.origin}/bare` };
  const probe = outcomeOf([await loadSlice(bareRoute, { next: 0 })]);
  // Room for twice the bare route's rate: a signed route does not outrun it.
  const needed = Math.ceil(probe.rps * duration * 2) + 10_000;
  const routes: Route[] = [
    {
      name: 'version check (unsigned)',
      url: `${server.origin}${apiPrefix}${api.versionCheck}?app_id=app.orvalend&version=1.0.13`,
      target: targets.unsigned,
    },
    {
      name: '/game/hotwords (signed)',
      url: `${server.origin}${apiPrefix}${api.hotWords}?${common}`,
      target: targets.signed,
      signed: signAhead(session, api.hotWords, needed),
    },
    {
      name: '/game/lists (signed)',
      url: `${server.origin}${apiPrefix}${api.gameLists}?page_index=1&page_size=10&order_type=1&${common}`,
      target: targets.signed,
      signed: signAhead(session, api.gameLists, needed),
    },
  ];

  const bareSlices: Slice[] = [];
  const results: { route: Route; outcome: Outcome; ratio: number }[] = [];
  for (const route of routes) {
    const cursor = { next: 0 };
    const mine: Slice[] = [];
    const beside: Slice[] = [];
    for (let i = 0; i < slices; i++) {
      beside.push(await loadSlice(bareRoute, { next: 0 }));
      mine.push(await loadSlice(route, cursor));
    }
    bareSlices.push(...beside);
    const outcome = outcomeOf(mine);
    results.push({ route, outcome, ratio: outcome.rps / outcomeOf(beside).rps });
  }

  const baseline = outcomeOf(bareSlices);
  console.log(
    `\n${connections} connections; ${duration} s per route in ${slices} slices, each after a slice of the bare route\n`,
  );
  console.log('route                          req/s   p99 ms   of bare     target   failures');
  const row = (name: string, o: Outcome, ratio: string, target: string) =>
    console.log(
      [
        name.padEnd(28),
        o.rps.toFixed(0).padStart(7),
        String(o.p99).padStart(8),
        ratio.padStart(9),
        target.padStart(10),
        String(o.failures).padStart(10),
      ].join(' '),
    );
  row(bareRoute.name, baseline, '100%', '');
  let missed = baseline.failures > 0;
  for (const { route, outcome, ratio } of results) {
    const met = ratio >= route.target!;
    if (!met || outcome.failures > 0) missed = true;
    row(
      route.name,
      outcome,
      `${(ratio * 100).toFixed(0)}%`,
      `≥ ${route.target! * 100}%${met ? '' : ' MISSED'}`,
    );
  }

  const cataloguePath = join(dir, 'catalogue.db');
  await largeCatalogue(cataloguePath);
  const catalogue = await startInstance({ DB: cataloguePath });
  children.push(catalogue);
  const reader = await login(catalogue.origin);
  console.log(
    `\n/game/lists over ${catalogueGames} games, 100 pages each, one at a time (ms per page, over HTTP)\n`,
  );
  console.log('list                                median    worst     target');
  for (const [name, query] of [
    ['all games', 'type_id=0'],
    ["this month's hot games", 'order_type=1'],
    ['popular new games', 'order_type=2'],
    ['one category', 'type_id=3'],
  ] as const) {
    const { median, worst } = await timePages(catalogue.origin, reader, query, 100);
    const met = median < pageTargetMs;
    if (!met) missed = true;
    console.log(
      [
        name.padEnd(32),
        median.toFixed(2).padStart(9),
        worst.toFixed(2).padStart(8),
        `< ${pageTargetMs}${met ? '' : ' MISSED'}`.padStart(10),
      ].join(' '),
    );
  }
  process.exitCode = missed ? 1 : 0;
} finally {
  await Promise.all(children.map((child) => child.stop()));
  rmSync(dir, { recursive: true, force: true });
}
