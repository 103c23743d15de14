import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shownInFull, snapshot, useJourneys } from './harness';
import { listedNames, startControls } from './seen';
import { demoGamesOf } from '../server/content/demo';

const journeys = useJourneys();

const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash);
const searchBox = (page: Page) => page.getByRole('searchbox', { name: '搜索游戏' });
const hotWords = (page: Page) => page.getByRole('list', { name: '大家都在搜' }).getByRole('button');

/** A new user past the guide, on the search screen opened from the home screen's search field. */
async function openSearch() {
  const journey = await journeys.open();
  const { page } = journey;
  await expect.poll(() => hash(page)).toBe('#/pages/index/guide');
  await page.getByRole('button', { name: '进入主页' }).tap();
  await page.getByRole('button', { name: '请输入你想找的游戏' }).tap();
  await expect.poll(() => hash(page)).toBe('#/components/search/search');
  await expect.poll(() => page.getByText('大家都在搜').isVisible()).toBe(true);
  await expect.poll(() => hotWords(page).count(), { timeout: 10000 }).toBeGreaterThan(3);
  return journey;
}

describe('searching as a new user', () => {
  it('types pinyin, picks a game from the dropdown, and comes back to the search', async () => {
    const { page } = await openSearch();
    await snapshot(page, 'search-hot-words.png');

    await searchBox(page).fill('maomi');
    const dropdown = page.getByRole('list', { name: '搜索建议' });
    const suggestion = dropdown.getByRole('button', { name: '猫咪咖啡屋' });
    await expect.poll(() => suggestion.isVisible(), { timeout: 10000 }).toBe(true);
    await snapshot(page, 'search-dropdown.png');

    // Back and Esc close the dropdown and stay on the screen.
    await page.goBack();
    await expect.poll(() => dropdown.count()).toBe(0);
    expect(hash(page)).toBe('#/components/search/search');
    await searchBox(page).fill('maomi');
    await expect.poll(() => dropdown.isVisible(), { timeout: 10000 }).toBe(true);
    await searchBox(page).press('Escape');
    await expect.poll(() => dropdown.count()).toBe(0);
    await searchBox(page).fill('maomi');

    await suggestion.tap();
    await expect.poll(() => hash(page)).toMatch(/^#\/components\/gameDetails\/gameDetails\?type=3&id=\d+$/);
    const details = page.locator('[data-route="components/gameDetails/gameDetails"]');
    await expect
      .poll(() => details.getByText('猫咪咖啡屋').first().isVisible(), { timeout: 10000 })
      .toBe(true);

    // The details' own back arrow returns to the search (its system back key goes home).
    await details.getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => hash(page)).toBe('#/components/search/search');
    expect(await searchBox(page).inputValue()).toBe('maomi');
    expect(await dropdown.count()).toBe(0);
  });

  it('opened from the games tab, its back arrow returns to the tab', async () => {
    const { page } = await journeys.open();
    await page.getByRole('button', { name: '进入主页' }).tap();
    await page.getByRole('tab', { name: '游戏' }).tap();
    await page.getByRole('button', { name: '搜索' }).tap();
    await expect.poll(() => hash(page)).toBe('#/components/search/search?type=2');
    await expect.poll(() => hotWords(page).count(), { timeout: 10000 }).toBeGreaterThan(3);
    await page.getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => hash(page)).toBe('#/pages/game/game');
  });

  it('lists the results of a hot word with start buttons, ten at a time', async () => {
    const { page } = await openSearch();
    await searchBox(page).fill('传奇');
    await page.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => startControls(page).count(), { timeout: 10000 }).toBe(demoGamesOf('传奇').length);
    expect(await startControls(page).first().isVisible()).toBe(true);
    await snapshot(page, 'search-results.png');

    await startControls(page).first().tap();
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/webview\/webview\?id=\d+$/);
  });

  it('finds nothing for a nonsense word, and the wish letter reaches the operator', async () => {
    const { page } = await openSearch();
    await searchBox(page).fill('zzxqj');
    await searchBox(page).press('Enter');
    await expect
      .poll(() => page.getByText('没有找到“zzxqj”相关的游戏').isVisible(), { timeout: 10000 })
      .toBe(true);
    await expect
      .poll(() => page.getByRole('list', { name: '您可以试试这些游戏' }).getByRole('listitem').count(), {
        timeout: 10000,
      })
      .toBe(6);
    await snapshot(page, 'search-no-result.png');

    // Back and Esc close the letter and stay on the screen.
    await page.getByRole('button', { name: '告诉Orvalend' }).tap();
    const letter = page.getByRole('dialog', { name: '给Orvalend的一封信' });
    await expect.poll(() => letter.isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => letter.count()).toBe(0);
    expect(hash(page)).toBe('#/components/search/search');
    await page.getByRole('button', { name: '告诉Orvalend' }).tap();
    await page.keyboard.press('Escape');
    await expect.poll(() => letter.count()).toBe(0);

    await page.getByRole('button', { name: '告诉Orvalend' }).tap();
    await expect
      .poll(() => letter.getByText('我想玩的“zzxqj”没有找到，快给大爷拿出来！！').isVisible())
      .toBe(true);
    await shownInFull(letter);
    await snapshot(page, 'search-wish-letter.png');
    await letter.getByRole('button', { name: '发送' }).tap();
    await expect.poll(() => page.getByText('发送成功').isVisible()).toBe(true);
    await expect.poll(() => letter.count(), { timeout: 5000 }).toBe(0);
    expect(await journeys.admin('wishes')).toMatch(/\n\s+1\s+1 {2}\d{4}-\d\d-\d\d \d\d:\d\d:\d\d {2}zzxqj$/);
  });

  it.each([
    ['maomi', '猫咪咖啡屋'],
    ['猫咪 & #1 100% 🐱', null],
  ])(
    'a text typed in the guide (%j) is searched at once, carried whole in the address',
    async (text, first) => {
      const { page } = await journeys.open();
      await expect.poll(() => hash(page)).toBe('#/pages/index/guide');
      const guideBox = page
        .locator('[data-route="pages/index/guide"]')
        .getByRole('searchbox', { name: '搜索游戏' });
      await guideBox.tap();
      await page.keyboard.type(text);
      await guideBox.press('Enter');
      await expect.poll(() => hash(page)).toMatch(/^#\/components\/search\/search\?/);
      const raw = new URL(page.url()).hash;
      expect(Object.fromEntries(new URLSearchParams(raw.slice(raw.indexOf('?') + 1)))).toEqual({
        guideurl: '1',
        infovalue: text,
      });
      expect(await searchBox(page).inputValue()).toBe(text);
      if (first) {
        await expect.poll(async () => (await listedNames(page))[0], { timeout: 10000 }).toBe(first);
      } else {
        await expect
          .poll(() => page.getByText(`没有找到“${text}”相关的游戏`).isVisible(), { timeout: 10000 })
          .toBe(true);
      }
      expect(await page.getByText('大家都在搜').count()).toBe(0);
      await page.getByRole('button', { name: '返回' }).tap();
      await expect.poll(() => hash(page)).toBe('#/pages/index/index');
    },
  );
});
