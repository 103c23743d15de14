// How a long category scrolls on a phone: npm run bench:catalogue
//
// Builds the app and serves it from the reference server on 127.0.0.1 over a database that holds,
// besides the demo, one category of 1000 games. A 375×812 touch phone in headless chromium, its CPU
// slowed four times, opens the games tab on that category and scrolls down, page after page, until
// all 1000 rows are listed, then scrolls the whole list again from top to bottom. Prints the longest
// main-thread task while pages were appended and the frame times of the scroll, and exits non-zero
// when one misses its target. Game icons are served as PNG (see below).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { launchBrowser, phoneContext } from '../../e2e/browser';
import { buildApp } from '../../server/app';
import { openDatabase } from '../../server/db/database';
import { positions } from '../../server/repos/adverts';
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

/** The demo database plus one category of GAMES games, listed last in the category bar. */
async function longCategoryDatabase(path: string) {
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
  } finally {
    await db.close();
  }
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? Number.NaN;
};

async function main() {
  productionBuild();
  const dir = mkdtempSync(join(tmpdir(), 'orvalend-bench-catalogue-'));
  const database = join(dir, 'bench.db');
  await longCategoryDatabase(database);
  const app = await buildApp({ database, distDir: fileURLToPath(new URL('../../dist', import.meta.url)) });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  const browser = await launchBrowser();
  let failed = false;
  try {
    const context = await phoneContext(browser, origin);
    const page = await context.newPage();
    // Icons arrive as PNG, as an operator's picture host serves them. The demo server draws SVG,
    // which the browser rasterises on the page's own thread: measured as it is, the benchmark would
    // time the demo art rather than the list. Routed for the whole context: the app's service worker
    // fetches pictures itself, and a page's route never sees those requests.
    await context.route('**/media/game/*/icon.svg', async (route) => {
      const response = await route.fetch();
      const png = new Resvg(await response.text()).render().asPng();
      await route.fulfill({ status: 200, contentType: 'image/png', body: png });
    });
    await page.goto(`${origin}/static/img/zhu-ye-xz.png`);
    await page.evaluate(() => localStorage.setItem('orvalend:launchFlag', 'true'));
    await page.goto(`${origin}/`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    await page.getByRole('tab', { name: '游戏' }).tap();
    const shown = page.locator('section.page:visible');
    await shown.getByRole('button', { name: '分类' }).tap();
    const chip = shown.locator('.list_item', { hasText: CATEGORY_NAME });
    await chip.scrollIntoViewIfNeeded();
    await chip.tap();

    // Long tasks from here on: every append of a page renders into an ever longer list.
    await page.evaluate(() => {
      const w = window as unknown as { longTasks: number[] };
      w.longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.longTasks.push(entry.duration);
      }).observe({ type: 'longtask' });
    });
    const scroller = shown.locator('.page-scroll');
    await scroller.evaluate((el) => el.setAttribute('data-bench', 'scroller'));
    const scrollDown = async () =>
      (await page.evaluate(
        `(${SCROLL_DOWN})(document.querySelector('[data-bench=scroller]'), ${SCROLL_STEP}, ${GAMES})`,
      )) as number[];

    const trace = await traceMainThreadTasks(cdp);
    const started = Date.now();
    const appending = await scrollDown();
    const loadSeconds = (Date.now() - started) / 1000;
    const tracedTasks = await trace.stop();
    const longTasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    const frames = await scrollDown();
    const count = await shown.locator('.category-row').count();

    // Two measures of the longest task: the page's own Long Tasks entries, and the trace, which also
    // times the tasks under 50 ms. The worse is judged.
    const longestTraced = Math.max(0, ...tracedTasks);
    const longestReported = Math.max(0, ...longTasks);
    const measured = {
      longestAppendTask: Math.max(longestTraced, longestReported),
      p95Frame: percentile(frames, 95),
      slowFrames: (100 * frames.filter((t) => t > 50).length) / Math.max(1, frames.length),
    };
    console.log(
      `${count} rows listed in ${loadSeconds.toFixed(1)} s (${GAMES / 10} pages), CPU ${CPU_SLOWDOWN}× slower`,
    );
    console.log(
      `while appending: ${appending.length} frames, 95th percentile ${percentile(appending, 95).toFixed(1)} ms`,
    );
    const longest = (tasks: number[]) =>
      [...tasks]
        .sort((a, b) => b - a)
        .slice(0, 5)
        .map((t) => t.toFixed(0))
        .join(', ');
    console.log(
      `while appending: ${longTasks.length} long tasks reported by the page${longTasks.length ? `, the longest ${longest(longTasks)} ms` : ''}`,
    );
    console.log(
      `while appending, traced: ${tracedTasks.length} tasks, ${tracedTasks.filter((t) => t > 50).length} over 50 ms, the longest ${longest(tracedTasks)} ms`,
    );
    console.log(
      `scroll through ${count} rows: ${frames.length} frames, median ${percentile(frames, 50).toFixed(1)} ms`,
    );
    for (const [key, target] of Object.entries(TARGETS)) {
      const value = measured[key as keyof typeof measured];
      const ok = value <= target.limit;
      failed ||= !ok;
      console.log(
        `${ok ? 'ok  ' : 'MISS'} ${target.label}: ${value.toFixed(1)} ${target.unit} (target ≤ ${target.limit} ${target.unit})`,
      );
    }
    await context.close();
  } finally {
    await browser.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
  process.exit(failed ? 1 : 0);
}

void main();
