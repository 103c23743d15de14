import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hash, newUserAtHome, shownPage, snapshot, useJourneys } from './harness';
import { detailsHeading, homeBlock, listedGame, listedNames, startControls } from './seen';

const journeys = useJourneys();

/** The games the tab lists, a ranking's or a category's, one start control a game. */
const listed = (page: Page) => startControls(shownPage(page));
const rankings = (page: Page) => shownPage(page).getByRole('group', { name: '榜单' });
const categoryBar = (page: Page) => shownPage(page).getByRole('group', { name: '游戏分类' });
/** A ranked row, for its rank badge: the badge's number is all it says, so the row is its handle. */
const rankRow = (page: Page, nth: number) => shownPage(page).locator('.ranking .game-row').nth(nth);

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
    await expect.poll(() => listed(page).count(), { timeout: 10000 }).toBe(10);
    expect(await rankRow(page, 0).locator('.rank').innerText()).toBe('1');
    await snapshot(page, 'games-tab.png');

    // 本月热游 pages on reaching the bottom.
    await shownPage(page).getByRole('button', { name: '本月热游' }).tap();
    await expect.poll(() => listed(page).count()).toBe(10);
    const firstPage = await listedNames(shownPage(page));
    await scrollToBottom(page);
    await expect.poll(() => listed(page).count(), { timeout: 10000 }).toBe(20);
    const bothPages = await listedNames(shownPage(page));
    expect(bothPages.slice(0, 10)).toEqual(firstPage);
    expect(new Set(bothPages).size).toBe(20);
    expect(await rankRow(page, 10).locator('.rank').innerText()).toBe('11');

    // 分类 starts at 全部; a category lists only its own games.
    await shownPage(page).getByRole('button', { name: '分类' }).tap();
    const bar = categoryBar(page);
    await expect.poll(() => bar.getByRole('button', { pressed: true }).innerText()).toBe('全部');
    await expect.poll(() => listed(page).count(), { timeout: 10000 }).toBe(10);
    const category = bar.getByRole('button').nth(2);
    const categoryName = (await category.innerText()).trim();
    await category.tap();
    await expect.poll(() => bar.getByRole('button', { pressed: true }).innerText()).toBe(categoryName);
    await expect.poll(() => listed(page).count(), { timeout: 10000 }).toBeGreaterThan(0);
    await snapshot(page, 'games-tab-category.png');

    // A game opens its details with type 1, whose back arrow switches back to this tab as it was.
    const game = await listedGame(shownPage(page));
    await game.open.tap();
    await expect.poll(() => hash(page)).toMatch(/^#\/components\/gameDetails\/gameDetails\?type=1&id=\d+$/);
    await expect.poll(() => detailsHeading(page, game.name).isVisible(), { timeout: 10000 }).toBe(true);
    await shownPage(page).getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => hash(page)).toBe('#/pages/game/game');
    await expect.poll(() => page.getByRole('tab', { selected: true }).innerText()).toBe('游戏');
    expect(await categoryBar(page).getByRole('button', { pressed: true }).innerText()).toBe(categoryName);
  });

  it('home’s 查看更多 of 人气新游 opens the tab on that ranking, and coming back does not append it again', async () => {
    const { page } = await journeys.open();
    await newUserAtHome(page);
    const block = homeBlock(page, '人气新游');
    await block.getByRole('button', { name: /查看更多/ }).tap();
    await expect.poll(() => hash(page)).toBe('#/pages/game/game');
    const selected = rankings(page).getByRole('button', { pressed: true });
    await expect.poll(() => selected.innerText()).toBe('人气新游');
    await expect.poll(() => listed(page).count(), { timeout: 10000 }).toBe(10);

    await page.getByRole('tab', { name: '主页' }).tap();
    await page.getByRole('tab', { name: '游戏' }).tap();
    await expect.poll(() => hash(page)).toBe('#/pages/game/game');
    await expect.poll(() => selected.innerText()).toBe('人气新游');
    const names = await listedNames(shownPage(page));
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
    await expect.poll(() => listed(page).count(), { timeout: 10000 }).toBeGreaterThan(0);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('orvalend:newnavTagCurrent')))
      .toBe(null);

    // Once the list has answered the tab is the user's: 榜单 stays chosen across a return.
    await shownPage(page).getByRole('button', { name: '榜单' }).tap();
    await page.getByRole('tab', { name: '主页' }).tap();
    await page.getByRole('tab', { name: '游戏' }).tap();
    await expect.poll(() => rankings(page).isVisible()).toBe(true);
  });
});
