// Throughput of a signed route with 1, 2, 4… server instances over one PostgreSQL database:
// `npm run bench:server -- --instances 1,2,4 [--duration 10 --connections 50 --slices 5]`.
//
// The same total of connections is spread evenly over the instances of each count. Counts take
// turns slice by slice, so a machine busy with other work weighs on every count alike; the bare
// Fastify route, loaded the same way, shows how much the load generator itself can send.
import autocannon from 'autocannon';
import { api } from '@protocol/api';
import { postgresAvailability, startThrowawayPostgres, createDatabase } from '../../server/test/postgres';
import { startInstance, type Instance } from '../../server/test/instances';
import { apiPrefix, login, signAhead } from './signing';

interface Settings {
  counts: number[];
  duration: number;
  connections: number;
  slices: number;
}

interface Slice {
  requests: number;
  seconds: number;
  p99: number;
  failures: number;
}

/** One slice of load on `targets` at once, the connections split between them. */
async function loadSlice(
  targets: { url: string; signed?: Record<string, string>[]; cursor: { next: number } }[],
  connections: number,
  seconds: number,
): Promise<Slice> {
  const each = Math.max(1, Math.floor(connections / targets.length));
  const results = await Promise.all(
    targets.map(async ({ url, signed, cursor }) => {
      let exhausted = false;
      const result = await autocannon({
        url,
        connections: each,
        duration: seconds,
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
      if (exhausted) throw new Error(`${url}: ran out of signed requests`);
      return result;
    }),
  );
  return {
    requests: results.reduce((total, r) => total + r.requests.total, 0),
    seconds,
    p99: Math.max(...results.map((r) => r.latency.p99)),
    failures: results.reduce((total, r) => total + r.non2xx + r.errors + r.timeouts + r.mismatches, 0),
  };
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

export async function benchInstances({ counts, duration, connections, slices }: Settings): Promise<number> {
  const availability = postgresAvailability();
  if ('absent' in availability) {
    console.error(`The several-instance benchmark needs PostgreSQL: ${availability.absent}`);
    return 1;
  }
  const most = Math.max(...counts);
  const sliceSeconds = duration / slices;
  const postgres = await startThrowawayPostgres(availability);
  const instances: Instance[] = [];
  try {
    const { url } = await createDatabase(postgres.url);
    // The first start migrates and seeds; the others find the database ready.
    instances.push(await startInstance({ DB: url }));
    instances.push(
      ...(await Promise.all(Array.from({ length: most - 1 }, () => startInstance({ DB: url })))),
    );
    const bare = await startInstance({}, 'scripts/bench/bare.ts');
    instances.push(bare);

    const session = await login(instances[0]!.origin);
    const query = `user_id=${session.user_id}&version=1.0.13`;
    const routeUrl = (instance: Instance) => `${instance.origin}${apiPrefix}${api.hotWords}?${query}`;

    // A probe of the largest count sizes the stock of signed requests: each is sent only once.
    const probeStock = { signed: signAhead(session, api.hotWords, 200_000), cursor: { next: 0 } };
    const probe = await loadSlice(
      instances.slice(0, most).map((instance) => ({ url: routeUrl(instance), ...probeStock })),
      connections,
      1,
    );
    const stock = signAhead(
      session,
      api.hotWords,
      Math.ceil(probe.requests * 2 * duration * counts.length) + 10_000,
    );
    const cursor = { next: 0 };

    const byCount = new Map(counts.map((count) => [count, [] as Slice[]]));
    const bareSlices: Slice[] = [];
    for (let i = 0; i < slices; i++) {
      bareSlices.push(await loadSlice([{ url: `${bare.origin}/bare`, cursor }], connections, sliceSeconds));
      for (const count of counts)
        byCount.get(count)!.push(
          await loadSlice(
            instances.slice(0, count).map((instance) => ({ url: routeUrl(instance), signed: stock, cursor })),
            connections,
            sliceSeconds,
          ),
        );
    }

    const rate = (parts: Slice[]) => sum(parts.map((s) => s.requests)) / sum(parts.map((s) => s.seconds));
    const one = rate(byCount.get(Math.min(...counts))!);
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
          `${(rate(parts) / one).toFixed(2)}×`.padStart(11),
          String(failures).padStart(10),
        ].join(' '),
      );
    }
    console.log(
      `\nbare Fastify route, one process, for the load generator's ceiling: ${rate(bareSlices).toFixed(0)} req/s`,
    );
    return failed ? 1 : 0;
  } finally {
    await Promise.all(instances.map((instance) => instance.stop()));
    await postgres.stop();
  }
}
