import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hash, newUserAtHome, shownPage, snapshot, useJourneys } from './harness';

const journeys = useJourneys();

const rankRows = (page: Page) => shownPage(page).locator('.ranking .game-row');
const categoryBar = (page: Page) => shownPage(page).getByRole('group', { name: '游戏分类' });
const categoryRows = (page: Page) => shownPage(page).locator('.category-row');

const scrollToBottom = (page: Page) =>
  shownPage(page)
    .locator('.page-scroll')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight));

describe('the games tab', () => {
  it('a new user pages through 本月热游, picks a category and a game, and the back arrow returns to the tab', async () => {
    const { page } = await journeys.open();
    await newUserAtHome(page);
    await page.getByRole('tab', { name: '游戏' }).tap();
    await expect.poll(() => hash(page)).toBe('#/pages/game/game');

    // 传奇热游 first: ten ranked games with their badges.
    await expect.poll(() => rankRows(page).count(), { timeout: 10000 }).toBe(10);
    expect(await rankRows(page).first().locator('.rank').innerText()).toBe('1');
    await snapshot(page, 'games-tab.png');

    // 本月热游 pages on reaching the bottom.
    await shownPage(page).getByRole('button', { name: '本月热游' }).tap();
    await expect.poll(() => rankRows(page).count()).toBe(10);
    const firstPage = await rankRows(page).locator('.name').allInnerTexts();
    await scrollToBottom(page);
    await expect.poll(() => rankRows(page).count(), { timeout: 10000 }).toBe(20);
    const bothPages = await rankRows(page).locator('.name').allInnerTexts();
    expect(bothPages.slice(0, 10)).toEqual(firstPage);
    expect(new Set(bothPages).size).toBe(20);
    expect(await rankRows(page).nth(10).locator('.rank').innerText()).toBe('11');

    // 分类 starts at 全部; a category lists only its own games.
    await shownPage(page).getByRole('button', { name: '分类' }).tap();
    const bar = categoryBar(page);
    await expect.poll(() => bar.getByRole('button', { pressed: true }).innerText()).toBe('全部');
    await expect.poll(() => categoryRows(page).count(), { timeout: 10000 }).toBe(10);
    const category = bar.getByRole('button').nth(2);
    const categoryName = (await category.innerText()).trim();
    await category.tap();
    await expect.poll(() => bar.getByRole('button', { pressed: true }).innerText()).toBe(categoryName);
    await expect.poll(() => categoryRows(page).count(), { timeout: 10000 }).toBeGreaterThan(0);
    await snapshot(page, 'games-tab-category.png');

    // A game opens its details with type 1, whose back arrow switches back to this tab as it was.
    const row = categoryRows(page).first();
    const gameName = (await row.locator('.game-name').innerText()).trim();
    await row.locator('.game-name').tap();
    await expect.poll(() => hash(page)).toMatch(/^#\/components\/gameDetails\/gameDetails\?type=1&id=\d+$/);
    await expect
      .poll(() => shownPage(page).locator('.header .game-name').innerText(), { timeout: 10000 })
      .toBe(gameName);
    await shownPage(page).getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => hash(page)).toBe('#/pages/game/game');
    await expect.poll(() => page.getByRole('tab', { selected: true }).innerText()).toBe('游戏');
    expect(await categoryBar(page).getByRole('button', { pressed: true }).innerText()).toBe(categoryName);
  });

  it('home’s 查看更多 of 人气新游 opens the tab on that ranking, and coming back does not append it again', async () => {
    const { page } = await journeys.open();
    await newUserAtHome(page);
    const block = page.locator('section.block', { has: page.getByText('人气新游', { exact: true }) });
    await block.getByRole('button', { name: /查看更多/ }).tap();
    await expect.poll(() => hash(page)).toBe('#/pages/game/game');
    const selected = shownPage(page).locator('.active_class');
    await expect.poll(() => selected.innerText()).toBe('人气新游');
    await expect.poll(() => rankRows(page).count(), { timeout: 10000 }).toBe(10);

    await page.getByRole('tab', { name: '主页' }).tap();
    await page.getByRole('tab', { name: '游戏' }).tap();
    await expect.poll(() => hash(page)).toBe('#/pages/game/game');
    await expect.poll(() => selected.innerText()).toBe('人气新游');
    const names = await rankRows(page).locator('.name').allInnerTexts();
    expect(names).toHaveLength(10);
    expect(new Set(names).size).toBe(10);
  });

  it('the guide’s chosen category opens the tab on 分类 with that category listed', async () => {
    const { page } = await journeys.open();
    await newUserAtHome(page);
    // What the guide writes before it switches here: the category's place in the bar and its id.
    await page.evaluate(() => {
      localStorage.setItem('orvalend:newnavTagCurrent', '1');
      localStorage.setItem('orvalend:newtagCurrentIndex', '3');
      localStorage.setItem('orvalend:newclassId', '"3"');
    });
    await page.getByRole('tab', { name: '游戏' }).tap();
    const bar = categoryBar(page);
    await expect
      .poll(() => bar.getByRole('button', { pressed: true }).innerText(), { timeout: 10000 })
      .toBe('仙侠');
    await expect.poll(() => categoryRows(page).count(), { timeout: 10000 }).toBeGreaterThan(0);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('orvalend:newnavTagCurrent')))
      .toBe(null);

    // Once the list has answered the tab is the user's: 榜单 stays chosen across a return.
    await shownPage(page).getByRole('button', { name: '榜单' }).tap();
    await page.getByRole('tab', { name: '主页' }).tap();
    await page.getByRole('tab', { name: '游戏' }).tap();
    await expect.poll(() => shownPage(page).locator('.ranking-tabs').isVisible()).toBe(true);
  });
});
