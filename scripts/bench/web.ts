// The app's speed on a phone: npm run bench:web
//
// Builds the app and serves it from the reference server on 127.0.0.1 two ways at once: straight,
// over HTTP/1.1, and behind an HTTPS and HTTP/2 front as deployed (see tlsFront.ts). Over each, in
// turns round by round and with a floor page served the same way (see floorPage.ts):
//   - a timed start in chromium, its CPU 4× slower and its network slow 4G (timedStart.ts): the
//     floor's LCP, a first start's LCP, and a later start's first game row with its picture on
//     screen, and an offline later start, which must show rows, pictures and the status line;
//   - Lighthouse's mobile audit (the same throttling, simulated) of the floor, a first start and a
//     second start, the latter with what the first stored but with empty caches.
// Every start is compared with the floor measured in the same run. Prints the medians and the
// ratios, and exits non-zero when a target is missed.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Flags } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { chromiumPath, launchBrowser, QUIET_CHROMIUM_FLAGS } from '../../e2e/browser';
import { buildApp } from '../../server/app';
import { writeFloorPage } from './floorPage';
import { OUTAGE_LINE, startsOf, type Timing } from './timedStart';
import { startTlsFront } from './tlsFront';
import { productionBuild } from './productionBuild';

/** Rounds of the timed starts; Lighthouse, slower, runs half as many, in the same turns. */
const ROUNDS = Number(process.env.ROUNDS ?? 10);
const LIGHTHOUSE_ROUNDS = Number(process.env.LIGHTHOUSE_ROUNDS ?? Math.ceil(ROUNDS / 2));
/** Where the last round's full Lighthouse report of each start is kept, for a look at a score. */
const REPORTS = fileURLToPath(new URL('../../test-output/bench-web', import.meta.url));
const DIST = fileURLToPath(new URL('../../dist', import.meta.url));

/** A start may take this many times the floor's LCP, measured in the same run. */
const FLOOR_RATIO = 1.3;

interface Target {
  label: string;
  unit: string;
  limit: number;
  /** True when a value is good enough. */
  meets(value: number, limit: number): boolean;
}
const atMost = (value: number, limit: number) => value <= limit;
const TARGETS = {
  score: { label: 'performance', unit: '', limit: 100, meets: (v, l) => v >= l },
  lcp: { label: 'LCP', unit: 'ms', limit: 1500, meets: atMost },
  tbt: { label: 'TBT', unit: 'ms', limit: 30, meets: atMost },
  cls: { label: 'CLS', unit: '', limit: 0, meets: atMost },
  bytes: { label: 'first-load JS + CSS', unit: 'KB', limit: 60, meets: atMost },
} satisfies Record<string, Target>;
type Metric = keyof typeof TARGETS;
type Audit = Record<Metric, number>;

interface NetworkRequest {
  resourceType?: string;
  transferSize?: number;
  url: string;
}

const median = (values: number[]) => {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  if (sorted.length < values.length || !sorted.length) return Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

/**
 * Two honest measures of a ratio to the floor, the worse of which is judged: the ratio of the
 * medians, and the median of the ratios of rounds run side by side.
 */
const floorRatio = (values: number[], floor: number[]) =>
  Math.max(median(values) / median(floor), median(values.map((v, i) => v / floor[i]!)));

/**
 * One way the phone reaches the server: straight over HTTP/1.1 and its six connections per origin,
 * or as once deployed, over HTTPS (the service worker and the install need a secure origin) from a
 * front that speaks HTTP/2 and carries every request of a start on one connection.
 */
async function startServer(tls: boolean) {
  const dir = mkdtempSync(join(tmpdir(), 'orvalend-bench-web-'));
  const front = tls ? await startTlsFront(dir) : undefined;
  const app = await buildApp({
    database: join(dir, 'bench.db'),
    distDir: DIST,
    ...(front && { publicOrigin: front.origin, trustProxy: '127.0.0.1' }),
  });
  const listening = new URL(await app.listen({ port: 0, host: '127.0.0.1' }));
  front?.forwardTo(listening);
  return {
    name: tls ? 'HTTPS/2' : 'HTTP/1.1',
    origin: front?.origin ?? listening.origin,
    /** Chromium's flag that accepts the front's throwaway certificate and no other. */
    chromeFlags: front ? [`--ignore-certificate-errors-spki-list=${front.spki}`] : [],
    async close() {
      await front?.close();
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
type Server = Awaited<ReturnType<typeof startServer>>;

function auditOf(lhr: NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr']): Audit {
  const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const requests =
    (lhr.audits['network-requests']?.details as { items?: NetworkRequest[] } | undefined)?.items ?? [];
  const firstLoad = requests
    .filter((r) => r.resourceType === 'Script' || r.resourceType === 'Stylesheet')
    .reduce((sum, r) => sum + (r.transferSize ?? 0), 0);
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    bytes: firstLoad / 1000,
  };
}

/** Lighthouse in a chromium of its own, driven by puppeteer for the profiles it prepares. */
async function startLighthouse(servers: Server[]) {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      '--headless=new',
      ...QUIET_CHROMIUM_FLAGS,
      ...servers.flatMap((server) => server.chromeFlags),
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  const browser = await puppeteer.connect({
    browserURL: `http://127.0.0.1:${chrome.port}`,
    defaultViewport: null,
  });
  const flags: Flags = {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: true,
  };

  /** Empties the origin's caches, its service worker and, unless told otherwise, its storage. */
  async function emptyProfile(origin: string, storageTypes = 'all') {
    const page = await browser.newPage();
    const cdp = await page.createCDPSession();
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes });
    await cdp.send('Network.clearBrowserCache');
    await page.close();
  }

  /**
   * A phone on which the app has started once: what that start stored (the device, its session,
   * `launchFlag`, home's kept answers) is kept, while caches and the service worker are emptied, so
   * that the second start is measured over the network, as after the browser has evicted them.
   */
  async function afterFirstStart(origin: string) {
    await emptyProfile(origin);
    const page = await browser.newPage();
    await page.goto(`${origin}/`);
    await page.waitForFunction(
      () => localStorage.getItem('orvalend:launchFlag') && localStorage.getItem('orvalend:token_config'),
      { timeout: 20000 },
    );
    await page.close();
    await emptyProfile(origin, 'cache_storage,service_workers');
  }

  return {
    paths: (floor: string) => [
      { name: 'floor page', file: 'floor', url: floor, prepare: (o: string) => emptyProfile(o) },
      { name: 'first start (guide)', file: 'first-start', url: '/', prepare: (o: string) => emptyProfile(o) },
      { name: 'second start (home)', file: 'second-start', url: '/', prepare: afterFirstStart },
    ],
    /**
     * One Lighthouse run on a freshly prepared profile. Lighthouse now and then loses the trace of
     * a load (NO_NAVSTART and the like); such a run is tried again, twice at most.
     */
    async audit(origin: string, url: string, prepare: (origin: string) => Promise<void>) {
      for (let attempt = 1; ; attempt++) {
        await prepare(origin);
        const result = await lighthouse(`${origin}${url}`, flags);
        const error = result ? result.lhr.runtimeError : { code: 'NO_RESULT', message: 'no result' };
        if (!error) return result!.lhr;
        if (attempt === 3) throw new Error(`${error.code}: ${error.message}`);
        process.stderr.write(`Lighthouse failed (${error.code}), trying again\n`);
      }
    },
    async close() {
      await browser.disconnect();
      chrome.kill();
    },
  };
}

const TIMED = [
  { key: 'floor', name: 'floor page, LCP' },
  { key: 'first', name: 'first start (guide), LCP' },
  { key: 'second', name: 'second start (home), first game row with its picture' },
] as const;
type TimedKey = (typeof TIMED)[number]['key'];

interface Measured {
  server: Server;
  timed: Record<TimedKey, Timing[]>;
  offline: boolean[];
  audits: Audit[][];
}

const table = (rows: string[][]) =>
  rows
    .map((r) => `| ${r.join(' | ')} |`)
    .join('\n')
    .replace(/\n/, `\n|${rows[0]!.map(() => '---').join('|')}|\n`);

/** The report, and the targets missed. */
function report(measured: Measured[], pathNames: string[]): { text: string; misses: string[] } {
  const misses: string[] = [];
  const lines: string[] = [];
  const mark = (ok: boolean) => (ok ? '' : ' ✗');

  lines.push(
    `Timed start in chromium: CPU ×4, slow 4G (562.5 ms latency, 1.47 Mbit/s down), medians of ${ROUNDS} rounds`,
  );
  const timedRows = [
    ['start', ...measured.flatMap((m) => [`${m.server.name} (ms)`, '× floor', 'blocking (ms)'])],
  ];
  for (const { key, name } of TIMED) {
    const row: string[] = [name];
    for (const m of measured) {
      const values = m.timed[key].map((t) => t.ms);
      const blocking = median(m.timed[key].map((t) => t.blocking));
      row.push(String(Math.round(median(values))));
      if (key === 'floor') {
        row.push('1', String(Math.round(blocking)));
        continue;
      }
      const ratio = floorRatio(
        values,
        m.timed.floor.map((t) => t.ms),
      );
      const near = ratio <= FLOOR_RATIO;
      if (!near)
        misses.push(
          `${m.server.name}, ${name}: ${ratio.toFixed(2)}× the floor's LCP (target ${FLOOR_RATIO}×)`,
        );
      const calm = blocking <= TARGETS.tbt.limit;
      if (!calm)
        misses.push(
          `${m.server.name}, ${name}: blocking ${Math.round(blocking)} ms (target ${TARGETS.tbt.limit} ms)`,
        );
      row.push(`${ratio.toFixed(2)}${mark(near)}`, `${Math.round(blocking)}${mark(calm)}`);
    }
    timedRows.push(row);
  }
  const offlineRow = ['offline second start: rows, pictures and the status line'];
  for (const m of measured) {
    const shown = m.offline.filter(Boolean).length;
    const ok = shown === m.offline.length;
    if (!ok)
      misses.push(
        `${m.server.name}: an offline start showed "${OUTAGE_LINE}" with rows and pictures ${shown} times of ${m.offline.length}`,
      );
    offlineRow.push(`${shown} of ${m.offline.length}${mark(ok)}`, '', '');
  }
  timedRows.push(offlineRow);
  timedRows.push(['target', ...measured.flatMap(() => ['', `≤ ${FLOOR_RATIO}`, `≤ ${TARGETS.tbt.limit}`])]);
  lines.push(table(timedRows), '');

  const metrics = Object.keys(TARGETS) as Metric[];
  const format = (metric: Metric, value: number) =>
    metric === 'cls' ? value.toFixed(3) : metric === 'bytes' ? value.toFixed(1) : String(Math.round(value));
  lines.push(`Lighthouse mobile (simulated slow 4G, 4× CPU), medians of ${LIGHTHOUSE_ROUNDS} rounds`);
  const auditRows = [
    [
      'path',
      'transport',
      ...metrics.map((m) => `${TARGETS[m].label}${TARGETS[m].unit ? ` (${TARGETS[m].unit})` : ''}`),
      `LCP / floor's`,
    ],
  ];
  for (const [p, name] of pathNames.entries()) {
    for (const m of measured) {
      const rounds = m.audits[p]!;
      const row = [name, m.server.name];
      if (p === 0) {
        auditRows.push([...row, ...metrics.map((k) => format(k, median(rounds.map((r) => r[k])))), '1']);
        continue;
      }
      for (const metric of metrics) {
        const value = median(rounds.map((r) => r[metric]));
        const target = TARGETS[metric];
        const ok = target.meets(value, target.limit);
        if (!ok)
          misses.push(
            `${m.server.name}, ${name}: Lighthouse ${target.label} ${format(metric, value)} (target ${target.limit}${target.unit})`,
          );
        row.push(`${format(metric, value)}${mark(ok)}`);
      }
      const ratio = floorRatio(
        rounds.map((r) => r.lcp),
        m.audits[0]!.map((r) => r.lcp),
      );
      const near = ratio <= FLOOR_RATIO;
      if (!near)
        misses.push(
          `${m.server.name}, ${name}: Lighthouse LCP ${ratio.toFixed(2)}× the floor's (target ${FLOOR_RATIO}×)`,
        );
      row.push(`${ratio.toFixed(2)}${mark(near)}`);
      auditRows.push(row);
    }
  }
  auditRows.push([
    'target',
    '',
    ...metrics.map((m) => `${m === 'score' ? '≥' : '≤'} ${TARGETS[m].limit}`),
    `≤ ${FLOOR_RATIO}`,
  ]);
  lines.push(table(auditRows));
  return { text: lines.join('\n'), misses };
}

async function main() {
  productionBuild();
  // Written before the servers start, which learn the files they serve then.
  const floor = await writeFloorPage(DIST);
  const servers = [await startServer(false), await startServer(true)];
  const flags = servers.flatMap((server) => server.chromeFlags);
  const lighthouseRun = await startLighthouse(servers);
  const timing = await launchBrowser(flags);
  const paths = lighthouseRun.paths(floor);
  const measured: Measured[] = servers.map((server) => ({
    server,
    timed: { floor: [], first: [], second: [] },
    offline: [],
    audits: paths.map(() => []),
  }));
  mkdirSync(REPORTS, { recursive: true });
  const progress = (text: string) => process.stderr.write(`${text}\n`);
  try {
    // Rounds interleave the transports, the floor and the starts, so that all see the machine alike.
    for (let round = 0; round < Math.max(ROUNDS, LIGHTHOUSE_ROUNDS); round++) {
      for (const m of measured) {
        const { origin, name } = m.server;
        if (round < ROUNDS) {
          const starts = startsOf(timing, origin);
          const taken = {
            floor: await starts.floor(floor),
            first: await starts.first(),
            second: await starts.second(),
          };
          for (const { key } of TIMED) m.timed[key].push(taken[key]);
          m.offline.push(await starts.offline());
          progress(`${name} round ${round + 1}, timed: ${JSON.stringify(taken)} offline ${m.offline.at(-1)}`);
        }
        if (round < LIGHTHOUSE_ROUNDS) {
          for (const [i, path] of paths.entries()) {
            const lhr = await lighthouseRun.audit(origin, path.url, path.prepare);
            m.audits[i]!.push(auditOf(lhr));
            const file = `${path.file}-${name.replace(/\W+/g, '')}.json`;
            writeFileSync(join(REPORTS, file), JSON.stringify(lhr, null, 1));
            progress(`${name} round ${round + 1}, ${path.name}: ${JSON.stringify(auditOf(lhr))}`);
          }
        }
      }
    }
  } finally {
    await timing.close();
    await lighthouseRun.close();
    for (const server of servers) await server.close();
  }

  const { text, misses } = report(
    measured,
    paths.map((path) => path.name),
  );
  console.log(text);
  if (misses.length) {
    console.log(`\nMissed:\n  ${misses.join('\n  ')}`);
    process.exit(1);
  }
  console.log('\nEvery target met.');
}

await main();
