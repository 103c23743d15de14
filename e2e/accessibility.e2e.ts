/*
 * Drives the app from screen to screen and checks each one with axe and then with the keyboard. A
 * test brings up a state, waits for something only that state shows, and hands the page to audit.
 * That waits for the title, fails on serious or critical violations, then fails on keyboard stops
 * that cannot be seen. The wait before audit matters because several states share one title, such
 * as home with and without a dialog. Every test opens its own journey, so the steps within a test
 * depend on each other but not on another test.
 */
import axe from 'axe-core';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hash, newUserAtHome, playRecorded, shownPage, startUntilOffered, useJourneys } from './harness';
import { tabStops, unseenStops } from './keyboard';
import { detailsHeading, homeBlock, listedGame, myGames, startControls } from './seen';
import { demoGamesOf } from '../server/content/demo';

const journeys = useJourneys();

/**
 * What axe finds serious or critical on the screen as it stands, one line per rule with the
 * elements it names. The rules run in the page itself through the test driver, which the app's
 * content security policy does not govern; the game frame is the game server's page, not ours.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  // An absent indicator counts as not visible, so a screen without one passes at once. For the
  // same reason this can pass before loading has begun, and callers wait for the screen's content
  // first.
  await expect.poll(() => page.getByText('加载中...').isVisible()).toBe(false);
  // Colours are judged at rest: a toast or dialog fading in or out is faint on purpose.
  await expect.poll(() => page.locator('[class*="-enter-active"], [class*="-leave-active"]').count()).toBe(0);
  // The script lives as long as the document does. Moves within the app keep it, while a reload or
  // a fresh load drops it, so its presence is tested before each run.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  // This function runs in the browser and can use nothing from the module's scope. It returns
  // plain strings, which cross back to the test unchanged.
  return page.evaluate(async () => {
    const { violations } = await window.axe.run(document, { iframes: false, resultTypes: ['violations'] });
    // Minor and moderate findings are dropped. A button-name violation on two elements comes back
    // as "button-name: .a, .b", so a failed comparison with the empty list prints the culprits.
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

/**
 * Types only: the value on window is put there by the script evaluated in seriousViolations.
 */
declare global {
  interface Window {
    axe: typeof axe;
  }
}

/** The screen on top, checked once its title names it: by axe, then with the keyboard. */
async function audit(page: Page, title: string) {
  // A tap or a back press may still be under way when audit is called, so nothing is judged until
  // the title has changed.
  await expect.poll(() => page.title()).toBe(`${title} - Orvalend`);
  expect(await seriousViolations(page), title).toEqual([]);
  const stops = await tabStops(page);
  // With no stops at all the next check would have nothing to judge and could pass on an empty
  // screen.
  expect(stops.length, title).toBeGreaterThan(0);
  expect(unseenStops(stops), title).toEqual([]);
}

const ranked = (page: Page) => homeBlock(page, '传奇热游');

describe('every screen for assistive technology', () => {
  it('the guide, home, the tabs and the screens that hang from a game', async () => {
    const { page } = await journeys.open();
    await expect.poll(() => hash(page)).toBe('#/pages/index/guide');
    // The address is already the guide's before its games have arrived, so the first game button
    // is awaited too.
    await expect
      .poll(() => page.getByRole('region', { name: '热门游戏' }).getByRole('button').first().isVisible())
      .toBe(true);
    await audit(page, '欢迎');
    await page.getByRole('searchbox').fill('传');
    // The title is 欢迎 with or without suggestions; only this wait ensures that the second audit
    // sees the open list.
    await expect.poll(() => page.getByRole('list', { name: '搜索建议' }).isVisible()).toBe(true);
    await audit(page, '欢迎');
    await page.keyboard.press('Escape');

    await newUserAtHome(page);
    // Started before the tap and awaited after it, so that what the tap sets off cannot be missed.
    const recorded = playRecorded(page);
    await startControls(ranked(page)).first().tap();
    await expect.poll(() => page.frameLocator('iframe').locator('h1').count()).toBe(1);
    await recorded;
    await audit(page, '游戏中');
    await page.goBack();
    await expect.poll(() => page.getByText('我玩过的游戏').isVisible()).toBe(true);
    await audit(page, '主页');

    // The claim is made on a game already played, so this step relies on the play above.
    await myGames(page).first().getByRole('button', { name: '领取', exact: true }).first().tap();
    await expect.poll(() => page.getByRole('dialog', { name: '领取成功' }).isVisible()).toBe(true);
    await audit(page, '主页');
    await page.keyboard.press('Escape');
    // The dialog has to be gone from the page, not merely fading, before the tab bar is used
    // again.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    await page.getByRole('tab', { name: '游戏' }).tap();
    await expect.poll(() => startControls(shownPage(page)).count()).toBe(10);
    await audit(page, '游戏');
    await shownPage(page).getByRole('button', { name: '分类' }).tap();
    await expect.poll(() => startControls(shownPage(page)).count()).toBe(10);
    await audit(page, '游戏');

    await page.getByRole('tab', { name: '主页' }).tap();
    const { name, open } = await listedGame(ranked(page));
    await open.tap();
    await expect.poll(() => detailsHeading(page, name).isVisible()).toBe(true);
    await audit(page, '游戏详情');

    // Each heading opens a screen of the same title. Every round must end on the game's details,
    // where the next heading is tapped.
    for (const title of ['礼包', '开服', '公告']) {
      await shownPage(page).getByRole('heading', { name: title, exact: true }).tap();
      await expect.poll(() => page.title()).toBe(`${title} - Orvalend`);
      await expect.poll(() => shownPage(page).locator('.shimmer').count()).toBe(0);
      await audit(page, title);
      if (title === '礼包') {
        // Counted before the claim, since the number already there depends on the content: with 2
        // copy buttons before, the claim must leave 3.
        const copies = await shownPage(page).getByRole('button', { name: '复制' }).count();
        await shownPage(page).getByRole('button', { name: '领取' }).first().tap();
        await expect
          .poll(() => shownPage(page).getByRole('button', { name: '复制' }).count())
          .toBe(copies + 1);
        await shownPage(page).getByRole('button', { name: '我的礼包' }).tap();
        await expect.poll(() => shownPage(page).getByRole('article').count()).toBeGreaterThan(0);
        await audit(page, '我的礼包');
        // 我的礼包 lies one screen above 礼包, so this round goes back twice: here, and once more at the
        // end of the loop.
        await page.goBack();
      }
      if (title === '公告') {
        await shownPage(page).getByRole('article').first().getByRole('heading').first().tap();
        await expect.poll(() => shownPage(page).locator('.rich-text').isVisible()).toBe(true);
        await audit(page, '公告详情');
        await page.goBack();
      }
      await page.goBack();
      await expect.poll(() => page.title()).toBe('游戏详情 - Orvalend');
    }
  });

  it('discover, a collection, search with its dropdown, results and wish letter, and the messages', async () => {
    const { page, origin } = await journeys.open();
    await newUserAtHome(page);
    await page.getByRole('tab', { name: '发现' }).tap();
    const cards = shownPage(page).getByRole('article');
    await expect.poll(() => cards.count()).toBeGreaterThan(1);
    await audit(page, '发现');
    await cards.first().getByRole('heading').tap();
    await expect.poll(() => startControls(shownPage(page)).count()).toBeGreaterThan(0);
    await audit(page, '合集详情');
    await page.goBack();

    await page.getByRole('tab', { name: '主页' }).tap();
    await page.getByRole('button', { name: '请输入你想找的游戏' }).tap();
    await expect
      .poll(() => page.getByRole('list', { name: '大家都在搜' }).getByRole('button').count())
      .toBeGreaterThan(3);
    await audit(page, '搜索');
    const box = page.getByRole('searchbox', { name: '搜索游戏' });
    await box.fill('maomi');
    await expect.poll(() => page.getByRole('list', { name: '搜索建议' }).isVisible()).toBe(true);
    await audit(page, '搜索');
    await box.fill('传奇');
    await page.getByRole('button', { name: '确定' }).tap();
    // The expected count comes from the demo content itself and follows it when games are added.
    await expect.poll(() => startControls(page).count()).toBe(demoGamesOf('传奇').length);
    await audit(page, '搜索');
    // A term with no match brings up the six suggested games and the way to the wish letter.
    await box.fill('zzxqj');
    await box.press('Enter');
    await expect
      .poll(() => page.getByRole('list', { name: '您可以试试这些游戏' }).getByRole('listitem').count())
      .toBe(6);
    await audit(page, '搜索');
    await page.getByRole('button', { name: '告诉Orvalend' }).tap();
    await expect.poll(() => page.getByRole('dialog').isVisible()).toBe(true);
    await audit(page, '搜索');
    await page.keyboard.press('Escape');

    await page.goBack();
    await page.getByRole('button', { name: '消息' }).tap();
    await expect.poll(() => shownPage(page).getByRole('listitem').count()).toBe(10);
    await audit(page, '消息');
    await shownPage(page).getByRole('listitem').first().tap();
    await expect.poll(() => page.locator('.message-details .rich-text').isVisible()).toBe(true);
    await audit(page, '消息详情');

    // The gift code dialog is registered as a page too; only an address leads there.
    await page.goto('about:blank');
    // Coming from about:blank this is a full load. From the running app, an address differing only
    // after the # would not reload the document.
    await page.goto(`${origin}/#/components/dliog/dliog`);
    await expect.poll(() => page.getByRole('button', { name: '复制卡号' }).isVisible()).toBe(true);
    await audit(page, '领取成功');
  });

  it('home with the API out of reach, and the player whose game cannot load', async () => {
    const { page, origin } = await journeys.open();
    // With this flag stored the reload starts on home rather than on the guide.
    await page.evaluate(() => localStorage.setItem('orvalend:launchFlag', 'true'));
    // In place before the reload, so that home's very first requests already fail.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await page.reload();
    await expect
      .poll(() => page.getByText('网络异常，请检查网络后重试').isVisible(), { timeout: 20000 })
      .toBe(true);
    await audit(page, '主页');
    // The API answers again from here, which leaves the game's own page as the only thing refused
    // below.
    await page.unroute('**/api/**');

    await page.route('**/olgame/open/**', (route) => route.abort('connectionrefused'));
    await page.goto('about:blank');
    await page.goto(`${origin}/#/pages/webview/webview?id=3`);
    await expect
      .poll(() => page.getByText('游戏加载失败，请检查网络后重试').isVisible(), { timeout: 15000 })
      .toBe(true);
    await audit(page, '游戏中');
  });

  it('the update offer over home', async () => {
    await journeys.admin('offer', '1.0.14', '--info', '新增礼包中心');
    try {
      const { page } = await journeys.open();
      await page.evaluate(() => localStorage.setItem('orvalend:launchFlag', 'true'));
      await startUntilOffered(page, () => page.reload());
      await audit(page, '主页');
    } finally {
      // Runs even when the audit fails, so that the offer does not stay on the server for later
      // tests.
      await journeys.admin('withdraw');
    }
  });
});
