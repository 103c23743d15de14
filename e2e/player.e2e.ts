import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pressInGame, snapshot, useJourneys, type Engine, type Journey } from './harness';
import { reachFromGame } from './sandbox';
import { homeBlock, listedGame } from './seen';

type Journeys = ReturnType<typeof useJourneys>;
const journeys = useJourneys();

const hash = (page: Page) => new URL(page.url()).hash;
const PLAYER = /^#\/pages\/webview\/webview\?id=\d+$/;
const DETAILS = /^#\/components\/gameDetails\/gameDetails\?/;
const HOME = '#/pages/index/index';

/** A launched phone on a game's details, opened from the home screen's ranking. */
async function onDetails(on: Journeys = journeys): Promise<Journey> {
  const journey = await on.open();
  const { page } = journey;
  await page.evaluate(() => localStorage.setItem('orvalend:launchFlag', 'true'));
  await page.reload();
  const ranking = homeBlock(page, '传奇热游');
  await (await listedGame(ranking)).open.tap();
  await expect.poll(() => hash(page)).toMatch(DETAILS);
  return journey;
}

/** Starts the game from its details and waits for the game page in the player's frame. */
async function play(page: Page): Promise<Frame> {
  await page.getByRole('button', { name: '开始玩' }).tap();
  await expect.poll(() => hash(page)).toMatch(PLAYER);
  const frame = () => page.frames().find((f) => f.url().includes('/olgame/open/'));
  await expect.poll(() => frame()?.locator('#start').count(), { timeout: 10000 }).toBe(1);
  return frame()!;
}

const gameFrame = (page: Page) => page.frames().find((f) => f.url().includes('/olgame/open/'))!;

/** What a game does to its frame's history before the user presses back. */
const sessions: Record<string, (page: Page) => Promise<void>> = {
  '30 full page loads': async (page) => {
    for (let load = 1; load <= 30; load++) {
      const frame = gameFrame(page);
      const link = frame.locator('footer a');
      const level = (await link.innerText()).trim() === '下一关' ? '第二关' : '';
      await pressInGame(link);
      await expect
        .poll(async () => {
          const heading = await gameFrame(page)
            .locator('h1')
            .innerText()
            .catch(() => '');
          return level ? heading.includes(level) : heading !== '' && !heading.includes('第二关');
        })
        .toBe(true);
    }
  },
  'two pushState views and two hash changes': async (page) => {
    const frame = gameFrame(page);
    for (let round = 0; round < 2; round++) {
      await pressInGame(frame.getByRole('button', { name: '排行榜' }));
      await expect.poll(() => frame.locator('#board').isVisible()).toBe(true);
      await pressInGame(frame.getByRole('button', { name: '规则' }));
      await expect.poll(() => frame.locator('#rules').isVisible()).toBe(true);
    }
  },
  'a reload inside the frame': async (page) => {
    const frame = gameFrame(page);
    await pressInGame(frame.getByRole('button', { name: '排行榜' }));
    await frame.evaluate(() => location.reload());
    await expect.poll(() => gameFrame(page).locator('#start').count()).toBe(1);
  },
  'a full load, pushState and a hash change after 30 loads': async (page) => {
    await sessions['30 full page loads']!(page);
    const frame = gameFrame(page);
    await pressInGame(frame.getByRole('button', { name: '排行榜' }));
    await pressInGame(frame.getByRole('button', { name: '规则' }));
    await expect.poll(() => frame.locator('#rules').isVisible()).toBe(true);
  },
};

const leaveBy: Record<string, (page: Page) => Promise<unknown>> = {
  'the back key': (page) => page.goBack({ waitUntil: 'commit' }).catch(() => undefined),
  "the title bar's back": (page) => page.getByRole('button', { name: '返回' }).tap(),
};

/**
 * Where the game player's one-press back is kept, and what the game may have done first. Without
 * the Navigation API (older Safari, and Firefox ESR), a history at its cap no longer grows, and
 * nothing else shows a game's pushState move: past 30 loads the back key takes that step first.
 */
const runs: Array<[Engine, string[]]> = [
  ['chromium', Object.keys(sessions)],
  ['chromium without the Navigation API', Object.keys(sessions).filter((s) => !s.includes('after 30 loads'))],
  ['firefox', Object.keys(sessions).filter((s) => !s.includes('after 30 loads'))],
];

describe.each(runs)('the game player in %s leaves in one press', (engine, kept) => {
  const on = engine === 'chromium' ? journeys : useJourneys(engine);
  const cases = kept.flatMap((session) => Object.keys(leaveBy).map((how) => [session, how]));

  it.each(cases)('after %s, by %s, and the next back key closes the details', async (session, how) => {
    const { page, blocked } = await onDetails(on);
    if (engine === 'chromium without the Navigation API')
      expect(await page.evaluate(() => 'navigation' in window)).toBe(false);
    await play(page);
    await sessions[session]!(page);
    // A moment as a player takes before pressing back: the app looks for a game's pushState and
    // hash moves every 100 ms, and a press within that time of one may still reach the game.
    await page.waitForTimeout(300);

    await leaveBy[how]!(page);
    await expect.poll(() => hash(page)).toMatch(DETAILS);
    await expect.poll(() => page.locator('iframe').count()).toBe(0);
    // The address stays on the details: no late step of the history carries it elsewhere.
    await page.waitForTimeout(300);
    expect(hash(page)).toMatch(DETAILS);

    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await expect.poll(() => hash(page)).toBe(HOME);
    await expect.poll(() => page.getByRole('tab', { selected: true }).innerText()).toBe('主页');

    // The app still answers the back key as before: a pushed page closes in one press.
    await page.getByRole('button', { name: '请输入你想找的游戏' }).tap();
    await expect.poll(() => hash(page)).toMatch(/^#\/components\/search\/search/);
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await expect.poll(() => hash(page)).toBe(HOME);
    expect(blocked).toEqual([]);
  });
});

describe('the game page', () => {
  it('runs on an origin of its own in a sandbox: no session to read, no way to move the app', async () => {
    const { page } = await onDetails();
    const frame = await play(page);
    expect(new URL(frame.url()).origin).not.toBe(new URL(page.url()).origin);
    expect(await page.evaluate(() => localStorage.getItem('orvalend:token_config'))).toContain('token');

    const reach = await reachFromGame(frame);
    expect(reach).toMatchObject({
      ownStore: null,
      appStore: 'refused',
      moveApp: 'refused',
      scripts: 'function',
    });
    await page.waitForTimeout(200);
    expect(hash(page)).toMatch(PLAYER);
    expect(await page.locator('iframe').getAttribute('sandbox')).toBe(
      'allow-scripts allow-same-origin allow-pointer-lock allow-popups allow-popups-to-escape-sandbox',
    );
  });
});

describe('the keyboard', () => {
  it('reaches the game as soon as its page has loaded, without a tap into the frame', async () => {
    const { page } = await onDetails();
    const frame = await play(page);
    await frame.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seenKeys: string[] }).seenKeys = seen;
      addEventListener('keydown', (event) => seen.push(event.key));
    });
    for (const key of ['ArrowUp', 'ArrowLeft', 'ArrowDown', 'ArrowRight']) await page.keyboard.press(key);
    await expect
      .poll(() => frame.evaluate(() => (window as unknown as { seenKeys: string[] }).seenKeys))
      .toEqual(['ArrowUp', 'ArrowLeft', 'ArrowDown', 'ArrowRight']);
  });
});

describe('the player itself', () => {
  it('says so with a retry while the game server is out of reach, then shows the game filling a wide window', async () => {
    const { page, origin } = await journeys.open();
    await page.getByRole('button', { name: '进入主页' }).tap();
    await expect
      .poll(() => page.getByText('传奇热游', { exact: true }).isVisible(), { timeout: 10000 })
      .toBe(true);
    await page.route('**/olgame/open/**', (route) => route.abort('connectionrefused'));
    await page.goto('about:blank');
    await page.goto(`${origin}/#/pages/webview/webview?id=3`);
    const failed = page.getByText('游戏加载失败，请检查网络后重试');
    await expect.poll(() => failed.isVisible(), { timeout: 15000 }).toBe(true);
    await snapshot(page, 'player-failed.png');
    // The back control is drawn, never a broken picture.
    const back = page.locator('section.page:visible').getByRole('button', { name: '返回' });
    // A picture still on its way has no width yet either; a broken one never gets one.
    await expect
      .poll(() =>
        back.locator('img').evaluateAll((imgs: HTMLImageElement[]) => imgs.every((i) => i.naturalWidth > 0)),
      )
      .toBe(true);

    // The game server answers again, slowly: the player says it is loading until the page is in.
    await page.unroute('**/olgame/open/**');
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/olgame/open/**', async (route) => {
      await answered;
      await route.continue();
    });
    await page.getByRole('button', { name: '重试' }).tap();
    await expect.poll(() => page.getByText('游戏加载中...').isVisible()).toBe(true);
    expect(await failed.count()).toBe(0);
    answer();
    await expect.poll(() => gameFrame(page)?.locator('h1').count(), { timeout: 15000 }).toBe(1);
    await expect.poll(() => page.getByText('游戏加载中...').count()).toBe(0);
    expect(await failed.count()).toBe(0);

    // A phone turned sideways and a desktop window: the game takes the whole width, and the
    // height below the title bar; the phone column is the app's own pages'.
    for (const [width, height] of [
      [812, 375],
      [1280, 720],
    ] as const) {
      await page.setViewportSize({ width, height });
      await expect
        .poll(() =>
          page.locator('iframe').evaluate((f) => {
            const box = f.getBoundingClientRect();
            return [box.width, box.bottom];
          }),
        )
        .toEqual([width, height]);
    }
    await snapshot(page, 'player-wide.png');
    await page.goBack();
    await expect.poll(() => hash(page)).toBe(HOME);
    expect(
      await page.locator('.app-column').evaluate((c) => c.getBoundingClientRect().width),
    ).toBeLessThanOrEqual(480);
  });
});
