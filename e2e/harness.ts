import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import { api } from '@protocol/api';
import { gamePagesOrigin } from '@protocol/origins';
import { runCommand } from '../server/admin/commands';
import { apiPrefix, buildApp, buildGamePages, type AppOptions } from '../server/app';
import { createDatabase } from '../server/test/postgres';
import { launchBrowser, phoneContext } from './browser';
import { firefoxPhone, launchFirefox, listen } from './firefox';

export const OUTPUT_DIR = fileURLToPath(new URL('../test-output', import.meta.url));

/** A screenshot into test-output/, once the loading indicator is gone. */
export async function snapshot(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.getByText('加载中...').isVisible()).toBe(false);
  mkdirSync(OUTPUT_DIR, { recursive: true });
  await page.screenshot({ path: join(OUTPUT_DIR, name) });
}

/** An overlay (dialog, popup) shown in full: past its fade-in, as the user sees it. */
export async function shownInFull(overlay: Locator): Promise<void> {
  await expect.poll(() => overlay.isVisible()).toBe(true);
  await expect.poll(() => overlay.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
}

/** The app's own address after "#": the top page's path and query, decoded. */
export const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash);

/** The page on top: the host keeps tab pages and the stack mounted and shows only the top one. */
export const shownPage = (page: Page) => page.locator('section.page:visible');

/**
 * The server's answer to the record the player sends on opening a game. Home lists the games
 * played from those records, so a journey that comes straight back home waits for it first: a
 * press on back before it is stored brings a home without the game.
 */
export const playRecorded = (page: Page) =>
  page.waitForResponse((response) => {
    const url = new URL(response.url());
    return (
      url.pathname === apiPrefix + api.collectAdd &&
      url.searchParams.get('type') === '1' &&
      url.searchParams.get('act_type') === '1'
    );
  });

/** Drags the page down with a real touch sequence, as a thumb would. */
export async function pullDown(page: Page, from = 160) {
  const cdp = await page.context().newCDPSession(page);
  const point = (y: number) => [{ x: 187, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  for (let y = from + 20; y <= from + 260; y += 20)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A new phone past the first-launch guide, with the home screen's content in. */
export async function newUserAtHome(page: Page): Promise<void> {
  await expect.poll(() => hash(page)).toBe('#/pages/index/guide');
  await page.getByRole('button', { name: '进入主页' }).tap();
  await expect
    .poll(() => page.getByText('传奇热游', { exact: true }).isVisible(), { timeout: 10000 })
    .toBe(true);
}

const portFree = (port: number) =>
  new Promise<boolean>((resolve) => {
    const probe = createNetServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });

/** Two ports side by side on 127.0.0.1, as the app looks for its game pages on the next port. */
async function portPair(): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = await new Promise<number>((resolve) => {
      const probe = createNetServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    if (port < 65535 && (await portFree(port + 1))) return port;
  }
  throw new Error('no two free ports side by side');
}

/**
 * A new empty database for one file of journeys: a SQLite file in `dir`, or, in the run of the
 * journeys on PostgreSQL (the "postgres" project of vitest.e2e.config.ts), a database of its own on
 * the run's throwaway server.
 */
async function journeyDatabase(dir: string): Promise<{ setting: string; drop(): Promise<void> }> {
  if (process.env.ORVALEND_TEST_ENGINE !== 'postgres')
    return { setting: join(dir, 'e2e.db'), drop: async () => {} };
  const provided = inject('postgres');
  if (!('url' in provided)) throw new Error(`PostgreSQL is not available: ${provided.absent}`);
  const database = await createDatabase(provided.url);
  return { setting: database.url, drop: database.drop };
}

/** What a file of journeys may set of the server beside its defaults. */
export type ServerOptions = Pick<AppOptions, 'gameHosts'>;

/**
 * The reference server over a fresh seeded database, serving the built app, on 127.0.0.1, with
 * the game pages on the next port, where the app looks for them.
 */
export async function startServer(options: ServerOptions = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'orvalend-e2e-'));
  const database = await journeyDatabase(dir);
  const app = await buildApp({
    ...options,
    database: database.setting,
    distDir: fileURLToPath(new URL('../dist', import.meta.url)),
  });
  const pages = await buildGamePages(app);
  const port = await portPair();
  const address = await app.listen({ port, host: '127.0.0.1' });
  await pages.listen({ port: port + 1, host: '127.0.0.1' });
  return {
    origin: address,
    /** Where the game pages are: the next port. */
    gamesOrigin: gamePagesOrigin(address),
    /** The running server's content, for a journey that needs content of its own. */
    repos: app.repos,
    /**
     * What an operator does from the command line, on the running server's database. It goes
     * through the server's own connection: a second SQLite connection in this one thread could
     * not wait for the server's write lock without stopping the server that holds it; and through
     * the server's own version store, so that the next start sees a withdrawal at once.
     */
    admin: (...args: string[]) => runCommand(app.db, args, Date.now(), '1.0.13', app.repos.versions),
    async close() {
      await pages.close();
      await app.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Journey {
  origin: string;
  context: BrowserContext;
  page: Page;
  errors: string[];
  /** The path of every address the phone asked for, from the first start on. */
  requested: string[];
  /** What the content security policy refused to load or run. */
  blocked: string[];
}

/**
 * The browsers a journey runs in: Chromium; Chromium as a browser without the Navigation API (as
 * older Safari is), the API taken away before the app's code runs; and Firefox over WebDriver BiDi,
 * in which a journey may use only what e2e/firefox.ts answers.
 */
export type Engine = 'chromium' | 'chromium without the Navigation API' | 'firefox';

/** Listens to a new phone's page as the journeys need it, and opens the app there at `address`. */
async function openOn(
  context: BrowserContext,
  page: Page,
  origin: string,
  engine: Engine,
  address: string,
): Promise<Journey> {
  const errors: string[] = [];
  const requested: string[] = [];
  const blocked: string[] = [];
  if (engine === 'firefox') listen(page, { errors, blocked, requested });
  else {
    page.on('pageerror', (e) => errors.push(e.message));
    // What the server's content security policy refused. The app's own screens and game pages need
    // none of it refused; hostile content in a journey is. The icon font's remote fallback is
    // reported although the browser takes the inlined font before it.
    page.on('console', (m) => {
      const text = m.text();
      if (m.type() === 'error' && /Content Security Policy/.test(text) && !/^Loading the font /.test(text))
        blocked.push(text);
    });
    page.on('request', (r) => requested.push(new URL(r.url()).pathname));
  }
  await page.goto(origin + address);
  return { origin, context, page, errors, requested, blocked };
}

/**
 * One server and one browser for a file of journeys; each journey opens its own phone with
 * `open()`, so no store is shared between them: on the app's start address, or on the `address`
 * a link names (a path from the server's root, such as "/#/pages/game/game"). The server's options
 * are asked for when it starts, after the file's earlier hooks.
 */
export function useJourneys(engine: Engine = 'chromium', options: () => ServerOptions = () => ({})) {
  let server: Awaited<ReturnType<typeof startServer>> | undefined;
  let browser: Browser | undefined;
  let firefox: Awaited<ReturnType<typeof launchFirefox>> | undefined;
  const opened: Journey[] = [];
  beforeAll(async () => {
    server = await startServer(options());
    if (engine === 'firefox') firefox = await launchFirefox();
    else browser = await launchBrowser();
  });
  // Every journey ends here, however it ends: its phone is closed, and no error may have been
  // thrown in its page. A journey that expects one empties `errors` once it has looked.
  afterEach(async () => {
    const ended = opened.splice(0);
    await Promise.all(ended.map((journey) => journey.context.close()));
    for (const journey of ended) expect(journey.errors, 'errors thrown in the page').toEqual([]);
  });
  afterAll(async () => {
    await browser?.close();
    await firefox?.close();
    await server?.close();
  });
  const phone = async (): Promise<BrowserContext> => {
    if (firefox) return firefoxPhone(firefox.browser);
    const context = await phoneContext(browser!, server!.origin);
    if (engine === 'chromium without the Navigation API')
      await context.addInitScript(() => delete (window as { navigation?: unknown }).navigation);
    return context;
  };
  return {
    engine,
    origin: () => server!.origin,
    gamesOrigin: () => server!.gamesOrigin,
    async open(address = '/') {
      const context = await phone();
      const journey = await openOn(context, await context.newPage(), server!.origin, engine, address);
      opened.push(journey);
      return journey;
    },
    admin: (...args: string[]) => server!.admin(...args),
    repos: () => server!.repos,
  };
}

/**
 * A press on a control inside the game's frame. The game page comes from another origin, so the
 * frame runs in a process of its own, and Chromium 150 places the click that follows a touch there
 * off by the frame's own top offset: the touch lands on the control, the click beside it. A
 * mouse click lands where it aims, so the journeys press the game's controls with one.
 */
export const pressInGame = (control: Locator) => control.click();

/**
 * Starts the phone with `start` until it hears the update offer, then waits for the offer over home.
 * The server remembers its version answer for a second or so, so a start just after the offer was
 * made may still hear that nothing is offered. Home looks for the offer when its first load starts;
 * until its content shows, the offer may still come on its own (a tap on a tab would meet its
 * mask), and otherwise it comes on home's next show.
 */
export async function startUntilOffered(page: Page, start: () => Promise<unknown>): Promise<void> {
  const heard = () => page.evaluate(() => localStorage.getItem('orvalend:isUpdate'));
  await expect
    .poll(async () => {
      await start();
      await expect.poll(heard).not.toBe(null);
      return heard();
    })
    .toBe('true');
  await expect.poll(() => page.getByText('传奇热游', { exact: true }).isVisible()).toBe(true);
  const offer = page.getByText('发现新版本');
  // Over kept content home is on screen before the launch's check has answered, so the offer may
  // still be coming; a start whose check ended after home's show offers it at home's next show.
  const offeredAtShow = await expect
    .poll(() => offer.isVisible(), { timeout: 4000 })
    .toBe(true)
    .then(
      () => true,
      () => false,
    );
  if (!offeredAtShow) {
    await page.getByRole('tab', { name: '游戏' }).tap();
    await page.getByRole('tab', { name: '主页' }).tap();
  }
  await expect.poll(() => offer.isVisible()).toBe(true);
}
