// Throughput of the reference server against a bare Fastify route measured in the same run:
// `npm run bench:server [-- --duration 10 --connections 50 --slices 10]`.
//
// Each route gets `duration` seconds of load in `slices` slices, each slice right after a slice of
// the bare route, so that a machine busy with other work slows both sides alike. A route's share
// of the bare route is taken two ways, and its target judged on the less flattering: its answers
// over all its slices against the bare route's over the slices beside them, and the bare
// server's processor time per answer against the route's server's (read from /proc, where there
// is one). Throughput alone flatters when other work on the machine leaves the bare slices short
// of a processor; processor time alone would miss a route that waits instead of working.
// First, pages of the game lists over a large catalogue, timed one by one: every page must be
// answered within the target on the server, and the typical round trip too.
// With `--instances 1,2,4` it measures instead a signed route over several instances sharing one
// PostgreSQL database (see instances.ts).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { api, type Envelope } from '@protocol/api';
import { buildApp } from '../../server/app';
import { openDatabase } from '../../server/db/database';
import { startInstance, type Instance } from '../../server/test/instances';
import { benchInstances, loadSlice, type Slice } from './instances';
import { apiPrefix, login, signAhead, type BenchSession } from './signing';

const { values: args } = parseArgs({
  options: {
    duration: { type: 'string', default: '10' },
    connections: { type: 'string', default: '50' },
    slices: { type: 'string', default: '10' },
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
  /** The path its requests are signed over; absent for unsigned routes. */
  signedPath?: string;
}

/** Load generators for each route, each a process of its own with its share of the connections. */
const generators = 2;

/**
 * One slice of load, from generator processes of their own: one generator thread could not send
 * as fast as the server answers, least of all signed requests, so the figures were the client's.
 * Each generator signs its stock of requests before its slice starts.
 */
function loadRoute(route: Route, session: BenchSession, server: Instance): Promise<Slice> {
  return loadSlice(
    Array.from({ length: generators }, () => route.url),
    connections,
    sliceSeconds,
    route.signedPath === undefined ? undefined : { session, path: route.signedPath },
    server.child.pid,
  );
}

interface Outcome {
  rps: number;
  p99: number;
  failures: number;
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
/** Processor seconds per answer over the slices; undefined where any slice could not be read. */
const cpuPerAnswer = (parts: Slice[]) =>
  parts.every((s) => s.cpuSeconds !== undefined)
    ? sum(parts.map((s) => s.cpuSeconds!)) / sum(parts.map((s) => s.requests))
    : undefined;

/** A route's shares of the bare route over slices taken in turns with it, and the one judged. */
function sharesOf(mine: Slice[], beside: Slice[]) {
  const totals = outcomeOf(mine).rps / outcomeOf(beside).rps;
  const mineCpu = cpuPerAnswer(mine);
  const bareCpu = cpuPerAnswer(beside);
  const cpu = mineCpu === undefined || bareCpu === undefined ? undefined : bareCpu / mineCpu;
  return { totals, cpu, judged: Math.min(totals, cpu ?? Infinity) };
}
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

interface PageTimes {
  /** Round trips over HTTP, as a phone's request waits for them. */
  trips: number[];
  /** From the request's arrival to its answer's last byte, on the server. */
  answers: number[];
}

/**
 * Pages spread over the whole of one list of the large catalogue, from its second page to its last,
 * one after another, each a page no request asked before. The first page is asked first, untimed:
 * it gives the list's length, and the server's first answer on a list pays for making its code fast.
 */
async function timePages(server: Catalogue, session: BenchSession, query: string, pages: number) {
  const url = (index: number) =>
    `${server.origin}${apiPrefix}${api.gameLists}?${query}&page_index=${index}&page_size=10&user_id=${session.user_id}&version=1.0.13`;
  const signed = signAhead(session, api.gameLists, pages + 1);
  const first = (await (await fetch(url(1), { headers: signed[0] })).json()) as Envelope<{ total: number }>;
  const last = Math.ceil(first.data.total / 10);
  if (last < pages + 1) throw new Error(`${query} has only ${last} pages`);
  server.answers.length = 0;
  const trips: number[] = [];
  for (let i = 0; i < pages; i++) {
    const index = 2 + Math.round((i * (last - 2)) / (pages - 1));
    const started = performance.now();
    const response = await fetch(url(index), { headers: signed[i + 1] });
    const body = (await response.json()) as Envelope<{ lists: unknown[] }>;
    trips.push(performance.now() - started);
    if (body.code !== 200 || body.data.lists.length === 0)
      throw new Error(`page ${index} of ${query}: ${JSON.stringify(body)}`);
  }
  return { trips, answers: server.answers.splice(0) } satisfies PageTimes;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const worst = (values: number[]) => Math.max(...values);

interface Catalogue {
  origin: string;
  /** How long each answer took on the server, in order. */
  answers: number[];
  stop(): Promise<void>;
}

/**
 * The server over the large catalogue runs in this process, one request at a time, so that its
 * own time for each answer can be read beside the round trip: on a machine other work keeps busy,
 * a round trip's worst case is mostly the time the client waited for a processor.
 */
async function startCatalogue(path: string): Promise<Catalogue> {
  const app = await buildApp({ database: path, logger: { level: 'warn' } });
  const answers: number[] = [];
  app.addHook('onResponse', (_request, reply, done) => {
    answers.push(reply.elapsedTime);
    done();
  });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  return { origin, answers, stop: () => app.close() };
}

const dir = mkdtempSync(join(tmpdir(), 'orvalend-bench-'));
const children: Instance[] = [];
try {
  // The pages first, while this process holds nothing from the loads below to collect.
  let missed = false;
  const cataloguePath = join(dir, 'catalogue.db');
  await largeCatalogue(cataloguePath);
  const catalogue = await startCatalogue(cataloguePath);
  try {
    const reader = await login(catalogue.origin);
    const pages = 100;
    console.log(
      `\n/game/lists over ${catalogueGames} games: ${pages} pages each, spread from the second to the last, one at a time (ms)\n`,
    );
    console.log('                               on the server       round trip');
    console.log('list                           median    worst    median    worst     target');
    for (const [name, query] of [
      ['all games', 'type_id=0'],
      ["this month's hot games", 'order_type=1'],
      ['popular new games', 'order_type=2'],
      ['one category', 'type_id=3'],
    ] as const) {
      const { trips, answers } = await timePages(catalogue, reader, query, pages);
      const met = worst(answers) < pageTargetMs && median(trips) < pageTargetMs;
      if (!met) missed = true;
      console.log(
        [
          name.padEnd(28),
          ...[median(answers), worst(answers), median(trips), worst(trips)].map((ms) =>
            ms.toFixed(2).padStart(8),
          ),
          `< ${pageTargetMs}${met ? '' : ' MISSED'}`.padStart(10),
        ].join(' '),
      );
    }
  } finally {
    await catalogue.stop();
  }

  // Servers in child processes, so the load generator does not share their thread.
  const bare = await startInstance({}, 'scripts/bench/bare.ts');
  children.push(bare);
  const server = await startInstance({ DB: join(dir, 'bench.db') });
  children.push(server);
  const session = await login(server.origin);
  const common = `user_id=${session.user_id}&version=1.0.13`;

  const bareRoute: Route = { name: 'bare Fastify route', url: `${bare.origin}/bare` };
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
      signedPath: api.hotWords,
    },
    {
      name: '/game/lists (signed)',
      url: `${server.origin}${apiPrefix}${api.gameLists}?page_index=1&page_size=10&order_type=1&${common}`,
      target: targets.signed,
      signedPath: api.gameLists,
    },
  ];

  const bareSlices: Slice[] = [];
  const results: {
    route: Route;
    outcome: Outcome;
    cpu: number | undefined;
    shares: ReturnType<typeof sharesOf>;
  }[] = [];
  for (const route of routes) {
    const mine: Slice[] = [];
    const beside: Slice[] = [];
    for (let i = 0; i < slices; i++) {
      beside.push(await loadRoute(bareRoute, session, bare));
      mine.push(await loadRoute(route, session, server));
    }
    bareSlices.push(...beside);
    results.push({
      route,
      outcome: outcomeOf(mine),
      cpu: cpuPerAnswer(mine),
      shares: sharesOf(mine, beside),
    });
  }

  const baseline = outcomeOf(bareSlices);
  const bareCpu = cpuPerAnswer(bareSlices);
  console.log(
    `\n${connections} connections; ${duration} s per route in ${slices} slices, each after a slice of the bare route;\n` +
      `"of bare": answers over the route's slices against the bare slices beside them, and the bare\n` +
      `server's processor time per answer against the route's; each target is judged on the lower\n`,
  );
  console.log(
    'route                          req/s   p99 ms   µs cpu/answer   of bare: answers    cpu     target   failures',
  );
  const percent = (share: number | undefined) =>
    share === undefined ? 'n/a' : `${(share * 100).toFixed(0)}%`;
  const micros = (seconds: number | undefined) =>
    seconds === undefined ? 'n/a' : (seconds * 1e6).toFixed(1);
  const row = (name: string, o: Outcome, cpu: number | undefined, shares: string[], target: string) =>
    console.log(
      [
        name.padEnd(28),
        o.rps.toFixed(0).padStart(7),
        String(o.p99).padStart(8),
        micros(cpu).padStart(15),
        ...shares.map((share, i) => share.padStart(i === 0 ? 18 : 6)),
        target.padStart(10),
        String(o.failures).padStart(10),
      ].join(' '),
    );
  row(bareRoute.name, baseline, bareCpu, ['100%', '100%'], '');
  if (baseline.failures > 0) missed = true;
  for (const { route, outcome, cpu, shares } of results) {
    const met = shares.judged >= route.target!;
    if (!met || outcome.failures > 0) missed = true;
    row(
      route.name,
      outcome,
      cpu,
      [percent(shares.totals), percent(shares.cpu)],
      `≥ ${route.target! * 100}%${met ? '' : ' MISSED'}`,
    );
  }

  process.exitCode = missed ? 1 : 0;
} finally {
  await Promise.all(children.map((child) => child.stop()));
  rmSync(dir, { recursive: true, force: true });
}
