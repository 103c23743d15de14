import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { OUTPUT_DIR, useJourneys } from './harness';

const journeys = useJourneys();

const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash);
const top = (page: Page) => page.locator('section.page').last();

async function shot(page: Page, name: string) {
  mkdirSync(OUTPUT_DIR, { recursive: true });
  await expect.poll(() => page.getByText('加载中...').count()).toBe(0);
  await page.screenshot({ path: join(OUTPUT_DIR, `${name}.png`) });
}

/** A new user passes the guide, plays the first ranked game and comes back to it on the home screen. */
async function playedOneGame(page: Page): Promise<string> {
  await page.getByRole('button', { name: '进入主页' }).tap();
  const firstRanked = page
    .locator('section.block', { has: page.getByText('传奇热游', { exact: true }) })
    .locator('.game-row')
    .first();
  await expect.poll(() => firstRanked.count(), { timeout: 10000 }).toBe(1);
  const gameName = (await firstRanked.locator('.name').innerText()).trim();
  await firstRanked.getByRole('button', { name: '开始' }).tap();
  await expect.poll(() => hash(page)).toMatch(/^#\/pages\/webview\/webview\?id=\d+$/);
  await page.goBack();
  await expect.poll(() => page.getByText('我玩过的游戏').isVisible(), { timeout: 10000 }).toBe(true);
  return gameName;
}

describe("a game's services", () => {
  it('gift bags: claim a code, find it among my gift bags, and play', async () => {
    const { page, context, errors } = await journeys.open();
    const gameName = await playedOneGame(page);
    await page.locator('.my-game').first().locator('.gifts').tap();
    await expect.poll(() => hash(page)).toMatch(/^#\/components\/giftbag\/giftbag\?/);
    await expect.poll(() => top(page).getByRole('heading', { name: `${gameName}礼包` }).isVisible()).toBe(true);
    await expect.poll(() => top(page).locator('.giftbag-card').count()).toBeGreaterThan(1);
    await shot(page, 'giftbag');

    const claimable = top(page).locator('.giftbag-card', { has: page.getByRole('button', { name: '领取' }) }).first();
    const bagName = (await claimable.locator('.name').innerText()).trim();
    await claimable.getByRole('button', { name: '领取' }).tap();
    await expect.poll(() => page.getByText('领取成功').isVisible()).toBe(true);
    const claimed = top(page).locator('.giftbag-card', { hasText: bagName });
    await expect.poll(() => claimed.getByText(/^卡号\|/).isVisible()).toBe(true);
    const code = (await claimed.getByText(/^卡号\|/).innerText()).replace('卡号|', '').trim();
    expect(code.length).toBeGreaterThan(3);
    await claimed.getByRole('button', { name: '复制' }).tap();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    await shot(page, 'giftbag-claimed');

    await top(page).getByRole('button', { name: '我的礼包' }).tap();
    await expect.poll(() => hash(page)).toBe('#/components/mybags/mybags');
    const mine = top(page).locator('.giftbag-card', { hasText: `卡号|${code}` });
    await expect.poll(() => mine.count(), { timeout: 10000 }).toBe(1);
    await shot(page, 'mybags');
    await mine.getByRole('button', { name: '开始' }).tap();
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/webview\/webview\?id=\d+$/);
    await expect.poll(() => page.frameLocator('iframe').locator('h1').innerText(), { timeout: 10000 }).toBe(gameName);

    await page.goBack();
    await expect.poll(() => hash(page)).toBe('#/components/mybags/mybags');
    await top(page).getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => hash(page)).toMatch(/^#\/components\/giftbag\/giftbag\?/);
    // Opened from home: back leads to the home tab.
    await top(page).getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('server openings: the day groups of one game', async () => {
    const { page, context, errors } = await journeys.open();
    const gameName = await playedOneGame(page);
    await page.locator('.my-game').first().locator('.servers').tap();
    await expect.poll(() => hash(page)).toMatch(/^#\/components\/openservice\/openservice\?/);
    await expect.poll(() => top(page).getByRole('heading', { name: `${gameName}开服信息` }).isVisible()).toBe(true);
    await expect.poll(() => top(page).locator('.day').count(), { timeout: 10000 }).toBeGreaterThan(2);
    const days = await top(page).locator('.newos_c_l_title').allInnerTexts();
    expect(days).toEqual([...days].sort());
    for (const day of days) expect(day).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const lines = await top(page).locator('.server').allInnerTexts();
    for (const line of lines) expect(line).toMatch(/^\s*\d{2}:\d{2}\s*.+服\s*已开服$/);
    await shot(page, 'openservice');
    await top(page).getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');
    expect(errors).toEqual([]);
    await context.close();
  });
});
