import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shownPage, snapshot, useJourneys } from './harness';

const journeys = useJourneys();

/** 375×812 at 200 % zoom: the same phone, half as many CSS pixels each way. */
const ZOOMED = { width: 188, height: 406 };

/**
 * Texts on the page on top that are cut (clipped by their box, an ellipsis, a clamp) or stick out
 * of the screen sideways, and whether the page itself scrolls sideways. A preview the page shows
 * whole elsewhere (an announcement's text, marked inert) and the fields the user types in are not
 * read back from the screen, so they are left out.
 */
function unreadable(page: Page) {
  return shownPage(page).evaluate((root) => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    for (const scroller of [document.scrollingElement!, ...root.querySelectorAll<HTMLElement>('*')]) {
      const style = getComputedStyle(scroller);
      const scrolls = scroller === document.scrollingElement || /auto|scroll/.test(style.overflowX);
      // A wide table of an operator's text scrolls within its own box, as a data table may.
      const exempt = scroller.closest('.van-swipe, table, [inert]');
      if (scrolls && scroller.scrollWidth > scroller.clientWidth + 1 && !exempt)
        found.push(`scrolls sideways: ${scroller.className || scroller.tagName}`);
    }
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
      // A description folded to a few lines has its own control that unfolds it.
      const whole = '[inert], input, textarea, .van-swipe, [aria-hidden="true"], .open_style';
      if (!own || el.closest(whole)) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(el);
      const text = `${el.className || el.tagName} ${el.textContent!.trim().slice(0, 24)}`;
      const clipsX = style.overflowX !== 'visible';
      const clipsY = style.overflowY !== 'visible';
      if (
        (clipsX && el.scrollWidth > el.clientWidth + 1) ||
        (clipsY && el.scrollHeight > el.clientHeight + 1)
      )
        found.push(`cut: ${text}`);
      else if (box.right > width + 1 || box.left < -1) found.push(`off screen: ${text}`);
    }
    return found;
  });
}

/** Waits until the page on top has drawn its content: no loading indicator, no placeholder. */
async function settled(page: Page) {
  await expect.poll(() => page.getByText('加载中...').isVisible(), { timeout: 10000 }).toBe(false);
  await expect.poll(() => shownPage(page).locator('.shimmer:visible').count(), { timeout: 10000 }).toBe(0);
}

const screens: [string, string][] = [
  ['game details', 'components/gameDetails/gameDetails?type=2&id=1'],
  ['collection details', 'components/foundDetails/foundDetails?id=1&type=2'],
  ['search', 'components/search/search'],
  ['search results', 'components/search/search?guideurl=1&infovalue=传奇'],
  ['messages', 'components/message/message'],
  ['message details', 'components/messageDetails/messageDetails?id=1'],
  ['gift bags', 'components/giftbag/giftbag?game_id=1&game_name=赤焰屠龙&type=1'],
  ['my gift bags', 'components/mybags/mybags'],
  ['server openings', 'components/openservice/openservice?game_id=1&game_name=赤焰屠龙&type=1'],
  ['announcements', 'components/notice/notice?game_id=1&type=1'],
  ['announcement details', 'components/noticeDetails/noticeDetails?id=1'],
];

/** The browser's base font size, as a reader who asked for larger type has it. */
async function baseFont(page: Page, px: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
}

describe('zoomed or with larger type', () => {
  it.each<[string, { width: number; height: number }, number]>([
    ['at 200 % zoom', ZOOMED, 16],
    ['with a 20 px base font', { width: 375, height: 812 }, 20],
  ])('%s every screen keeps its texts whole and nothing scrolls sideways', async (label, viewport, font) => {
    const { page, origin } = await journeys.open();
    await page.setViewportSize(viewport);
    await baseFont(page, font);
    // A first start again, in this size and type: the guide first.
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    const shot = (name: string) => snapshot(page, `${label.replaceAll(' ', '-')}-${name}.png`);
    await expect
      .poll(() => page.getByRole('button', { name: '跳过' }).isVisible(), { timeout: 10000 })
      .toBe(true);
    const found: string[] = (await unreadable(page)).map((f) => `guide: ${f}`);
    await page.getByRole('button', { name: '跳过' }).tap();
    for (const [name, tab] of [
      ['home', '主页'],
      ['games', '游戏'],
      ['discover', '发现'],
    ]) {
      await page.getByRole('tab', { name: tab }).tap();
      await settled(page);
      found.push(...(await unreadable(page)).map((f) => `${name}: ${f}`));
      await shot(name);
    }
    for (const [name, route] of screens) {
      await page.goto('about:blank');
      await page.goto(`${origin}/#/${route}`);
      await settled(page);
      if (name === 'gift bags') {
        // A claimed code shows on its row, and under my gift bags next.
        await shownPage(page).getByRole('button', { name: '领取' }).first().tap();
        await expect
          .poll(() =>
            shownPage(page)
              .getByText(/^卡号\|/)
              .count(),
          )
          .toBeGreaterThan(0);
      }
      found.push(...(await unreadable(page)).map((f) => `${name}: ${f}`));
      await shot(name.replaceAll(' ', '-'));
    }
    expect(found).toEqual([]);
  });
});

describe('at normal size', () => {
  const CODE = 'ORV2026XMAS7K9Q4HB3T8WZ5';
  const START = '2024-01-01 00:00:00';
  const END = '2024-12-31 23:59:59';

  it.each([
    ['gift bags', 'components/giftbag/giftbag?game_id=1&game_name=赤焰屠龙&type=1', '/api/game/giftbags'],
    ['my gift bags', 'components/mybags/mybags', '/api/user/giftbags'],
  ])(
    '%s show a 24-character code and a validity of two full date-times whole',
    async (_name, route, path) => {
      const { page, origin } = await journeys.open();
      await page.evaluate(() => localStorage.setItem('orvalend:launchFlag', 'true'));
      // The server's own answer, with the longest code and validity a bag may carry.
      await page.route(`**${path}?*`, async (request) => {
        const answer = await request.fetch();
        const body = (await answer.json()) as { data: Record<string, unknown>[] };
        // One row more, without a picture, in the shape of the list's own rows (gift bags wrap theirs).
        const extra = path.endsWith('/game/giftbags')
          ? { icon: '', giftbag: { id: 99, game_id: 1 } }
          : { id: 99, game_id: 1 };
        const rows = [...body.data, extra];
        for (const row of rows) {
          const bag = (row.giftbag ?? row) as Record<string, unknown>;
          Object.assign(bag, {
            start_time: START,
            end_time: END,
            giftbag_name: bag.giftbag_name ?? '豪华礼包',
          });
          Object.assign(row, { gift_code: CODE, has_get: 1 });
        }
        await request.fulfill({ response: answer, json: { ...body, data: rows } });
      });
      await page.goto('about:blank');
      await page.goto(`${origin}/#/${route}`);
      await settled(page);
      const code = shownPage(page).getByText(`卡号|${CODE}`).first();
      const validity = shownPage(page).getByText(`时效|${START}至${END}`).first();
      await expect.poll(() => code.isVisible()).toBe(true);
      expect(await validity.isVisible()).toBe(true);
      expect(await unreadable(page)).toEqual([]);
      // A row without a picture draws its stand-in, not an empty box.
      expect(await shownPage(page).locator('.stand-in').count()).toBeGreaterThan(0);
      await snapshot(page, `long-code-${_name.replaceAll(' ', '-')}.png`);
    },
  );
});
