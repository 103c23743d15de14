import { describe, expect, it } from 'vitest';
import { phoneContext } from './browser';
import { hash, newUserAtHome, shownPage, snapshot, useJourneys } from './harness';

const journeys = useJourneys();

describe('an address that names a page', () => {
  it('opens the player over the home tab for a user past the guide, and back leads home', async () => {
    const { page, origin } = await journeys.open();
    await newUserAtHome(page);
    await page.goto('about:blank');
    await page.goto(`${origin}/#/pages/webview/webview?id=3`);
    const frame = page.frameLocator('iframe');
    await expect.poll(() => frame.locator('h1').count(), { timeout: 15000 }).toBe(1);
    expect(hash(page)).toBe('#/pages/webview/webview?id=3');
    await page.goBack();
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');
    await expect.poll(() => page.getByRole('tab', { selected: true }).innerText()).toBe('主页');
  });

  it.each([
    ['a collection', '#/components/foundDetails/foundDetails?id=1&type=0', '合集详情', '.game-block'],
    ['a game’s details', '#/components/gameDetails/gameDetails?id=3', '游戏详情', '.header .game-name'],
  ])(
    '%s opened by its address and reloaded stays open over the home tab',
    async (_page, address, title, content) => {
      const { page, origin } = await journeys.open();
      await newUserAtHome(page);
      await page.goto('about:blank');
      await page.goto(origin + '/' + address);
      for (const load of ['opened', 'reloaded']) {
        if (load === 'reloaded') await page.reload();
        await expect.poll(() => page.title(), { timeout: 15000 }).toBe(`${title} - Orvalend`);
        await expect
          .poll(() => shownPage(page).locator(content).count(), { timeout: 15000 })
          .toBeGreaterThan(0);
        expect(new URL(page.url()).hash).toBe(address);
      }
      await page.goBack();
      await expect.poll(() => hash(page)).toBe('#/pages/index/index');
      await expect.poll(() => page.getByText('传奇热游', { exact: true }).isVisible()).toBe(true);
    },
  );

  it('on a first start opens the named page with the guide beneath it', async () => {
    const opened = await journeys.open();
    await opened.context.close();
    const { browser, origin } = opened;
    const context = await phoneContext(browser, origin);
    const page = await context.newPage();
    await page.goto(`${origin}/#/pages/webview/webview?id=3`);
    await expect.poll(() => page.frameLocator('iframe').locator('h1').count(), { timeout: 15000 }).toBe(1);
    await page.goBack();
    await expect.poll(() => hash(page)).toBe('#/pages/index/guide');
    await expect.poll(() => page.getByRole('button', { name: '进入主页' }).isVisible()).toBe(true);
    await context.close();
  });

  it('the share control of a game copies an address that opens that game', async () => {
    const { page, context, origin } = await journeys.open();
    await newUserAtHome(page);
    await page.locator('.game-row .name').first().tap();
    const name = shownPage(page).locator('.header .game-name');
    await expect.poll(() => name.innerText(), { timeout: 10000 }).not.toBe('');
    const gameName = await name.innerText();
    await shownPage(page).getByRole('button', { name: '分享' }).tap();
    await expect.poll(() => page.getByText('内容已复制').isVisible()).toBe(true);
    await snapshot(page, 'game-details-shared.png');
    const address = await page.evaluate(() => navigator.clipboard.readText());
    expect(address).toMatch(new RegExp(`^${origin}/#/components/gameDetails/gameDetails\\?id=\\d+$`));

    const other = await context.newPage();
    await other.goto(address);
    await expect
      .poll(() => shownPage(other).locator('.header .game-name').innerText(), { timeout: 15000 })
      .toBe(gameName);
    await other.goBack();
    await expect.poll(() => hash(other)).toBe('#/pages/index/index');
  });
});
