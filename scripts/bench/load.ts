// One load generator of the several-instance benchmark (instances.ts), in a process of its own so
// that generators for several instances do not share one thread. It signs its stock of requests,
// says "ready", waits for a line on stdin, loads its target and prints the outcome as one JSON line.
import autocannon from 'autocannon';
import { signAhead, type BenchSession } from './signing';

export interface LoadOrder {
  url: string;
  connections: number;
  seconds: number;
  /** Signed requests over this path as this session, each sent once; unsigned without. */
  signed?: { session: BenchSession; path: string; stock: number };
}

export interface LoadOutcome {
  requests: number;
  p99: number;
  failures: number;
  exhausted: boolean;
}

const order = JSON.parse(process.env.BENCH_LOAD!) as LoadOrder;
const stock = order.signed && signAhead(order.signed.session, order.signed.path, order.signed.stock);
let next = 0;
let exhausted = false;
process.stdout.write('ready\n');
process.stdin.once('data', async () => {
  const result = await autocannon({
    url: order.url,
    connections: order.connections,
    duration: order.seconds,
    // Every answer must be a success envelope, or the figure would count refusals.
    verifyBody: (body) => typeof body === 'string' && body.startsWith('{"code":200'),
    requests: stock && [
      {
        setupRequest: (request) => {
          const headers = stock[next++];
          if (!headers) exhausted = true;
          return { ...request, headers: headers ?? stock[0] };
        },
      },
    ],
  });
  const outcome: LoadOutcome = {
    requests: result.requests.total,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts + result.mismatches,
    exhausted,
  };
  process.stdout.write(`${JSON.stringify(outcome)}\n`);
  process.exit(0);
});
