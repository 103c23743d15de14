/*
 * Checks the guide a new user meets at first launch and the ways out of it: skipping, a suggested
 * game, a category and a search. Every test starts with newUserAtGuide, which waits until the
 * guide is filled, then leaves by one way and checks the address and the screen it lands on. The
 * first test also follows the list of requested paths, to show what home loads behind the guide
 * and when. Expected games come from the server's demo content, so the lists are compared with
 * their source.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoGamesOf } from '../server/content/demo';
import { OUTPUT_DIR, shownPage, useJourneys } from './harness';
import { detailsHeading, listedNames, startControls } from './seen';

const journeys = useJourneys();

/**
 * Decoded so that Chinese text can be compared as written. The tests that check how a search word
 * is encoded read the raw hash instead, since decoding would hide a missing escape.
 */
const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash);
/** The page on top: the host keeps tab pages and the stack mounted, showing only the top one. */
const shown = (page: Page) => page.locator('section.page:visible');
/**
 * Found by its route whether visible or not, so a count of 0 means the guide has left the document
 * and is not merely hidden under another page.
 */
const guide = (page: Page) => page.locator('section.page[data-route="pages/index/guide"]');
const searchBox = (page: Page) => guide(page).getByRole('searchbox', { name: '搜索游戏' });
const hotGames = (page: Page) => guide(page).getByRole('region', { name: '热门游戏' }).getByRole('button');
const categories = (page: Page) => guide(page).getByRole('region', { name: '游戏分类' }).getByRole('button');

const DOCUMENT_ICON = '/static/img/zhu-ye-xz.png';

/** What the home screen asks for and draws, as paths of the requests it would send. */
const HOME_CONTENT = [
  '/api/user/mygame',
  '/api/game/lists',
  '/api/gameheji/lists',
  '/api/adv/advRecom',
  '/api/app_message/message_count',
];

/**
 * Waits for the address, the three hot games and the eight categories. Tests may then pick a
 * category by position without racing the answers.
 */
async function newUserAtGuide(page: Page) {
  await expect.poll(() => hash(page)).toBe('#/pages/index/guide');
  await expect.poll(() => hotGames(page).count(), { timeout: 10000 }).toBe(3);
  await expect.poll(() => categories(page).count()).toBe(8);
}

describe('the first-launch guide', () => {
  it('greets a new user while the home screen fills behind it once the guide is drawn, so skipping shows it filled', async () => {
    // The list keeps growing while the page runs, so each filter below counts the requests made up
    // to that moment, and the order of the checks matters.
    const { page, requested: urls } = await journeys.open();
    await newUserAtGuide(page);
    await expect.poll(() => guide(page).getByText('发现好玩的游戏').isVisible()).toBe(true);
    await expect
      .poll(() =>
        guide(page)
          .locator('img.icon')
          .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)),
      )
      .toBe(true);
    mkdirSync(OUTPUT_DIR, { recursive: true });
    await page.screenshot({ path: join(OUTPUT_DIR, 'guide.png') });

    // Behind the guide the home screen asked for its content, each block once (two game lists).
    const homeAsked = () => urls.filter((u) => HOME_CONTENT.includes(u)).sort();
    // Both sides are sorted because the requests may go out in any order. The match is on the full
    // list, six entries with /api/game/lists twice, so a block asked for once too often fails as
    // well.
    await expect.poll(homeAsked, { timeout: 10000 }).toEqual([...HOME_CONTENT, '/api/game/lists'].sort());
    // ... and only after the guide's first paint, which those requests would have held back.
    const [paintedAt, firstAskedAt] = await page.evaluate((paths) => {
      // Both times count from the start of the page load, so they can be compared. With no paint
      // recorded, Infinity makes the check below fail, as no request starts later than that.
      const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Infinity;
      const asked = performance
        .getEntriesByType('resource')
        .filter((r) => paths.includes(new URL(r.name).pathname))
        .map((r) => r.startTime);
      return [paint, Math.min(...asked)];
    }, HOME_CONTENT);
    expect(firstAskedAt).toBeGreaterThan(paintedAt);
    // Home is drawn only once shown: behind the guide it fetched none of its pictures.
    // (The document's own icon is the page's, not the home screen's.)
    expect(urls.filter((u) => u.startsWith('/static/img/') && u !== DOCUMENT_ICON)).toEqual([]);
    // The guide's hot games are the ranking's first three, asked for once, and home's ranking once.
    expect(urls.filter((u) => u === '/api/ranking/detail')).toHaveLength(2);

    // Its show asks again when the guide is skipped; those answers are held back, so what shows
    // at once is what came in under the guide.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route must be in place before the tap on 跳过, or the new ranking request could be
    // answered before it is held.
    await page.route('**/api/ranking/detail*', async (route) => {
      await held;
      await route.continue();
    });
    await guide(page).getByRole('button', { name: '跳过' }).tap();
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');
    await expect.poll(() => page.getByText('传奇热游', { exact: true }).isVisible()).toBe(true);
    await expect.poll(() => startControls(shownPage(page)).count()).toBeGreaterThan(3);
    // Two requests came before the skip and one with it. The third is counted when it is sent,
    // although its answer is still held.
    expect(urls.filter((u) => u === '/api/ranking/detail')).toHaveLength(3);
    release();
    // One request went out under the guide and the second when home was shown.
    await expect.poll(() => urls.filter((u) => u === '/api/user/mygame').length).toBe(2);
    // The guide is closed, not kept under home for a back press to return to.
    expect(await guide(page).count()).toBe(0);

    // After a reload the app must open on home: a guide once skipped does not greet the user
    // again.
    await page.reload();
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');
    await expect
      .poll(() => page.getByText('编辑推荐', { exact: true }).isVisible(), { timeout: 10000 })
      .toBe(true);
    expect(await guide(page).count()).toBe(0);
  });

  it('suggests games as the user types; a suggestion opens its details, whose back arrow lands on the home tab', async () => {
    const { page } = await journeys.open();
    await newUserAtGuide(page);
    await searchBox(page).tap();
    // Keys go to whatever has the focus, so the tap on the search box has to come first.
    await page.keyboard.type('龙');
    const suggestions = guide(page).getByRole('list', { name: '搜索建议' });
    await expect.poll(() => suggestions.getByRole('button').count(), { timeout: 10000 }).toBeGreaterThan(0);
    const picked = suggestions.getByRole('button').first();
    const name = (await picked.innerText()).trim();
    expect(name).toContain('龙');
    await page.screenshot({ path: join(OUTPUT_DIR, 'guide-suggestions.png') });

    await picked.tap();
    await expect.poll(() => hash(page)).toMatch(/^#\/components\/gameDetails\/gameDetails\?type=4&id=\d+$/);
    await expect.poll(() => detailsHeading(page, name).isVisible(), { timeout: 10000 }).toBe(true);
    // Home was never on screen in this test, so the arrow cannot simply return to the page before;
    // it has to lead to the home tab, not to the guide.
    await shown(page).getByRole('button', { name: '返回' }).first().tap();
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');
    await expect
      .poll(() => page.getByText('编辑推荐', { exact: true }).isVisible(), { timeout: 10000 })
      .toBe(true);
  });

  it('a category opens the games tab on that category, listing its games', async () => {
    const { page } = await journeys.open();
    await newUserAtGuide(page);
    const third = categories(page).nth(2);
    const name = (await third.innerText()).trim();
    await third.tap();
    await expect.poll(() => hash(page)).toBe('#/pages/game/game');
    const bar = shown(page).getByRole('group', { name: '游戏分类' });
    await expect
      .poll(() => bar.getByRole('button', { pressed: true }).innerText(), { timeout: 10000 })
      .toBe(name);
    await expect.poll(() => startControls(shown(page)).count(), { timeout: 10000 }).toBeGreaterThan(0);
    const own = demoGamesOf(name);
    // every() is true for an empty list, so this proves something only because the poll above has
    // already seen at least one game.
    expect((await listedNames(shown(page))).every((game) => own.includes(game))).toBe(true);
    expect(await guide(page).count()).toBe(0);
  });

  it('the search key hands the typed word to the search, which lists its results at once', async () => {
    const { page } = await journeys.open();
    await newUserAtGuide(page);
    await searchBox(page).tap();
    await page.keyboard.type('传奇');
    await page.keyboard.press('Enter');
    // The raw hash is compared, so the word must stand percent-encoded in the address, next to
    // guideurl=1.
    await expect
      .poll(() => new URL(page.url()).hash)
      .toBe(`#/components/search/search?guideurl=1&infovalue=${encodeURIComponent('传奇')}`);
    await expect
      .poll(() => startControls(shown(page)).count(), { timeout: 10000 })
      .toBe(demoGamesOf('传奇').length);
    expect(await shown(page).getByRole('searchbox').inputValue()).toBe('传奇');
    expect(await guide(page).count()).toBe(0);
  });

  it('a text with &, #, %, blanks and emoji travels whole, encoded in the address', async () => {
    const { page } = await journeys.open();
    await newUserAtGuide(page);
    // Unencoded, & would end the value early, and # and % have meanings of their own in an
    // address. Encoded, the text reads a%26b%3Dc%20%231%20100%25%20%F0%9F%90%89.
    const text = 'a&b=c #1 100% 🐉';
    await searchBox(page).fill(text);
    // Without exact, the name would match as a substring, and a button with a longer name
    // containing 搜索 could match too.
    await guide(page).getByRole('button', { name: '搜索', exact: true }).tap();
    await expect
      .poll(() => new URL(page.url()).hash)
      .toBe(`#/components/search/search?guideurl=1&infovalue=${encodeURIComponent(text)}`);
    // The search page must decode the value exactly once: a second decoding would meet the bare %
    // before the blank and fail.
    await expect.poll(() => shown(page).getByRole('searchbox').inputValue()).toBe(text);
    await expect
      .poll(() => shown(page).getByText(`没有找到“${text}”相关的游戏`).isVisible(), { timeout: 10000 })
      .toBe(true);
  });
});
