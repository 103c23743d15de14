// Starts timed in chromium itself, on a phone slowed as Lighthouse's mobile audit simulates one
// (4× slower CPU, slow 4G), but for real: the browser throttles while the page loads, so what is
// measured is what a user waits for, pictures decoded and painted included.
import type { Browser, BrowserContext, Page } from 'playwright-core';

/** Lighthouse's slow 4G, as DevTools applies it: latency per request, and throughput. */
export const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (607.5 * 1024) / 8,
};
export const CPU_SLOWDOWN = 4;
/** The status line an offline start shows over the content it kept. */
export const OUTAGE_LINE = '网络异常，请检查网络后重试';
/** A start that has not shown what it is waited for by then counts as a miss. */
const WAIT_MS = 30_000;
/** Long tasks are counted until the page has been quiet this long after what was measured. */
const SETTLE_MS = 3000;

export interface Timing {
  /** The measured moment: the LCP, or the first game row with its picture on screen. */
  ms: number;
  /** The page's own LCP. */
  lcp: number;
  /** Main-thread blocking after the first paint: each long task's time over 50 ms, summed. */
  blocking: number;
}

/**
 * Runs in the page before its own scripts: watches LCP, long tasks and home's first game row. The
 * row counts once it is on screen and its picture is loaded, decoded and painted: the moment is
 * taken after the frame that follows the decode.
 */
function watchStart() {
  const seen = {
    lcp: 0,
    lcpAt: 0,
    fcp: 0,
    row: 0,
    loaded: false,
    tasks: [] as { start: number; duration: number }[],
  };
  addEventListener('load', () => (seen.loaded = true));
  (window as unknown as { __start: typeof seen }).__start = seen;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      seen.lcp = entry.startTime;
      seen.lcpAt = performance.now();
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'first-contentful-paint') seen.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      seen.tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  // Whether the row is on screen is told by an observer, as asking for its box would force a
  // layout the app itself does not run.
  let watched: HTMLImageElement | undefined;
  let onScreen = false;
  let deciding = false;
  const visible = new IntersectionObserver((entries) => {
    for (const entry of entries) onScreen = entry.isIntersecting;
  });
  const look = () => {
    if (seen.row) return;
    // Drawn by the page's start block from the last start's answers, or by the app.
    const icon =
      document.querySelector<HTMLImageElement>('.start-row img.start-icon, .game-row img.icon') ?? undefined;
    if (icon !== watched) {
      if (watched) visible.unobserve(watched);
      if (icon) visible.observe(icon);
      watched = icon;
      onScreen = false;
    }
    if (icon && onScreen && icon.complete && icon.naturalWidth > 0 && !deciding) {
      deciding = true;
      void icon
        .decode()
        .then(() => requestAnimationFrame(() => setTimeout(() => (seen.row = performance.now()))))
        .catch(() => (deciding = false));
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

interface Seen {
  lcp: number;
  lcpAt: number;
  fcp: number;
  row: number;
  loaded: boolean;
  now: number;
  tasks: { start: number; duration: number }[];
}
const seenOf = (page: Page) =>
  page.evaluate(() => ({
    ...(window as unknown as { __start: Omit<Seen, 'now'> }).__start,
    now: performance.now(),
  }));

async function slowPhone(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

const newPhone = (browser: Browser) =>
  browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });

/** Loads `url` on a slowed phone and waits for `ready` to be seen, then for the page to settle. */
async function timedLoad(
  context: BrowserContext,
  url: string,
  ready: (seen: Seen) => number,
): Promise<Timing> {
  const page = await context.newPage();
  try {
    // The script runner names functions through a helper of its own, absent from the page.
    await page.addInitScript('globalThis.__name = (f) => f');
    await page.addInitScript(watchStart);
    await slowPhone(page);
    await page.goto(url, { waitUntil: 'commit' });
    const until = Date.now() + WAIT_MS;
    let seen = await seenOf(page).catch(() => undefined);
    while (!(seen && ready(seen)) && Date.now() < until) {
      await page.waitForTimeout(100);
      seen = await seenOf(page).catch(() => undefined);
    }
    if (!seen || !ready(seen)) return { ms: Number.NaN, lcp: seen?.lcp ?? Number.NaN, blocking: Number.NaN };
    // Long tasks go on being counted until none has come for a while.
    for (let quiet = 0; quiet < SETTLE_MS; quiet += 250) {
      const before = seen.tasks.length;
      await page.waitForTimeout(250);
      seen = await seenOf(page);
      if (seen.tasks.length !== before) quiet = 0;
    }
    const blocking = seen.tasks
      .filter((task) => task.start >= seen!.fcp)
      .reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0);
    return { ms: ready(seen), lcp: seen.lcp, blocking };
  } finally {
    await page.close();
  }
}

/** LCP may still move while the page paints: it is taken once the page has loaded and it has held for a second. */
const lcpAfterPaint = (seen: Seen) =>
  seen.loaded && seen.lcp > 0 && seen.now - seen.lcpAt > 1000 ? seen.lcp : 0;

/** The starts of one origin, each on a phone of its own, prepared as its name says. */
export function startsOf(browser: Browser, origin: string) {
  async function withPhone<T>(use: (context: BrowserContext) => Promise<T>): Promise<T> {
    const context = await newPhone(browser);
    try {
      return await use(context);
    } finally {
      await context.close();
    }
  }

  /**
   * A phone that has used the app once: a first start (the guide), its service worker installed,
   * then home opened from the guide and its pictures shown, kept by the worker.
   */
  async function usedOnce(context: BrowserContext) {
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    // Bounded: a build without its worker must end the bench with an error, not hold it for good.
    const installed = await page.evaluate(
      (ms) =>
        Promise.race([
          navigator.serviceWorker.ready.then(() => true),
          new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms)),
        ]),
      WAIT_MS,
    );
    if (!installed) throw new Error('the service worker did not install: is this a production build?');
    await page.getByRole('button', { name: '进入主页' }).tap({ timeout: WAIT_MS });
    await page.waitForFunction(
      async () => {
        const icons = [...document.querySelectorAll<HTMLImageElement>('.game-row img.icon')].slice(0, 4);
        if (!icons.length || !localStorage.getItem('orvalend:kept:pages/index/index')) return false;
        const kept = await Promise.all(icons.map((icon) => caches.match(icon.currentSrc || icon.src)));
        return kept.every(Boolean);
      },
      undefined,
      { timeout: WAIT_MS, polling: 250 },
    );
    await page.close();
  }

  return {
    floor: (path: string) =>
      withPhone((context) => timedLoad(context, `${origin}${path}`, (seen) => lcpAfterPaint(seen))),
    first: () => withPhone((context) => timedLoad(context, `${origin}/`, (seen) => lcpAfterPaint(seen))),
    second: () =>
      withPhone(async (context) => {
        await usedOnce(context);
        return timedLoad(context, `${origin}/`, (seen) => seen.row);
      }),
    /** An offline later start: whether it shows rows, their pictures and the status line. */
    offline: () =>
      withPhone(async (context) => {
        await usedOnce(context);
        await context.setOffline(true);
        const page = await context.newPage();
        // A page the worker cannot give offline is the browser's own error page: not shown.
        const opened = await page.goto(`${origin}/`).then(
          () => true,
          () => false,
        );
        const shown =
          opened &&
          (await page
            .waitForFunction(
              (line) => {
                const icons = [...document.querySelectorAll<HTMLImageElement>('.game-row img.icon')].filter(
                  (icon) => icon.getBoundingClientRect().top < innerHeight,
                );
                const status = document.body.innerText.includes(line);
                return (
                  status && icons.length > 0 && icons.every((icon) => icon.complete && icon.naturalWidth > 0)
                );
              },
              OUTAGE_LINE,
              { timeout: WAIT_MS, polling: 250 },
            )
            .then(() => true)
            .catch(() => false));
        await page.close();
        return shown;
      }),
  };
}
