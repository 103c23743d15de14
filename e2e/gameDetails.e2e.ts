import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hash, newUserAtHome, OUTPUT_DIR, shownPage, snapshot, useJourneys } from './harness';
import { loseNextClaimAnswer } from './claims';

const journeys = useJourneys();

const detailsName = (page: Page) => shownPage(page).locator('.header .game-name');

describe('game details', () => {
  it('a new user opens a game from home, claims a code in place, visits a similar game and comes back home', async () => {
    const { page } = await journeys.open();
    await newUserAtHome(page);

    const ranked = page.locator('section.block', { has: page.getByText('传奇热游', { exact: true }) });
    const first = ranked.locator('.game-row').first();
    const gameName = (await first.locator('.name').innerText()).trim();
    await first.locator('.name').tap();
    await expect.poll(() => hash(page)).toMatch(/^#\/components\/gameDetails\/gameDetails\?type=2&id=\d+$/);
    await expect.poll(() => detailsName(page).innerText(), { timeout: 10000 }).toBe(gameName);
    await expect.poll(() => shownPage(page).getByText('广告检测:无广告').isVisible()).toBe(true);
    await expect.poll(() => shownPage(page).locator('img.shot').count()).toBeGreaterThan(1);
    await snapshot(page, 'game-details.png');

    // The description opens and closes in place.
    await shownPage(page).getByRole('button', { name: '展开' }).tap();
    await shownPage(page).getByRole('button', { name: '收起' }).tap();
    await expect.poll(() => shownPage(page).getByRole('button', { name: '展开' }).isVisible()).toBe(true);

    // Claim the first unclaimed gift bag: its row turns into the code line with a copy button.
    const gifts = shownPage(page).locator('section.gifts');
    const row = gifts
      .locator('.gift')
      .filter({ has: page.getByRole('button', { name: '领取' }) })
      .first();
    const bagName = (await row.locator('.gift-name').innerText()).trim();
    await row.getByRole('button', { name: '领取' }).tap();
    await expect.poll(() => page.getByText('领取成功').isVisible()).toBe(true);
    const claimed = gifts.locator('.gift', { hasText: bagName });
    await expect.poll(() => claimed.locator('.code').count()).toBe(1);
    const code = (await claimed.locator('.code').innerText()).replace('卡号|', '').trim();
    expect(code.length).toBeGreaterThan(3);
    await claimed.getByRole('button', { name: '复制' }).tap();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    expect(hash(page)).toMatch(/gameDetails\?type=2/);
    await snapshot(page, 'game-details-claimed.png');
    await shownPage(page)
      .locator('.page-scroll')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await snapshot(page, 'game-details-lower.png');

    // A similar game stacks a second details screen.
    const similar = shownPage(page).locator('section.similar .game-row').first();
    await similar.scrollIntoViewIfNeeded();
    const similarName = (await similar.locator('.name').innerText()).trim();
    await similar.locator('.name').tap();
    await expect.poll(() => hash(page)).toMatch(/gameDetails\?type=3&id=\d+$/);
    await expect.poll(() => detailsName(page).innerText(), { timeout: 10000 }).toBe(similarName);
    await snapshot(page, 'game-details-similar.png');

    // Back once to the first game, whose claimed row is as the user left it; back again to home.
    await shownPage(page).getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => hash(page)).toMatch(/gameDetails\?type=2/);
    expect((await detailsName(page).innerText()).trim()).toBe(gameName);
    await expect.poll(() => shownPage(page).getByText(`卡号|${code}`).isVisible()).toBe(true);
    await shownPage(page).getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');
    await expect.poll(() => page.getByRole('tab', { selected: true }).innerText()).toBe('主页');
  });

  it('a claim whose answer is lost after the server committed it still shows the code in its row', async () => {
    const { page } = await journeys.open();
    await newUserAtHome(page);
    await page.locator('.game-row .name').first().tap();
    const gifts = shownPage(page).locator('section.gifts');
    const row = gifts
      .locator('.gift')
      .filter({ has: page.getByRole('button', { name: '领取' }) })
      .first();
    await expect.poll(() => row.count(), { timeout: 10000 }).toBe(1);
    const bagName = (await row.locator('.gift-name').innerText()).trim();

    // The server hands the code out, but its answer never reaches the phone.
    const committed = await loseNextClaimAnswer(page);
    await row.getByRole('button', { name: '领取' }).tap();

    // The re-sent claim hears "already claimed"; the row shows the user's code all the same.
    const claimed = gifts.locator('.gift', { hasText: bagName });
    await expect.poll(() => claimed.locator('.code').count(), { timeout: 10000 }).toBe(1);
    expect(committed()).not.toBe('');
    expect((await claimed.locator('.code').innerText()).replace('卡号|', '').trim()).toBe(committed());
    await expect.poll(() => page.getByText('已领过该礼包').isVisible()).toBe(true);
  });

  it('the system back key leads home even from a game opened from another game', async () => {
    const { page } = await journeys.open();
    await newUserAtHome(page);
    await page.locator('.game-row .name').first().tap();
    await expect
      .poll(() => shownPage(page).locator('section.similar .game-row').count(), { timeout: 10000 })
      .toBeGreaterThan(0);
    // Until its answer is in, the second screen holds its places: 分 and 人在玩 with nothing beside them.
    let release!: () => void;
    const answered = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/game/detail?*', async (route) => {
      await answered;
      await route.continue();
    });
    await shownPage(page).locator('section.similar .game-row .name').first().tap();
    await expect.poll(() => hash(page)).toMatch(/gameDetails\?type=3/);
    await expect.poll(() => shownPage(page).locator('.header .score').innerText()).toBe('分');
    expect((await shownPage(page).locator('.header .players').innerText()).trim()).toBe('人在玩');
    await page.screenshot({ path: join(OUTPUT_DIR, 'game-details-placeholder.png') });
    release();
    await expect.poll(() => shownPage(page).locator('.header .score').innerText()).not.toBe('分');
    await page.goBack();
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');
  });
});
