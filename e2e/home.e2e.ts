import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { OUTPUT_DIR, playRecorded, pressInGame, pullDown, useJourneys } from './harness';
import { homeBlock, listedGame, myGames, startControls } from './seen';

const journeys = useJourneys();

const hash = (page: Page) => new URL(page.url()).hash;

/** A launched phone that has played the first ranked game, so the home screen lists its gift bags. */
async function playedPhone() {
  const journey = await journeys.open();
  const { page } = journey;
  await page.evaluate(() => localStorage.setItem('orvalend:launchFlag', 'true'));
  await page.reload();
  const recorded = playRecorded(page);
  await startControls(homeBlock(page, '传奇热游')).first().tap();
  await expect.poll(() => hash(page)).toMatch(/^#\/pages\/webview\/webview/);
  await recorded;
  await page.goBack();
  await expect.poll(() => page.getByText('我玩过的游戏').isVisible(), { timeout: 10000 }).toBe(true);
  return journey;
}

describe('a new user', () => {
  it('meets the guide on the first start and the home screen on the second', async () => {
    const { page } = await journeys.open();
    await expect.poll(() => hash(page)).toBe('#/pages/index/guide');
    // The first start stores that it happened without waiting on the store; a reload before the
    // write lands is a first start again.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('orvalend:launchFlag'))).toBe('true');
    await page.reload();
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');
    await expect.poll(() => page.getByText('编辑推荐').isVisible()).toBe(true);
  });

  it('plays a game, claims its gift code, copies it, and refreshes the home screen', async () => {
    const { page, blocked } = await journeys.open();
    await expect.poll(() => hash(page)).toBe('#/pages/index/guide');
    await page.getByRole('button', { name: '进入主页' }).tap();

    // Every block of seeded content is there.
    for (const title of ['编辑推荐', '传奇热游', '本月热游', '人气新游', '发现好游戏']) {
      await expect.poll(() => page.getByText(title, { exact: true }).count(), { timeout: 10000 }).toBe(1);
    }
    // Its first games stand as tiles, the rest as rows: the tile's box is all that tells them apart.
    await expect.poll(() => homeBlock(page, '本月热游').locator('.tile').count()).toBe(3);
    await expect
      .poll(() => page.getByRole('button', { name: '查看更多', exact: true }).isVisible())
      .toBe(true);

    // Start the first game of the ranking; the player shows its page and survives in-frame navigation.
    const { name: gameName, start } = await listedGame(homeBlock(page, '传奇热游'));
    const recorded = playRecorded(page);
    await start.tap();
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/webview\/webview\?id=\d+$/);
    const frame = page.frameLocator('iframe');
    await expect.poll(() => frame.locator('h1').innerText(), { timeout: 10000 }).toBe(gameName);
    await pressInGame(frame.getByText('下一关'));
    await expect.poll(() => frame.locator('h1').innerText()).toContain('第二关');
    await recorded;
    await page.goBack();
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');

    // The game now leads the user's games, with its gift bags to claim.
    await expect.poll(() => page.getByText('我玩过的游戏').isVisible(), { timeout: 10000 }).toBe(true);
    const mine = myGames(page).first();
    // Its first control is its name.
    expect((await mine.getByRole('button').first().innerText()).trim()).toBe(gameName);
    await mine.getByRole('button', { name: '领取', exact: true }).first().tap();
    const dialog = page.getByRole('dialog', { name: '领取成功' });
    await expect.poll(() => dialog.getByText('领取成功').isVisible()).toBe(true);
    const codeLine = (await dialog.locator('p', { hasText: '卡号:' }).innerText()).trim();
    const code = codeLine.replace('卡号:', '');
    expect(code.length).toBeGreaterThan(3);

    await dialog.getByRole('button', { name: '复制卡号' }).tap();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: '关闭' }).tap();
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => mine.getByText(`卡号|${code}`).isVisible()).toBe(true);

    // Pull-down refresh asks for the content again and ends its indicator.
    let reloaded = 0;
    page.on('request', (r) => r.url().includes('/api/user/mygame') && reloaded++);
    await page
      .locator('.page-scroll')
      .first()
      .evaluate((el) => el.scrollTo(0, 0));
    await pullDown(page);
    await expect.poll(() => reloaded, { timeout: 10000 }).toBeGreaterThan(0);

    mkdirSync(OUTPUT_DIR, { recursive: true });
    await page.screenshot({ path: join(OUTPUT_DIR, 'home.png') });
    expect(blocked).toEqual([]);
  });
});

describe('the gift code dialog', () => {
  it('takes every touch on its mask: a drag down neither refreshes nor moves anything', async () => {
    const { page } = await playedPhone();
    await myGames(page).first().getByRole('button', { name: '领取', exact: true }).first().tap();
    const dialog = page.getByRole('dialog', { name: '领取成功' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await page
      .locator('.page-scroll')
      .first()
      .evaluate((el) => el.scrollTo(0, 0));
    const before = await dialog.boundingBox();

    let reloaded = 0;
    page.on('request', (r) => r.url().includes('/api/user/mygame') && reloaded++);
    // On the mask, well above the dialog box.
    await pullDown(page, 60);
    await page.waitForTimeout(300);
    expect(await page.getByText('释放即可刷新...').count()).toBe(0);
    expect(await dialog.boundingBox()).toEqual(before);
    expect(reloaded).toBe(0);
    expect(await dialog.isVisible()).toBe(true);

    // The dialog belongs to the home screen: hidden under the player, there again on return.
    await dialog.getByRole('button', { name: '进入游戏' }).tap();
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/webview\/webview/);
    expect(await dialog.isVisible()).toBe(false);
    await page.goBack();
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');
    await expect.poll(() => dialog.isVisible()).toBe(true);
  });
});
