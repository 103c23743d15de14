import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { api } from '@protocol/api';
import { PICTURES_MAX_BYTES } from '../src/worker/pictures';
import { newUserAtHome, playRecorded, shownPage, snapshot, useJourneys, type Journey } from './harness';
import { homeBlock, listedNames, startControls, startedGame } from './seen';

const journeys = useJourneys();

const KEPT_HOME = 'orvalend:kept:pages/index/index';
const HOME_ANSWERS = ['MyItem', 'HotItem', 'MonthItem', 'SentItem', 'FonudItem', 'advRecom', 'message_count'];
const OUTAGE_LINE = '网络异常，请检查网络后重试';

const firstRanked = (page: Page) => startControls(homeBlock(page, '传奇热游')).first();

/** What the phone keeps of home's answers: its owner, its version and the names of the answers. */
const keptHome = (page: Page) =>
  page.evaluate((key) => {
    const record = JSON.parse(localStorage.getItem(key) ?? 'null') as {
      user: string;
      version: string;
      answers: Record<string, unknown>;
    } | null;
    return (
      record && { user: record.user, version: record.version, names: Object.keys(record.answers).sort() }
    );
  }, KEPT_HOME);

/** A new phone that has been home once, with every one of home's answers kept. */
async function phoneThatSawHome(): Promise<Journey> {
  const journey = await journeys.open();
  await newUserAtHome(journey.page);
  await expect.poll(async () => (await keptHome(journey.page))?.names).toEqual([...HOME_ANSWERS].sort());
  return journey;
}

/**
 * Holds back every answer of the API, as on a slow network: the requests go out and wait. `release`
 * lets them through, with `edit` changing an answer's body on the way.
 */
async function holdApi(page: Page) {
  const held: Route[] = [];
  let holding = true;
  await page.route('**/api/**', (route) => (holding ? void held.push(route) : route.continue()));
  const paths = () => held.map((route) => new URL(route.request().url()).pathname.replace(/^\/api/, ''));
  return {
    paths,
    async release(edit: (path: string, body: Record<string, unknown>) => void = () => undefined) {
      holding = false;
      for (const route of held.splice(0)) {
        const response = await route.fetch();
        const body = (await response.json()) as Record<string, unknown>;
        edit(new URL(route.request().url()).pathname.replace(/^\/api/, ''), body);
        await route.fulfill({ response, json: body });
      }
    },
  };
}

/** Waits until home's content requests are out; until then a blank home would prove nothing. */
const contentAsked = (api: Awaited<ReturnType<typeof holdApi>>) =>
  expect.poll(() => api.paths()).toEqual(expect.arrayContaining(['/ranking/detail', '/user/mygame']));

/** Where the parts of a row list are: each kind's boxes, in the order they stand. */
type Boxes = Record<'titles' | 'banner' | 'icons' | 'names' | 'buttons', string[]>;

/**
 * Watches a start from before the page's own scripts: where the start block drew its titles, its
 * banner and its rows, and whether any painted frame, once the block had drawn, showed neither its
 * rows nor home's.
 */
function watchStartBlock() {
  const seen = { block: {} as Record<string, string[]>, blank: 0 };
  (window as unknown as { __startBlock: typeof seen }).__startBlock = seen;
  const boxes = (selector: string) =>
    [...document.querySelectorAll(selector)].map((element) => {
      const box = element.getBoundingClientRect();
      return `${box.x},${box.y} ${box.width}×${box.height}`;
    });
  new MutationObserver((_, observer) => {
    if (!document.querySelector('#start .start-row')) return;
    observer.disconnect();
    seen.block = {
      titles: boxes('#start .start-title span'),
      banner: boxes('#start .start-recommend img'),
      icons: boxes('#start .start-icon'),
      names: boxes('#start .start-name'),
      buttons: boxes('#start .start-go img'),
    };
    let lifted = false;
    const look = () => {
      const block = document.querySelector('#start .start-row');
      const home = document.querySelector('section.page .game-row');
      if (!block && !home) seen.blank++;
      lifted ||= !block;
      if (!lifted || !home) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }).observe(document, { childList: true, subtree: true });
}

/** Whether the start block drew any row, as `watchStartBlock` saw it. */
const startBlockDrewRows = (page: Page) =>
  page.evaluate(
    () =>
      Object.keys((window as unknown as { __startBlock: { block: object } }).__startBlock.block).length > 0,
  );

/** The same boxes of what home itself draws. */
const homeBoxes = (page: Page): Promise<Boxes> =>
  page.evaluate(() => {
    const boxes = (selector: string) =>
      [...document.querySelectorAll(`section.page ${selector}`)].map((element) => {
        const box = element.getBoundingClientRect();
        return `${box.x},${box.y} ${box.width}×${box.height}`;
      });
    return {
      titles: boxes('.section-title .text'),
      banner: boxes('.recommend-image'),
      icons: boxes('.game-row img.icon'),
      names: boxes('.game-row .name'),
      buttons: boxes('.game-row .picture-button img'),
    };
  });

describe('a start opens on what home showed last', () => {
  it.each([
    ['a phone', 375],
    ['a phone at twice the text size', 187],
  ])(
    'on %s the page draws the kept rows where home draws them, until home has drawn them',
    async (_, width) => {
      const { page } = await phoneThatSawHome();
      await page.setViewportSize({ width, height: 812 });
      await page.addInitScript(watchStartBlock);
      await page.reload();
      await expect.poll(() => page.locator('#start').count()).toBe(0);
      await expect.poll(() => firstRanked(page).isVisible()).toBe(true);
      const seen = await page.evaluate(
        () => (window as unknown as { __startBlock: { block: Boxes; blank: number } }).__startBlock,
      );
      // The recommendation's row and the first ranking's.
      expect(seen.block.icons?.length).toBeGreaterThan(2);
      const home = await homeBoxes(page);
      for (const [kind, drawn] of Object.entries(seen.block) as [keyof Boxes, string[]][])
        expect({ kind, at: drawn }).toEqual({ kind, at: home[kind].slice(0, drawn.length) });
      expect(seen.blank).toBe(0);
    },
  );

  it('draws the kept content before any answer, then each fresh answer replaces it', async () => {
    const { page } = await phoneThatSawHome();
    const lastName = await startedGame(firstRanked(page));
    const held = await holdApi(page);
    await page.reload();

    await expect.poll(() => startedGame(firstRanked(page))).toBe(lastName);
    await contentAsked(held);
    expect(await page.getByText('编辑推荐').isVisible()).toBe(true);
    // Every request of the start still goes out, in its order.
    await expect
      .poll(() => held.paths().filter((path) => path !== api.versionCheck))
      .toEqual([
        api.myGame,
        api.rankingDetail,
        api.gameLists,
        api.gameLists,
        api.hejiLists,
        api.advRecom,
        api.messageCount,
      ]);
    await snapshot(page, 'kept-home.png');

    await held.release((path, body) => {
      const ranking = body.data as { game_list: { game_name: string }[] };
      if (path === api.rankingDetail) ranking.game_list[0]!.game_name = '刚刚上架的游戏';
    });
    await expect.poll(() => startedGame(firstRanked(page))).toBe('刚刚上架的游戏');
  });

  it('the games tab and discover open on their last first pages before any answer', async () => {
    const { page } = await phoneThatSawHome();
    const shownGames = () => listedNames(shownPage(page));
    // A collection's card is headed by its title.
    const shownCollections = async () =>
      (await shownPage(page).getByRole('article').getByRole('heading').allInnerTexts()).map((t) => t.trim());
    const kept = (route: string) =>
      page.evaluate((key) => localStorage.getItem(key) !== null, `orvalend:kept:${route}`);
    await page.getByRole('tab', { name: '游戏' }).tap();
    await expect.poll(async () => (await shownGames()).length).toBeGreaterThan(0);
    const games = await shownGames();
    await page.getByRole('tab', { name: '发现' }).tap();
    await expect.poll(async () => (await shownCollections()).length).toBeGreaterThan(0);
    const collections = await shownCollections();
    await expect.poll(() => kept('pages/game/game')).toBe(true);
    await expect.poll(() => kept('pages/found/found')).toBe(true);

    const held = await holdApi(page);
    await page.reload();
    await contentAsked(held);
    await page.getByRole('tab', { name: '游戏' }).tap();
    await expect.poll(() => shownGames()).toEqual(games);
    await page.getByRole('tab', { name: '发现' }).tap();
    await expect.poll(() => shownCollections()).toEqual(collections);
    expect(held.paths()).toEqual(expect.arrayContaining([api.gameLists, api.hejiLists]));

    // The answers replace the kept pages; they do not add to them.
    const answered = new Set<string>();
    page.on('requestfinished', (request) => answered.add(new URL(request.url()).pathname));
    await held.release();
    await expect
      .poll(() => [...answered])
      .toEqual(expect.arrayContaining(['/api' + api.gameLists, '/api' + api.hejiLists]));
    await expect.poll(() => page.getByText('加载中...').isVisible()).toBe(false);
    expect(await shownCollections()).toEqual(collections);
    await page.getByRole('tab', { name: '游戏' }).tap();
    expect(await shownGames()).toEqual(games);
  });

  it("a start signed in as another user shows nothing of the first user's", async () => {
    const { page } = await journeys.open();
    await newUserAtHome(page);
    // The first user plays a game, so home lists it among the user's own.
    const recorded = playRecorded(page);
    await firstRanked(page).tap();
    await recorded;
    await page.goBack();
    await expect.poll(() => page.getByText('我玩过的游戏').isVisible()).toBe(true);
    await expect.poll(async () => (await keptHome(page))?.names).toContain('MyItem');
    const firstUser = (await keptHome(page))!.user;

    // Another user's identity and session on this phone, taken from a second phone.
    const second = await journeys.open();
    await newUserAtHome(second.page);
    const identity = await second.page.evaluate(() => [
      localStorage.getItem('orvalend:app_config')!,
      localStorage.getItem('orvalend:token_config')!,
    ]);
    await page.evaluate(([appConfig, session]) => {
      localStorage.setItem('orvalend:app_config', appConfig!);
      localStorage.setItem('orvalend:token_config', session!);
    }, identity);

    const held = await holdApi(page);
    await page.addInitScript(watchStartBlock);
    await page.reload();
    await contentAsked(held);
    expect(await startControls(shownPage(page)).count()).toBe(0);
    expect(await page.getByText('我玩过的游戏').count()).toBe(0);
    expect(await startBlockDrewRows(page)).toBe(false);
    // What the first user's start kept is gone from the phone too.
    await expect.poll(async () => (await keptHome(page))?.user).not.toBe(firstUser);
    expect((await keptHome(page))?.names).toEqual([]);

    await held.release();
    await expect.poll(() => firstRanked(page).isVisible()).toBe(true);
    expect(await page.getByText('我玩过的游戏').count()).toBe(0);
  });

  it('a start of another version of the app draws nothing the last version kept', async () => {
    const { page } = await phoneThatSawHome();
    await page.evaluate((key) => {
      const record = JSON.parse(localStorage.getItem(key)!) as { version: string };
      localStorage.setItem(key, JSON.stringify({ ...record, version: '1.0.12' }));
    }, KEPT_HOME);
    const held = await holdApi(page);
    await page.addInitScript(watchStartBlock);
    await page.reload();
    await contentAsked(held);
    expect(await startControls(shownPage(page)).count()).toBe(0);
    expect(await startBlockDrewRows(page)).toBe(false);
    expect((await keptHome(page))?.names).toEqual([]);
    await held.release();
    await expect.poll(() => firstRanked(page).isVisible()).toBe(true);
  });
});

/** The worker's kept content pictures, with their sizes. */
const keptPictures = (page: Page) =>
  page.evaluate(async () => {
    const cache = await caches.open('pictures');
    const requests = await cache.keys();
    return Promise.all(
      requests.map(async (request) => ({
        url: request.url,
        bytes: (await (await cache.match(request))!.arrayBuffer()).byteLength,
      })),
    );
  });

/** The icons of the game rows on screen, each drawn (true) or not. */
const iconsOnScreen = (page: Page) =>
  page
    .locator('section.page:visible .game-row img.icon')
    .evaluateAll((icons: HTMLImageElement[]) =>
      icons.filter((img) => img.getBoundingClientRect().top < innerHeight).map((img) => img.naturalWidth > 0),
    );

describe('offline', () => {
  it('a start shows the last content with its pictures and the outage line, and refreshes once the network is back', async () => {
    const { page, context } = await phoneThatSawHome();
    const lastName = await startedGame(firstRanked(page));
    // The first start's pictures reach the worker once it runs.
    const icons = await page
      .locator('section.page:visible .game-row img.icon')
      .evaluateAll((imgs: HTMLImageElement[]) => imgs.slice(0, 3).map((img) => img.src));
    await expect
      .poll(async () => (await keptPictures(page)).map((p) => p.url), { timeout: 20000 })
      .toEqual(expect.arrayContaining(icons));

    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => startedGame(firstRanked(page))).toBe(lastName);
    await expect.poll(() => page.getByText(OUTAGE_LINE).isVisible(), { timeout: 20000 }).toBe(true);
    expect(await page.getByRole('button', { name: '重试' }).isVisible()).toBe(true);
    // The content stays where it was: no outage block in its place.
    expect(await page.locator('.outage').count()).toBe(0);
    await expect.poll(() => iconsOnScreen(page)).not.toContain(false);
    expect((await iconsOnScreen(page)).length).toBeGreaterThan(0);
    await snapshot(page, 'kept-home-offline.png');

    await context.setOffline(false);
    // Chromium's offline emulation sends a page loaded offline no `online` event: it is given
    // by hand, as the phone sends it.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => page.getByText(OUTAGE_LINE).count(), { timeout: 20000 }).toBe(0);
    expect(await firstRanked(page).isVisible()).toBe(true);
  });

  it('a start the server refuses shows the last content with its refusal in the line, and its retry brings fresh content once it serves', async () => {
    const { page } = await phoneThatSawHome();
    const lastName = await startedGame(firstRanked(page));
    let refusing = true;
    await page.route('**/api/**', async (route) => {
      if (refusing) return route.fulfill({ json: { code: 1500, msg: '服务器繁忙，请稍后再试' } });
      const response = await route.fetch();
      const body = (await response.json()) as { data?: { game_list?: { game_name: string }[] } };
      const first = body.data?.game_list?.[0];
      if (first && new URL(route.request().url()).pathname.endsWith(api.rankingDetail))
        first.game_name = '刚刚上架的游戏';
      return route.fulfill({ response, json: body });
    });
    await page.reload();
    const line = page.locator('section.page:visible .outage-line');
    await expect.poll(() => line.innerText(), { timeout: 20000 }).toContain('服务器繁忙，请稍后再试');
    expect(await startedGame(firstRanked(page))).toBe(lastName);
    expect(await page.locator('.outage').count()).toBe(0);
    await snapshot(page, 'kept-home-refused.png');

    refusing = false;
    await line.getByRole('button', { name: '重试' }).tap();
    await expect.poll(() => startedGame(firstRanked(page))).toBe('刚刚上架的游戏');
    expect(await line.count()).toBe(0);
  });

  it('the kept pictures stay under their cap, the least recently shown going first', async () => {
    const { page, context } = await journeys.open();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Large pictures, so that a few outgrow the cap: the worker fetches them through the context.
    const pictureBytes = 1024 * 1024;
    const cap = PICTURES_MAX_BYTES;
    await context.route('**/media/picture/cap-*', (route) =>
      route.fulfill({
        contentType: 'image/svg+xml',
        body: `<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"><!--${'x'.repeat(pictureBytes)}--></svg>`,
      }),
    );

    const shown = Math.ceil((cap * 1.5) / pictureBytes);
    for (let from = 0; from < shown; from += 5) {
      await page.evaluate(
        async ([start, count]) => {
          const loads = Array.from({ length: count! }, (_, i) => {
            const img = new Image();
            img.src = `/media/picture/cap-${start! + i}.svg`;
            return img.decode().catch(() => undefined);
          });
          await Promise.all(loads);
        },
        [from, Math.min(5, shown - from)],
      );
    }
    // Once the last picture is kept and the worker has dropped what it displaced.
    const sum = (pictures: { bytes: number }[]) => pictures.reduce((total, p) => total + p.bytes, 0);
    await expect
      .poll(
        async () => {
          const pictures = await keptPictures(page);
          return pictures.some((p) => p.url.endsWith(`cap-${shown - 1}.svg`)) && sum(pictures) <= cap;
        },
        { timeout: 20000 },
      )
      .toBe(true);
    const kept = await keptPictures(page);
    expect(sum(kept)).toBeGreaterThan(cap / 2);
    // The first shown went first.
    expect(kept.some((p) => p.url.endsWith('/cap-0.svg'))).toBe(false);
  });
});

describe("the worker's first fill", () => {
  it("holds the shell and the start screens, and the idle phone fetches other screens' code ahead", async () => {
    const { page } = await journeys.open();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const cached = (name: RegExp) =>
      page.evaluate(async (source) => {
        const pattern = new RegExp(source);
        const urls: string[] = [];
        for (const key of await caches.keys())
          if (pattern.test(key))
            for (const request of await (await caches.open(key)).keys()) urls.push(request.url);
        return urls.map((url) => new URL(url).pathname);
      }, name.source);
    const precached = await cached(/precache/);
    expect(precached).toEqual(expect.arrayContaining(['/index.html']));
    // Every file the page loads or its start block fetches for either start, and no other screen's.
    const startFiles = await page.evaluate(async () => {
      const html = await (await fetch('/index.html')).text();
      return [...new Set([...html.matchAll(/"(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!))];
    });
    expect(startFiles.filter((path) => path.startsWith('/assets/guide-')).length).toBeGreaterThan(0);
    expect(precached).toEqual(expect.arrayContaining(startFiles));
    expect(
      precached.filter((path) => path.startsWith('/assets/') && !/^\/assets\/(index|guide)-/.test(path)),
    ).toEqual([]);

    // On this connection, which costs nothing, the idle phone fetches the rest ahead.
    await expect
      .poll(async () => (await cached(/^screens$/)).some((path) => /^\/assets\/game-/.test(path)), {
        timeout: 30000,
      })
      .toBe(true);
  });
});
