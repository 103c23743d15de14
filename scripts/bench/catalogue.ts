// How a long category scrolls on a phone: npm run bench:catalogue
//
// Builds the app and serves it from the reference server on 127.0.0.1 over a database that holds,
// besides the demo, one category of 1000 games. A 375×812 touch phone in headless chromium, its CPU
// slowed four times, opens the games tab on that category and scrolls down, page after page, until
// all 1000 rows are listed, then scrolls the whole list again from top to bottom. Prints the longest
// main-thread task while pages were appended and the frame times of the scroll, and exits non-zero
// when one misses its target. Game icons are served as PNG (see below). Before and after the app, a
// bare list of the same rows in plain DOM (bareList.ts) is measured the same way, as the floor of
// what this machine gives at the time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../../e2e/browser';
import { buildApp } from '../../server/app';
import { openDatabase } from '../../server/db/database';
import { mediaPaths } from '../../server/media/paths';
import { positions } from '../../server/repos/adverts';
import { bareListPage, captureListLook, type BareGame } from './bareList';
import { productionBuild } from './productionBuild';
import { traceMainThreadTasks } from './taskTrace';

const GAMES = Number(process.env.GAMES ?? 1000);
const CATEGORY_NAME = '长列表';
const CPU_SLOWDOWN = Number(process.env.CPU_SLOWDOWN ?? 4);
/** Pixels the list moves per frame: a brisk flick, about 4800 px a second. */
const SCROLL_STEP = 80;

const TARGETS = {
  longestAppendTask: { label: 'longest task while pages append', unit: 'ms', limit: 50 },
  p95Frame: { label: 'scroll frame time, 95th percentile', unit: 'ms', limit: 34 },
  slowFrames: { label: 'scroll frames over 50 ms', unit: '%', limit: 1 },
};

/**
 * Scrolls the element down one step a frame, as a thumb flicking on; at the bottom it keeps the
 * frames ticking until more rows arrive, and stops at the bottom once `rows` rows are listed.
 * Gives the time of every frame. Kept as text: the script runner would wrap the inner function's
 * name in a helper that the page lacks.
 */
const SCROLL_DOWN = `(el, step, rows) => new Promise((resolve) => {
  const times = [];
  let last = performance.now();
  function tick(now) {
    times.push(now - last);
    last = now;
    const atBottom = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    // Counted only at the bottom, so that the measuring costs no frame its time.
    if (atBottom && el.querySelectorAll('.category-row').length >= rows) return resolve(times.slice(1));
    if (!atBottom) el.scrollTop += step;
    requestAnimationFrame(tick);
  }
  requestAnimationFrame(tick);
})`;

interface ListedGame {
  id: number;
  name: string;
  features: string;
  score: number;
}

/**
 * The demo database plus one category of GAMES games, listed last in the category bar. Gives the
 * games in the category's order (by players), for the bare list.
 */
async function longCategoryDatabase(path: string): Promise<ListedGame[]> {
  const db = await openDatabase(path, Date.now());
  try {
    await db.transaction(async (tx) => {
      const id = Number(await tx.value('SELECT MAX(id) FROM categories')) + 1;
      await tx.run('INSERT INTO categories (id, name, sort) VALUES (?, ?, ?)', id, CATEGORY_NAME, id);
      const insert = tx.prepare(
        `INSERT INTO games (name, category_id, features, score, play_count, introduction, screenshot_count)
         VALUES (?, ?, ?, ?, ?, ?, 3)`,
      );
      for (let n = 1; n <= GAMES; n++)
        await tx.run(
          insert,
          `长列表游戏${n}`,
          id,
          `第${n}款，一起来玩`,
          7 + (n % 30) / 10,
          1000 + n * 37,
          '长列表中的一款游戏',
        );
      await tx.run(
        'INSERT INTO adverts (pos_id, title, url, image, game_id, sort) VALUES (?, ?, ?, ?, NULL, ?)',
        positions.categories,
        `${CATEGORY_NAME}|${id}`,
        '',
        '',
        999,
      );
    });
    return await db.all<ListedGame>(
      `SELECT g.id, g.name, g.features, g.score FROM games g JOIN categories c ON c.id = g.category_id
       WHERE c.name = ? ORDER BY g.play_count DESC`,
      CATEGORY_NAME,
    );
  } finally {
    await db.close();
  }
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? Number.NaN;
};

/**
 * Icons arrive as PNG, as an operator's picture host serves them. The demo server draws SVG, which
 * the browser rasterises on the page's own thread: measured as it is, the benchmark would time the
 * demo art rather than the list. Routed for the whole context: the app's service worker fetches
 * pictures itself, and a page's route never sees those requests.
 */
async function iconsAsPng(context: BrowserContext) {
  await context.route('**/media/game/*/icon.svg', async (route) => {
    const response = await route.fetch();
    const png = new Resvg(await response.text()).render().asPng();
    await route.fulfill({ status: 200, contentType: 'image/png', body: png });
  });
}

interface ListRun {
  /** Every frame's time while pages were appended, and while the whole list was scrolled after. */
  appending: number[];
  scroll: number[];
  loadSeconds: number;
  /** Tasks while appending, as the page's Long Tasks entries (over 50 ms) and as traced (all). */
  reported: number[];
  traced: number[];
  rows: number;
}

/** Scrolls the list in `[data-bench=scroller]` down until all its rows are listed, then again. */
async function measureList(page: Page, cdp: CDPSession): Promise<ListRun> {
  await page.evaluate(() => {
    const w = window as unknown as { longTasks: number[] };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
  const scrollDown = async () =>
    (await page.evaluate(
      `(${SCROLL_DOWN})(document.querySelector('[data-bench=scroller]'), ${SCROLL_STEP}, ${GAMES})`,
    )) as number[];
  const trace = await traceMainThreadTasks(cdp);
  const started = Date.now();
  const appending = await scrollDown();
  const loadSeconds = (Date.now() - started) / 1000;
  const traced = await trace.stop();
  const reported = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
  await page.evaluate(() => document.querySelector('[data-bench=scroller]')!.scrollTo(0, 0));
  const scroll = await scrollDown();
  const rows = await page.locator('[data-bench=scroller] .category-row').count();
  return { appending, scroll, loadSeconds, reported, traced, rows };
}

/** What is judged of a run: the worse of the two measures of the longest task, and the scroll. */
const figures = (run: ListRun) => ({
  longestAppendTask: Math.max(0, ...run.traced, ...run.reported),
  p95Frame: percentile(run.scroll, 95),
  slowFrames: (100 * run.scroll.filter((t) => t > 50).length) / Math.max(1, run.scroll.length),
});

async function throttled(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/** Opens the long category on the games tab, as a user who has seen the guide before. */
async function openCategory(page: Page, origin: string) {
  await page.goto(`${origin}/static/img/zhu-ye-xz.png`);
  await page.evaluate(() => localStorage.setItem('orvalend:launchFlag', 'true'));
  await page.goto(`${origin}/`);
  const cdp = await throttled(page);
  await page.getByRole('tab', { name: '游戏' }).tap();
  const shown = page.locator('section.page:visible');
  await shown.getByRole('button', { name: '分类' }).tap();
  const chip = shown.locator('.list_item', { hasText: CATEGORY_NAME });
  await chip.scrollIntoViewIfNeeded();
  await chip.tap();
  await shown.locator('.category-row:not(.list-first)').first().waitFor();
  await shown.locator('.page-scroll').evaluate((el) => el.setAttribute('data-bench', 'scroller'));
  return cdp;
}

/** The bare list in a context of its own: no service worker of the app's origin answers for it. */
async function measureBareList(browser: Browser, origin: string, html: string) {
  const context = await phoneContext(browser, origin);
  try {
    await iconsAsPng(context);
    const address = `${origin}/bench/bare-list`;
    await context.route(address, (route) => route.fulfill({ contentType: 'text/html', body: html }));
    const page = await context.newPage();
    await page.goto(address);
    return await measureList(page, await throttled(page));
  } finally {
    await context.close();
  }
}

function report(pageSize: number, runs: [label: string, run: ListRun][]) {
  const longest = (tasks: number[]) =>
    [...tasks]
      .sort((a, b) => b - a)
      .slice(0, 3)
      .map((t) => t.toFixed(0))
      .join(', ');
  console.log(
    `${GAMES} rows, ${pageSize} a page, CPU ${CPU_SLOWDOWN}× slower; the app between two bare lists`,
  );
  console.log(
    '| list | rows | listed in (s) | appending: frame p95 (ms) | tasks over 50 ms, reported / traced | longest traced (ms) | scroll: frame p95 (ms) | scroll frames over 50 ms |',
  );
  console.log('|---|---|---|---|---|---|---|---|');
  for (const [label, run] of runs) {
    const judged = figures(run);
    console.log(
      `| ${label} | ${run.rows} | ${run.loadSeconds.toFixed(1)} | ${percentile(run.appending, 95).toFixed(1)} | ${run.reported.length} / ${run.traced.filter((t) => t > 50).length} | ${longest(run.traced)} | ${judged.p95Frame.toFixed(1)} | ${judged.slowFrames.toFixed(1)} % |`,
    );
  }
}

async function main() {
  productionBuild();
  const dir = mkdtempSync(join(tmpdir(), 'orvalend-bench-catalogue-'));
  const database = join(dir, 'bench.db');
  const listed = await longCategoryDatabase(database);
  const app = await buildApp({ database, distDir: fileURLToPath(new URL('../../dist', import.meta.url)) });
  let failed = false;
  try {
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });
    const games: BareGame[] = listed.map((game) => ({
      name: game.name,
      features: game.features,
      score: String(game.score),
      icon: origin + mediaPaths.gameIcon(game.id),
    }));
    const browser = await launchBrowser();
    try {
      const context = await phoneContext(browser, origin);
      await iconsAsPng(context);
      const page = await context.newPage();
      const cdp = await openCategory(page, origin);
      const look = await captureListLook(page);
      const bare = bareListPage(look, games);

      const before = await measureBareList(browser, origin, bare);
      const run = await measureList(page, cdp);
      await context.close();
      const after = await measureBareList(browser, origin, bare);
      report(look.pageSize, [
        ['bare list, before', before],
        ['the app', run],
        ['bare list, after', after],
      ]);

      const measured = figures(run);
      const floor = [figures(before), figures(after)];
      for (const [key, target] of Object.entries(TARGETS)) {
        const name = key as keyof typeof measured;
        const value = measured[name];
        const ok = value <= target.limit;
        failed ||= !ok;
        const worseFloor = Math.max(...floor.map((f) => f[name]));
        console.log(
          `${ok ? 'ok  ' : 'MISS'} ${target.label}: ${value.toFixed(1)} ${target.unit} (target ≤ ${target.limit} ${target.unit}; the bare list's worse run: ${worseFloor.toFixed(1)} ${target.unit})`,
        );
      }
      if (run.rows !== GAMES || before.rows !== GAMES || after.rows !== GAMES) {
        console.log(`MISS not every list showed its ${GAMES} rows`);
        failed = true;
      }
    } finally {
      await browser.close();
    }
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
  process.exit(failed ? 1 : 0);
}

void main();
