import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { OUTPUT_DIR, playRecorded, useJourneys } from './harness';
import { loseNextClaimAnswer } from './claims';
import { detailsHeading, homeBlock, listedGame, myGames } from './seen';

const journeys = useJourneys();

const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash);
/** The page on top: the host keeps tab pages and the stack mounted, showing only the top one. */
const shown = (page: Page) => page.locator('section.page:visible');
const heading = (page: Page, name: string) => shown(page).getByRole('heading', { name, exact: true });

async function screenshot(page: Page, name: string) {
  mkdirSync(OUTPUT_DIR, { recursive: true });
  await expect.poll(() => page.getByText('加载中...').isVisible()).toBe(false);
  await page.screenshot({ path: join(OUTPUT_DIR, `${name}.png`) });
}

async function newUserAtHome(page: Page) {
  await expect.poll(() => hash(page)).toBe('#/pages/index/guide');
  await page.getByRole('button', { name: '进入主页' }).tap();
  await expect
    .poll(() => page.getByText('传奇热游', { exact: true }).isVisible(), { timeout: 10000 })
    .toBe(true);
}

const ranked = (page: Page) => homeBlock(page, '传奇热游');
/** The gift bags a list shows, one card a bag. */
const giftbags = (page: Page) => shown(page).getByRole('article');
/** A gift bag's code line, as its card shows it once claimed. */
const CODE_LINE = /^卡号\|/;

/** A new user opens the first ranked game's details from home; its name is returned. */
async function atGameDetails(page: Page): Promise<string> {
  await newUserAtHome(page);
  const { name, open } = await listedGame(ranked(page));
  await open.tap();
  await expect.poll(() => hash(page)).toMatch(/^#\/components\/gameDetails\/gameDetails\?/);
  await expect.poll(() => detailsHeading(page, name).isVisible(), { timeout: 10000 }).toBe(true);
  return name;
}

const atDetailsAgain = (page: Page) =>
  expect.poll(() => hash(page)).toMatch(/^#\/components\/gameDetails\/gameDetails\?/);

describe('from the game details', () => {
  it('礼包: claim a code, find it under 我的礼包, play with it, and come back by type', async () => {
    const { page } = await journeys.open();
    const gameName = await atGameDetails(page);
    await heading(page, '礼包').tap();
    await expect.poll(() => hash(page)).toMatch(/^#\/components\/giftbag\/giftbag\?type=1&game_id=\d+$/);
    await expect.poll(() => heading(page, '礼包').isVisible()).toBe(true);
    await expect.poll(() => giftbags(page).count(), { timeout: 10000 }).toBe(3);
    for (const text of ['礼包说明', '领取方式', '已领完'])
      expect(await shown(page).getByText(text).count()).toBeGreaterThan(0);
    await screenshot(page, 'giftbag');

    const claimable = giftbags(page)
      .filter({ has: page.getByRole('button', { name: '领取' }) })
      .first();
    const bagName = (await claimable.getByRole('paragraph').first().innerText()).trim();
    await claimable.getByRole('button', { name: '领取' }).tap();
    await expect.poll(() => page.getByText('领取成功').isVisible()).toBe(true);
    const claimed = giftbags(page).filter({ hasText: bagName });
    await expect.poll(() => claimed.getByText(CODE_LINE).count()).toBe(1);
    const code = (await claimed.getByText(CODE_LINE).innerText()).replace('卡号|', '').trim();
    expect(code).toMatch(/^[A-Z0-9]{6,}$/);
    expect(await claimed.getByRole('button', { name: '领取' }).count()).toBe(0);
    await claimed.getByRole('button', { name: '复制' }).tap();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    await screenshot(page, 'giftbag-claimed');

    await shown(page).getByRole('button', { name: '我的礼包' }).tap();
    await expect.poll(() => hash(page)).toBe('#/components/mybags/mybags');
    const mine = giftbags(page).filter({ hasText: `卡号|${code}` });
    await expect.poll(() => mine.count(), { timeout: 10000 }).toBe(1);
    expect((await mine.getByRole('paragraph').first().innerText()).trim()).toBe(bagName);
    await screenshot(page, 'mybags');

    await mine.getByRole('button', { name: '开始' }).tap();
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/webview\/webview\?id=\d+$/);
    await expect
      .poll(() => page.frameLocator('iframe').locator('h1').innerText(), { timeout: 10000 })
      .toBe(gameName);
    await page.goBack();
    await expect.poll(() => hash(page)).toBe('#/components/mybags/mybags');
    expect(
      await giftbags(page)
        .filter({ hasText: `卡号|${code}` })
        .count(),
    ).toBe(1);

    await shown(page).getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => hash(page)).toMatch(/^#\/components\/giftbag\/giftbag\?/);
    await shown(page).getByRole('button', { name: '返回' }).tap();
    await atDetailsAgain(page);
  });

  it('a claim whose answer is lost on the way still brings its code into the row', async () => {
    const { page } = await journeys.open();
    await atGameDetails(page);
    await heading(page, '礼包').tap();
    await expect.poll(() => giftbags(page).count(), { timeout: 10000 }).toBe(3);

    // The server hands the code out, but its answer never reaches the phone.
    const committed = await loseNextClaimAnswer(page);
    const claimable = giftbags(page)
      .filter({ has: page.getByRole('button', { name: '领取' }) })
      .first();
    const bagName = (await claimable.getByRole('paragraph').first().innerText()).trim();
    await claimable.getByRole('button', { name: '领取' }).tap();

    // The client sends again, hears "already claimed", and the row shows the code all the same.
    const row = giftbags(page).filter({ hasText: bagName });
    await expect.poll(() => row.getByText(CODE_LINE).count(), { timeout: 10000 }).toBe(1);
    expect(committed()).not.toBe('');
    expect(await row.getByText(CODE_LINE).innerText()).toBe(`卡号|${committed()}`);
    await expect.poll(() => page.getByText('您已经领取过该礼包了').isVisible()).toBe(true);
  });

  it('开服: the day groups in order, each server line ending in 已开服', async () => {
    const { page } = await journeys.open();
    await atGameDetails(page);
    await heading(page, '开服').tap();
    await expect
      .poll(() => hash(page))
      .toMatch(/^#\/components\/openservice\/openservice\?type=1&game_id=\d+$/);
    await expect.poll(() => heading(page, '开服信息').isVisible()).toBe(true);
    // A day's date, then the list of the servers opened on it.
    await expect.poll(() => shown(page).getByRole('list').count(), { timeout: 10000 }).toBeGreaterThan(2);
    const days = await shown(page).getByRole('paragraph').allInnerTexts();
    expect(days).toEqual([...days].sort());
    for (const day of days) expect(day).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const lines = await shown(page).getByRole('listitem').allInnerTexts();
    expect(lines.length).toBeGreaterThan(days.length - 1);
    for (const line of lines) expect(line.replace(/\s+/g, ' ').trim()).toMatch(/^\d{2}:\d{2} .+服 已开服$/);
    // Only tomorrow's group, if the game has one, carries the mark.
    expect(await shown(page).getByText('明日开服').count()).toBeLessThanOrEqual(1);
    await screenshot(page, 'openservice');
    await shown(page).getByRole('button', { name: '返回' }).tap();
    await atDetailsAgain(page);
  });

  it('公告: scroll through the pages, read one, and come back twice', async () => {
    const { page } = await journeys.open();
    await atGameDetails(page);
    await heading(page, '公告').tap();
    await expect.poll(() => hash(page)).toMatch(/^#\/components\/notice\/notice\?type=1&game_id=\d+$/);
    await expect.poll(() => heading(page, '公告').isVisible()).toBe(true);
    const items = shown(page).getByRole('article');
    await expect.poll(() => items.count(), { timeout: 10000 }).toBeGreaterThanOrEqual(10);
    await screenshot(page, 'notice');

    // Scrolling to the end brings the further pages, until all 24 are in; then the list says so.
    // The second page is lost at first: the list's end offers it again, and a tap brings it.
    const scroller = shown(page).locator('.page-scroll');
    const toEnd = () => scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const secondPage = '**/api/article/lists?*page_index=2*';
    await page.route(secondPage, (route) => route.abort('internetdisconnected'));
    await toEnd();
    const retry = scroller.getByRole('button', { name: '加载失败，点击重试' });
    await expect.poll(() => retry.isVisible(), { timeout: 15000 }).toBe(true);
    await retry.scrollIntoViewIfNeeded();
    await screenshot(page, 'notice-page-failed');
    expect(await items.count()).toBe(10);
    await page.unroute(secondPage);
    await retry.tap();
    await expect.poll(() => items.count(), { timeout: 10000 }).toBe(20);
    expect(await retry.count()).toBe(0);
    await expect
      .poll(
        async () => {
          await toEnd();
          return items.count();
        },
        { timeout: 10000 },
      )
      .toBe(24);
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    await toEnd();
    // Said twice: by the toast, and by the list's end, which stays.
    await expect
      .poll(() => page.getByRole('status').filter({ hasText: '已全部加载' }).isVisible())
      .toBe(true);
    await expect.poll(() => scroller.getByText('已全部加载').isVisible()).toBe(true);
    await screenshot(page, 'notice-all-loaded');

    const chosen = items.nth(12);
    // Its title is its first heading; its text may bring headings of its own.
    const title = (await chosen.getByRole('heading').first().innerText()).trim();
    await chosen.tap();
    await expect.poll(() => hash(page)).toMatch(/^#\/components\/noticeDetails\/noticeDetails\?id=\d+$/);
    await expect.poll(() => heading(page, '详情').isVisible()).toBe(true);
    await expect.poll(() => heading(page, title).isVisible(), { timeout: 10000 }).toBe(true);
    expect(
      await shown(page)
        .getByText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
        .isVisible(),
    ).toBe(true);
    expect(await shown(page).locator('.skeleton').count()).toBe(0);
    expect(await shown(page).locator('.rich-text p').count()).toBeGreaterThan(1);
    await screenshot(page, 'notice-details');

    await shown(page).getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => hash(page)).toMatch(/^#\/components\/notice\/notice\?/);
    // The list is as it was left: not reloaded.
    expect(await items.count()).toBe(24);
    await shown(page).getByRole('button', { name: '返回' }).tap();
    await atDetailsAgain(page);
  });
});

describe('from the home screen', () => {
  it('a played game’s 礼包, 开服 and 公告 each lead back to the home tab', async () => {
    const { page } = await journeys.open();
    await newUserAtHome(page);
    const { name: gameName, start } = await listedGame(ranked(page));
    const recorded = playRecorded(page);
    await start.tap();
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/webview\/webview\?id=\d+$/);
    await recorded;
    await page.goBack();
    const mine = myGames(page).first();
    await expect.poll(() => mine.isVisible(), { timeout: 10000 }).toBe(true);

    const visits: Array<[Locator, RegExp, string]> = [
      [
        mine.getByRole('button', { name: /^礼包/ }),
        /^#\/components\/giftbag\/giftbag\?game_id=\d+&game_name=/,
        `${gameName}礼包`,
      ],
      [
        mine.getByRole('button', { name: '开服', exact: true }),
        /^#\/components\/openservice\/openservice\?game_id=\d+&game_name=/,
        `${gameName}开服信息`,
      ],
      // The ticker's name is the title it shows at the moment: its class is its one steady handle.
      [mine.locator('.notice-line .notice-swipe'), /^#\/components\/notice\/notice\?game_id=\d+$/, '公告'],
    ];
    for (const [entrance, address, title] of visits) {
      await entrance.tap();
      await expect.poll(() => hash(page)).toMatch(address);
      await expect.poll(() => heading(page, title).isVisible()).toBe(true);
      await shown(page).getByRole('button', { name: '返回' }).tap();
      await expect.poll(() => hash(page)).toBe('#/pages/index/index');
    }
  });
});
