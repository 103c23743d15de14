// The app's speed on a phone, as Lighthouse measures it: npm run bench:web
//
// Builds the app, serves it from the reference server on 127.0.0.1, behind an HTTPS and HTTP/2
// front as deployed, and runs Lighthouse's mobile audit (simulated slow 4G, 4× slower CPU) five
// times on each start, interleaved with the same audit of a floor page served the same way (see
// floorPage.ts), to whose LCP each start's is compared: a first start on an empty profile, which shows the first-launch guide, and
// a second start with what the first one stored (`launchFlag` and the session) but no cached
// files, which shows the home screen. Prints the medians and exits non-zero when one misses its
// target.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Flags } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { chromiumPath } from '../../e2e/browser';
import { buildApp } from '../../server/app';
import { writeFloorPage } from './floorPage';
import { startTlsFront } from './tlsFront';

const ROUNDS = Number(process.env.ROUNDS ?? 5);
/** Where the last round's full report of each start is kept, for a look at what a score is made of. */
const REPORTS = fileURLToPath(new URL('../../test-output/bench-web', import.meta.url));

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
/** The page every start is compared with; it is measured, not judged. */
const FLOOR = 'floor page';
/** A start's LCP may take this many times the floor's, measured in the same run. */
const FLOOR_RATIO = 1.3;
type Round = Record<Metric, number>;

interface NetworkRequest {
  resourceType?: string;
  transferSize?: number;
  url: string;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

function build() {
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/**
 * How the phone reaches the server. By default as it does once the app is deployed: over HTTPS
 * (the service worker and the install need a secure origin) from a front that speaks HTTP/2, which
 * carries every request of a start on one connection. PLAIN_HTTP=1 measures the reference server
 * straight, over HTTP/1.1 and its six connections per origin.
 */
const PLAIN_HTTP = process.env.PLAIN_HTTP === '1';

async function startServer() {
  const dir = mkdtempSync(join(tmpdir(), 'orvalend-bench-web-'));
  const front = PLAIN_HTTP ? undefined : await startTlsFront(dir);
  const app = await buildApp({
    database: join(dir, 'bench.db'),
    distDir: fileURLToPath(new URL('../../dist', import.meta.url)),
    ...(front && { publicOrigin: front.origin, trustProxy: '127.0.0.1' }),
  });
  const listening = new URL(await app.listen({ port: 0, host: '127.0.0.1' }));
  front?.forwardTo(listening);
  return {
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

function roundOf(lhr: NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr']): Round {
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

async function main() {
  build();
  // Written before the server starts, which learns the files it serves then.
  const floor = await writeFloorPage(fileURLToPath(new URL('../../dist', import.meta.url)));
  const server = await startServer();
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...server.chromeFlags,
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
  };

  /** Empties the origin's caches, its service worker and, unless told otherwise, its storage. */
  async function emptyProfile(storageTypes = 'all') {
    const page = await browser.newPage();
    const cdp = await page.createCDPSession();
    await cdp.send('Storage.clearDataForOrigin', { origin: server.origin, storageTypes });
    await cdp.send('Network.clearBrowserCache');
    await page.close();
  }

  /**
   * A phone on which the app has started once: what that start stored (the device, its session,
   * `launchFlag`) is kept, while caches and the service worker are emptied, so that the second
   * start is measured over the network, as after the browser has evicted them.
   */
  async function afterFirstStart() {
    await emptyProfile();
    const page = await browser.newPage();
    await page.goto(`${server.origin}/`);
    await page.waitForFunction(
      () => localStorage.getItem('orvalend:launchFlag') && localStorage.getItem('orvalend:token_config'),
      { timeout: 20000 },
    );
    await page.close();
    await emptyProfile('cache_storage,service_workers');
  }

  const paths = [
    { name: FLOOR, file: 'floor', url: floor, prepare: () => emptyProfile() },
    { name: 'first start (guide)', file: 'first-start', url: '/', prepare: () => emptyProfile() },
    { name: 'second start (home)', file: 'second-start', url: '/', prepare: afterFirstStart },
  ];
  /**
   * One Lighthouse run on a freshly prepared profile. Lighthouse now and then loses the trace of
   * a load (NO_NAVSTART and the like); such a run is tried again, twice at most.
   */
  async function audit(url: string, prepare: () => Promise<void>) {
    for (let attempt = 1; ; attempt++) {
      await prepare();
      const result = await lighthouse(`${server.origin}${url}`, { ...flags, disableStorageReset: true });
      const error = result ? result.lhr.runtimeError : { code: 'NO_RESULT', message: 'no result' };
      if (!error) return result!.lhr;
      if (attempt === 3) throw new Error(`${error.code}: ${error.message}`);
      process.stderr.write(`Lighthouse failed (${error.code}), trying again\n`);
    }
  }

  // Rounds interleave the pages, so that the floor and both starts see the machine alike.
  const results = paths.map((path) => ({ name: path.name, rounds: [] as Round[] }));
  mkdirSync(REPORTS, { recursive: true });
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, path] of paths.entries()) {
        const lhr = await audit(path.url, path.prepare);
        results[i]!.rounds.push(roundOf(lhr));
        writeFileSync(join(REPORTS, `${path.file}.json`), JSON.stringify(lhr, null, 1));
        process.stderr.write(`${path.name} round ${round + 1}: ${JSON.stringify(roundOf(lhr))}\n`);
      }
    }
  } finally {
    await browser.disconnect();
    chrome.kill();
    await server.close();
  }

  const metrics = Object.keys(TARGETS) as Metric[];
  const format = (metric: Metric, value: number) =>
    metric === 'cls' ? value.toFixed(3) : metric === 'bytes' ? value.toFixed(1) : String(Math.round(value));
  const header = [
    'path',
    ...metrics.map((m) => `${TARGETS[m].label}${TARGETS[m].unit ? ` (${TARGETS[m].unit})` : ''}`),
  ];
  header.push(`LCP / floor's`);
  const rows = [header];
  const misses: string[] = [];
  const floorRounds = results.find((r) => r.name === FLOOR)!.rounds;
  for (const { name, rounds } of results) {
    const row = [name];
    if (name === FLOOR) {
      rows.push([name, ...metrics.map((m) => format(m, median(rounds.map((r) => r[m])))), '1']);
      continue;
    }
    for (const metric of metrics) {
      const value = median(rounds.map((r) => r[metric]));
      const target = TARGETS[metric];
      const ok = target.meets(value, target.limit);
      if (!ok)
        misses.push(
          `${name}: ${target.label} ${format(metric, value)} (target ${target.limit}${target.unit})`,
        );
      row.push(`${format(metric, value)}${ok ? '' : ' ✗'}`);
    }
    // Two honest measures of the ratio, the worse of which is judged: the ratio of the medians,
    // and the median of the ratios of rounds run side by side.
    const ratio = Math.max(
      median(rounds.map((r) => r.lcp)) / median(floorRounds.map((r) => r.lcp)),
      median(rounds.map((r, i) => r.lcp / floorRounds[i]!.lcp)),
    );
    const near = ratio <= FLOOR_RATIO;
    if (!near) misses.push(`${name}: LCP ${ratio.toFixed(2)}× the floor's (target ${FLOOR_RATIO}×)`);
    row.push(`${ratio.toFixed(2)}${near ? '' : ' ✗'}`);
    rows.push(row);
  }
  rows.push([
    'target',
    ...metrics.map((m) => `${m === 'score' ? '≥' : '≤'} ${TARGETS[m].limit}`),
    `≤ ${FLOOR_RATIO}`,
  ]);

  console.log(
    `Lighthouse mobile, ${PLAIN_HTTP ? 'plain HTTP/1.1' : 'HTTPS and HTTP/2'}, medians of ${ROUNDS} rounds`,
  );
  console.log(
    rows
      .map((r) => `| ${r.join(' | ')} |`)
      .join('\n')
      .replace(/\n/, `\n|${header.map(() => '---').join('|')}|\n`),
  );
  if (misses.length) {
    console.log(`\nMissed:\n  ${misses.join('\n  ')}`);
    process.exit(1);
  }
  console.log('\nEvery target met.');
}

await main();
