// Throughput of a signed route with 1, 2, 4… server instances over one PostgreSQL database:
// `npm run bench:server -- --instances 1,2,4 [--duration 10 --connections 50 --slices 10]`.
//
// The same total of connections is spread evenly over the instances of each count, each instance
// loaded by a generator process of its own (load.ts). Counts take turns slice by slice, so a
// machine busy with other work weighs on every count alike; the bare Fastify route, loaded by one
// generator in the same turns, shows what one process of this machine answers meanwhile.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { api } from '@protocol/api';
import { createDatabase, postgresAvailability, startThrowawayPostgres } from '../../server/test/postgres';
import { startInstance, type Instance } from '../../server/test/instances';
import { cpuSecondsOf } from './cpu';
import type { LoadOrder, LoadOutcome } from './load';
import { apiPrefix, login, type BenchSession } from './signing';

interface Settings {
  counts: number[];
  duration: number;
  connections: number;
  slices: number;
}

export interface Slice {
  requests: number;
  seconds: number;
  p99: number;
  failures: number;
  /** Processor seconds the watched server process used during the slice, where it could be read. */
  cpuSeconds?: number;
}

/** Far above what one instance answers a second: a generator never runs out of signed requests. */
const stockPerSecond = 40_000;
const loader = fileURLToPath(new URL('./load.ts', import.meta.url));

/** A generator process, signed and ready: `go` starts its load and resolves with the outcome. */
function readyLoader(order: LoadOrder): Promise<{ go(): Promise<LoadOutcome> }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', loader], {
      env: { ...process.env, BENCH_LOAD: JSON.stringify(order) },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let out = '';
    let outcome: { resolve(o: LoadOutcome): void; reject(e: Error): void } | undefined;
    child.on('exit', (code) => {
      const error = new Error(`a load generator ended with ${code}`);
      reject(error);
      outcome?.reject(error);
    });
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const lines = out.split('\n');
      out = lines.pop()!;
      for (const line of lines) {
        if (line === 'ready')
          resolve({
            go: () =>
              new Promise((resolveOutcome, rejectOutcome) => {
                outcome = { resolve: resolveOutcome, reject: rejectOutcome };
                child.stdin!.write('go\n');
              }),
          });
        else if (line) outcome?.resolve(JSON.parse(line) as LoadOutcome);
      }
    });
  });
}

/**
 * One slice of load on `urls` at once, the connections split between them, each URL loaded by a
 * generator process of its own (a URL given twice gets two). With `watched`, the processor time
 * that process used while the load ran is read too.
 */
export async function loadSlice(
  urls: string[],
  connections: number,
  seconds: number,
  signed?: { session: BenchSession; path: string },
  watched?: number,
): Promise<Slice> {
  const each = Math.max(1, Math.floor(connections / urls.length));
  const stock = Math.ceil(stockPerSecond * seconds);
  const loaders = await Promise.all(
    urls.map((url) =>
      readyLoader({ url, connections: each, seconds, signed: signed && { ...signed, stock } }),
    ),
  );
  // Read once the generators are ready: signing their stock is not the server's work.
  const cpuBefore = cpuSecondsOf(watched);
  const outcomes = await Promise.all(loaders.map((generator) => generator.go()));
  const cpuAfter = cpuSecondsOf(watched);
  if (outcomes.some((outcome) => outcome.exhausted))
    throw new Error('a load generator ran out of signed requests');
  return {
    requests: sum(outcomes.map((o) => o.requests)),
    seconds,
    p99: Math.max(...outcomes.map((o) => o.p99)),
    failures: sum(outcomes.map((o) => o.failures)),
    cpuSeconds: cpuBefore === undefined || cpuAfter === undefined ? undefined : cpuAfter - cpuBefore,
  };
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
const rate = (parts: Slice[]) => sum(parts.map((s) => s.requests)) / sum(parts.map((s) => s.seconds));

export async function benchInstances({ counts, duration, connections, slices }: Settings): Promise<number> {
  const availability = postgresAvailability();
  if ('absent' in availability) {
    console.error(`The several-instance benchmark needs PostgreSQL: ${availability.absent}`);
    return 1;
  }
  const most = Math.max(...counts);
  const sliceSeconds = duration / slices;
  const postgres = await startThrowawayPostgres(availability);
  const servers: Instance[] = [];
  try {
    const { url } = await createDatabase(postgres.url);
    // The first start migrates and seeds; the others find the database ready.
    servers.push(await startInstance({ DB: url }));
    servers.push(...(await Promise.all(Array.from({ length: most - 1 }, () => startInstance({ DB: url })))));
    const bare = await startInstance({}, 'scripts/bench/bare.ts');
    servers.push(bare);

    const session = await login(servers[0]!.origin);
    const route = (instance: Instance) =>
      `${instance.origin}${apiPrefix}${api.hotWords}?user_id=${session.user_id}&version=1.0.13`;
    const signed = { session, path: api.hotWords };

    const byCount = new Map(counts.map((count) => [count, [] as Slice[]]));
    const bareSlices: Slice[] = [];
    for (let i = 0; i < slices; i++) {
      bareSlices.push(await loadSlice([`${bare.origin}/bare`], connections, sliceSeconds));
      for (const count of counts)
        byCount
          .get(count)!
          .push(await loadSlice(servers.slice(0, count).map(route), connections, sliceSeconds, signed));
    }

    const fewest = rate(byCount.get(Math.min(...counts))!);
    console.log(
      `\n/game/hotwords (signed) on PostgreSQL; ${connections} connections spread over the instances;` +
        ` ${duration} s per count in ${slices} slices, counts taking turns\n`,
    );
    console.log('instances        req/s   p99 ms   of fewest   failures');
    let failed = false;
    for (const [count, parts] of byCount) {
      const failures = sum(parts.map((s) => s.failures));
      if (failures > 0) failed = true;
      console.log(
        [
          String(count).padEnd(12),
          rate(parts).toFixed(0).padStart(9),
          String(Math.max(...parts.map((s) => s.p99))).padStart(8),
          `${(rate(parts) / fewest).toFixed(2)}×`.padStart(11),
          String(failures).padStart(10),
        ].join(' '),
      );
    }
    console.log(`\nbare Fastify route, one process, in the same turns: ${rate(bareSlices).toFixed(0)} req/s`);
    return failed ? 1 : 0;
  } finally {
    await Promise.all(servers.map((instance) => instance.stop()));
    await postgres.stop();
  }
}
