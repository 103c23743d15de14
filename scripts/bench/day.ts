// A portal's day, compressed: npm run bench:load -- --instances 2 --users 2000
//   [--sessions 2 --actions 8 --think 1500 --ramp 20000 --workers 4 --warmup 100]
//
// Starts N server instances on one throwaway PostgreSQL (as an operator runs several) behind what
// a proxy would tell them (each simulated phone its own address), and U simulated phones in worker
// processes (dayUsers.ts). Each phone logs in and goes through its day's sessions: home with its
// nine requests, then taps with pauses between them (catalogue pages, rankings, details, searches
// with their suggestions, claims of the few bags everybody wants, likes, openings, wishes, its own
// codes). Prints the throughput, p50 and p99 of every route, every error, whether every claim
// came out exact, and how much the database grew for the day; exits non-zero when a route's p99
// passes the target, a request fails or a claim is not exact.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { startInstance, type Instance } from '../../server/test/instances';
import { createDatabase, postgresAvailability, startThrowawayPostgres } from '../../server/test/postgres';
import type { ClaimTally, DayOrder, DayOutcome } from './dayUsers';
import { percentile, verdict } from './engines';

const { values: options } = parseArgs({
  options: {
    instances: { type: 'string', default: '2' },
    users: { type: 'string', default: '2000' },
    sessions: { type: 'string', default: '2' },
    actions: { type: 'string', default: '8' },
    think: { type: 'string', default: '1500' },
    ramp: { type: 'string', default: '20000' },
    warmup: { type: 'string', default: '100' },
    workers: { type: 'string', default: '4' },
  },
});
const instanceCount = Number(options.instances);
const userCount = Number(options.users);
const workerCount = Math.max(1, Math.min(Number(options.workers), userCount));
const p99TargetMs = 50;
const worker = fileURLToPath(new URL('./dayUsers.ts', import.meta.url));

/** The phones' processes' processor seconds, last seen while they ran. */
const phoneCpu = new Map<number, number>();

function runWorker(order: DayOrder): Promise<DayOutcome> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', worker], {
      env: { ...process.env, BENCH_DAY: JSON.stringify(order) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const sampler = setInterval(() => phoneCpu.set(child.pid!, cpuSeconds(child.pid)), 500);
    child.on('exit', () => clearInterval(sampler));
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => {
      if (code === 0) resolve(JSON.parse(out) as DayOutcome);
      else reject(new Error(`a simulated-phone process ended with ${code}`));
    });
  });
}

/** Processor seconds a process has used (Linux: user and system time from /proc), 0 once gone. */
function cpuSeconds(pid: number | undefined): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

/** The database server's processes that serve `database`, by the name each shows. */
function backendsOf(database: string): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(` ${database} `);
      } catch {
        return false;
      }
    })
    .map(Number);
}

const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
const megabytes = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

/** What the day wrote: rows by table, and the database's size on disk. */
const growthTables = [
  'users',
  'sessions',
  'activities',
  'collection_likes',
  'visits',
  'wishes',
  'gift_codes',
];
async function footprint(client: pg.Client) {
  const rows: Record<string, number> = {};
  for (const table of growthTables)
    rows[table] = Number((await client.query(`SELECT COUNT(*) AS n FROM ${table}`)).rows[0].n);
  rows.claimed = Number(
    (await client.query('SELECT COUNT(*) AS n FROM gift_codes WHERE user_id IS NOT NULL')).rows[0].n,
  );
  // The replay keys and rate-limit counts live minutes (unlogged, swept): apart from what stays.
  const sizes = await client.query<{ kept: string; passing: string }>(
    `SELECT COALESCE(SUM(pg_total_relation_size(c.oid)) FILTER (WHERE c.relname NOT IN ('replay_keys', 'rate_limits')), 0) AS kept,
       COALESCE(SUM(pg_total_relation_size(c.oid)) FILTER (WHERE c.relname IN ('replay_keys', 'rate_limits')), 0) AS passing
     FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
     WHERE n.nspname = 'public' AND c.relkind = 'r'`,
  );
  return { rows, size: Number(sizes.rows[0]!.kept), passing: Number(sizes.rows[0]!.passing) };
}

async function main(): Promise<number> {
  const availability = postgresAvailability();
  if ('absent' in availability) {
    console.error(`The day benchmark needs PostgreSQL: ${availability.absent}`);
    return 1;
  }
  const postgres = await startThrowawayPostgres(availability);
  const instances: Instance[] = [];
  let client: pg.Client | undefined;
  try {
    const { url } = await createDatabase(postgres.url);
    // The first start migrates and seeds; the others find the database ready. The proxy in front
    // of them is trusted for each phone's address, so the per-address limits apply per phone.
    const env = { DB: url, TRUST_PROXY: '127.0.0.1' };
    instances.push(await startInstance(env));
    instances.push(
      ...(await Promise.all(Array.from({ length: instanceCount - 1 }, () => startInstance(env)))),
    );
    const bare = await startInstance({}, 'scripts/bench/bare.ts');
    instances.push(bare);
    client = new pg.Client({ connectionString: url });
    await client.connect();
    const db = client;

    // The bags everybody wants are those of the games home shows first; a few have fewer codes
    // than the phones that ask, so claims run out while others still wait.
    const bags = (
      await client.query<{ id: number }>(
        `SELECT b.id FROM giftbags b JOIN ranking_games r ON r.game_id = b.game_id AND r.ranking_id = 1
         ORDER BY r.position, b.id LIMIT 6`,
      )
    ).rows.map((row) => Number(row.id));
    const ids = async (sql: string) => (await db.query<{ id: number }>(sql)).rows.map((r) => Number(r.id));
    const games = await ids('SELECT id FROM games ORDER BY id');
    const categories = await ids('SELECT id FROM categories ORDER BY id');
    const collections = await ids('SELECT id FROM collections ORDER BY id');
    const words = [
      ...(await client.query<{ name: string }>('SELECT name FROM games ORDER BY id LIMIT 20')).rows.map(
        (row) => row.name,
      ),
      'maomi',
      '龙',
      'xiaozhen',
      '没有这个游戏',
    ];
    const origins = instances.filter((instance) => instance !== bare).map((instance) => instance.origin);
    const day = (firstUser: number, users: number, rampMs: number): DayOrder => ({
      origins,
      users,
      firstUser,
      sessions: Number(options.sessions),
      actionsPerSession: Number(options.actions),
      thinkMs: Number(options.think),
      rampMs,
      bags,
      games,
      categories,
      collections,
      words,
    });
    // A few phones first, not counted: an instance runs for days, and its first seconds (code not
    // yet compiled, connections not yet open) are not what its users meet.
    const warmup = Math.min(Number(options.warmup), userCount);
    if (warmup) await runWorker({ ...day(userCount, warmup, 1000), sessions: 1 });
    phoneCpu.clear();

    const leftBefore = new Map(
      (
        await client.query<{ giftbag_id: number; n: number }>(
          'SELECT giftbag_id, COUNT(*) AS n FROM gift_codes WHERE handed_out_at IS NULL GROUP BY giftbag_id',
        )
      ).rows.map((row) => [Number(row.giftbag_id), Number(row.n)]),
    );
    const before = await footprint(client);
    const database = new URL(url).pathname.slice(1);
    const backendCpu = new Map<number, number>();
    const sampleBackends = () => {
      for (const pid of backendsOf(database)) backendCpu.set(pid, cpuSeconds(pid));
    };
    const backendStart = new Map(backendsOf(database).map((pid) => [pid, cpuSeconds(pid)]));
    const servers = instances.filter((instance) => instance !== bare);
    const instanceStart = servers.map((instance) => cpuSeconds(instance.child.pid));
    // The reference: a bare Fastify route asked now and then throughout the day, from this process.
    // Its delays are the machine's (other work, the phones' own processes), not the server's.
    const bareTimes: number[] = [];
    let probing = true;
    const probe = (async () => {
      while (probing) {
        const start = performance.now();
        await fetch(`${bare.origin}/bare`).then((response) => response.text());
        bareTimes.push(performance.now() - start);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();

    const perWorker = Math.ceil(userCount / workerCount);
    let connectionsSeen = 0;
    const sampler = setInterval(() => {
      void db
        .query(
          'SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
        )
        .then((result) => (connectionsSeen = Math.max(connectionsSeen, Number(result.rows[0].n))))
        .catch(() => undefined);
      sampleBackends();
    }, 1000);
    const outcomes = await Promise.all(
      Array.from({ length: workerCount }, (_, w) => {
        const firstUser = w * perWorker;
        return runWorker(
          day(firstUser, Math.max(0, Math.min(perWorker, userCount - firstUser)), Number(options.ramp)),
        );
      }),
    );
    clearInterval(sampler);
    probing = false;
    await probe;
    sampleBackends();
    const instanceCpu = servers.map((instance, i) => cpuSeconds(instance.child.pid) - instanceStart[i]!);
    const databaseCpu = [...backendCpu].reduce(
      (sum, [pid, seconds]) => sum + seconds - (backendStart.get(pid) ?? 0),
      0,
    );
    const after = await footprint(client);

    // Routes, throughput and errors.
    const times: Record<string, number[]> = {};
    const errors: Record<string, number> = {};
    for (const outcome of outcomes) {
      for (const [route, list] of Object.entries(outcome.times)) (times[route] ??= []).push(...list);
      for (const [route, count] of Object.entries(outcome.errors))
        errors[route] = (errors[route] ?? 0) + count;
    }
    const started = Math.min(...outcomes.map((o) => o.started));
    const ended = Math.max(...outcomes.map((o) => o.ended));
    const seconds = (ended - started) / 1000;
    const requests = Object.values(times).reduce((sum, list) => sum + list.length, 0);
    console.log(
      `\n${userCount} phones on ${instanceCount} instance(s) over one PostgreSQL, ${options.sessions} sessions ` +
        `of home and ${options.actions} taps each, ${options.think} ms between taps on average: ` +
        `${requests} requests in ${seconds.toFixed(0)} s, ${(requests / seconds).toFixed(0)} req/s\n`,
    );
    console.log('route                      requests    p50 ms    p99 ms    errors');
    let problems = 0;
    for (const route of Object.keys(times).sort()) {
      const sorted = times[route]!.sort((a, b) => a - b);
      const p99 = percentile(sorted, 0.99);
      const failed = errors[route] ?? 0;
      if (p99 > p99TargetMs || failed) problems++;
      console.log(
        `${route.padEnd(24)} ${String(sorted.length).padStart(10)} ${percentile(sorted, 0.5)
          .toFixed(1)
          .padStart(
            9,
          )} ${p99.toFixed(1).padStart(9)} ${String(failed).padStart(9)}${p99 > p99TargetMs ? '  SLOW' : ''}`,
      );
    }
    const bareSorted = bareTimes.sort((a, b) => a - b);
    console.log(
      `${'bare route (reference)'.padEnd(24)} ${String(bareSorted.length).padStart(10)} ${percentile(
        bareSorted,
        0.5,
      )
        .toFixed(1)
        .padStart(9)} ${percentile(bareSorted, 0.99).toFixed(1).padStart(9)}`,
    );
    const failedRequests = Object.values(errors).reduce((sum, count) => sum + count, 0);
    console.log(`\nerrors: ${failedRequests}`);
    for (const sample of outcomes.flatMap((o) => o.errorSamples).slice(0, 10)) console.error(`  ${sample}`);

    // Claims: every code handed out once, to the phone that was told so, and "none left" only
    // where none was left.
    const tallies = new Map<number, ClaimTally>();
    for (const outcome of outcomes)
      for (const [bag, tally] of Object.entries(outcome.claims)) {
        const total = tallies.get(Number(bag)) ?? { claimed: 0, codes: [], already: 0, noneLeft: 0 };
        total.claimed += tally.claimed;
        total.codes.push(...tally.codes);
        total.already += tally.already;
        total.noneLeft += tally.noneLeft;
        tallies.set(Number(bag), total);
      }
    let inexact = 0;
    for (const [bag, tally] of tallies) {
      const left = Number(
        (
          await client.query(
            'SELECT COUNT(*) AS n FROM gift_codes WHERE giftbag_id = $1 AND handed_out_at IS NULL',
            [bag],
          )
        ).rows[0].n,
      );
      const given = (leftBefore.get(bag) ?? 0) - left;
      // Each code a phone was given is held, in the database, by a user.
      const held = Number(
        (
          await client.query(
            'SELECT COUNT(*) AS n FROM gift_codes WHERE giftbag_id = $1 AND code = ANY($2) AND user_id IS NOT NULL',
            [bag, tally.codes],
          )
        ).rows[0].n,
      );
      const exact =
        given === tally.claimed &&
        new Set(tally.codes).size === tally.codes.length &&
        (tally.noneLeft === 0 || left === 0) &&
        held === tally.claimed;
      if (!exact) inexact++;
      console.log(
        `bag ${bag}: ${tally.claimed} claimed (${given} codes gone from the stock), ${tally.already} already held, ` +
          `${tally.noneLeft} told none left, ${left} left${exact ? '' : '  NOT EXACT'}`,
      );
    }
    console.log(`claims: ${inexact ? `${inexact} bag(s) not exact` : 'every claim exact'}`);
    if (inexact) problems++;

    // Growth of the database over the day.
    console.log(`\nthe day's growth, ${userCount} phones, each a day's sessions:`);
    for (const table of Object.keys(after.rows)) {
      const grown = after.rows[table]! - before.rows[table]!;
      console.log(`  ${table.padEnd(18)} +${grown} rows (${(grown / userCount).toFixed(2)} a phone)`);
    }
    const grownBytes = after.size - before.size;
    console.log(
      `  tables that stay  +${megabytes(grownBytes)} MB (${(grownBytes / userCount / 1024).toFixed(2)} KB a phone-day;` +
        ` a million phones a day: ${(((grownBytes / userCount) * 1e6 * 30) / 1024 ** 3).toFixed(1)} GB a month)`,
    );
    console.log(
      `  replay keys, rate-limit counts: ${megabytes(after.passing)} MB at the day's end (kept minutes, then swept)`,
    );
    console.log(`  most connections open to the database at once: ${connectionsSeen}`);
    console.log(
      `\nprocessor time: instances ${instanceCpu.map((cpu) => `${cpu.toFixed(1)} s`).join(', ')} ` +
        `(${((1000 * sum(instanceCpu)) / requests).toFixed(2)} ms a request, ` +
        `${(sum(instanceCpu) / seconds).toFixed(2)} cores); ` +
        `database ${databaseCpu.toFixed(1)} s (${((1000 * databaseCpu) / requests).toFixed(2)} ms a request, ` +
        `${(databaseCpu / seconds).toFixed(2)} cores); the phones' processes ` +
        `${[...phoneCpu.values()].map((cpu) => `${cpu.toFixed(1)} s`).join(', ')}`,
    );
    return problems;
  } finally {
    await client?.end().catch(() => undefined);
    await Promise.all(instances.map((instance) => instance.stop()));
    await postgres.stop();
  }
}

verdict(
  await main(),
  `every route p99 ≤ ${p99TargetMs} ms, no errors, every claim exact`,
  `a route missed p99 ≤ ${p99TargetMs} ms, failed, or a claim was not exact`,
);
