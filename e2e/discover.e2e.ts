import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { OUTPUT_DIR, useJourneys, type Journey } from './harness';

const journeys = useJourneys();

const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash);
/** The page on top of the stack: the only one shown. */
const shown = (page: Page, route: string) => page.locator(`[data-route="${route}"]:visible`);
const discover = (page: Page) => shown(page, 'pages/found/found');
const details = (page: Page) => shown(page, 'components/foundDetails/foundDetails');
const cards = (screen: Locator) => screen.locator('article');
const likeOf = (card: Locator) => card.getByRole('button', { name: '喜欢' });
/**
 * The title of an opened collection. Its cards of further collections carry their titles too, one
 * level down, so a wait on any heading would be met by the card just tapped, before its screen shows.
 */
const titleOf = (screen: Locator, name: string) => screen.getByRole('heading', { name, level: 2 }).first();
/** A picture of the screen once its loading indicator has gone. */
async function screenshot(page: Page, name: string) {
  mkdirSync(OUTPUT_DIR, { recursive: true });
  await expect.poll(() => page.getByText('加载中...').isVisible()).toBe(false);
  await page.screenshot({ path: join(OUTPUT_DIR, name) });
}

/** The heights of the elements, in whole pixels. */
const heightsOf = (elements: Locator) =>
  elements.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().height)));
/** Every picture among the elements has arrived. */
const picturesArrived = (elements: Locator) =>
  elements
    .locator('img')
    .evaluateAll((imgs) => (imgs as HTMLImageElement[]).every((i) => i.complete && i.naturalWidth > 0));

/** Holds back every picture from the server until the returned function lets them through. */
async function holdPictures(page: Page) {
  const media = /\/media\//;
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route(media, async (route) => {
    await gate;
    await route.continue();
  });
  return async () => {
    release();
    // Lets the held requests through before the route goes.
    await page.unrouteAll({ behavior: 'wait' });
  };
}

/** A new phone past the guide, on the home screen. */
async function newUser(): Promise<Journey> {
  const journey = await journeys.open();
  await expect.poll(() => hash(journey.page)).toBe('#/pages/index/guide');
  await journey.page.getByRole('button', { name: '进入主页' }).tap();
  await expect.poll(() => hash(journey.page)).toBe('#/pages/index/index');
  return journey;
}

async function openDiscover(page: Page) {
  await page.getByRole('tab', { name: '发现' }).tap();
  await expect.poll(() => hash(page)).toBe('#/pages/found/found');
  await expect.poll(() => cards(discover(page)).count(), { timeout: 10000 }).toBe(10);
}

describe('a new user on the discover tab', () => {
  it('likes, opens a collection, likes it, goes on to another, and comes back to page 1 with the like kept', async () => {
    const { page } = await newUser();
    const releasePictures = await holdPictures(page);
    await openDiscover(page);
    const list = discover(page);
    const firstPage = cards(list);
    const heldHeights = await heightsOf(firstPage);
    await expect.poll(() => list.getByText('发现', { exact: true }).first().isVisible()).toBe(true);
    await expect.poll(() => list.getByText(/^共\d+个游戏$/).count()).toBe(10);
    // Covers below the first two load only as they come near.
    const loading = await firstPage
      .locator('img[width="690"]')
      .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('loading')));
    expect(loading).toEqual([...Array(2).fill('eager'), ...Array(8).fill('lazy')]);
    await releasePictures();
    await expect.poll(() => picturesArrived(firstPage.first()), { timeout: 10000 }).toBe(true);
    await screenshot(page, 'discover.png');

    // Reaching the end brings the second page; every card kept its height as its cover arrived.
    await cards(list).last().scrollIntoViewIfNeeded();
    await expect.poll(() => cards(list).count(), { timeout: 10000 }).toBe(12);
    await cards(list).last().scrollIntoViewIfNeeded();
    await expect.poll(() => picturesArrived(cards(list)), { timeout: 10000 }).toBe(true);
    expect((await heightsOf(cards(list))).slice(0, 10)).toEqual(heldHeights);
    await expect.poll(() => page.getByText('已全部加载').isVisible()).toBe(true);

    // A like counts at once, and the card stays where it is.
    const first = cards(list).first();
    await first.scrollIntoViewIfNeeded();
    const firstTitle = (await first.getByRole('heading').innerText()).trim();
    const before = Number((await likeOf(first).innerText()).trim());
    await likeOf(first).tap();
    await expect.poll(async () => (await likeOf(first).innerText()).trim()).toBe(String(before + 1));
    await expect
      .poll(() => likeOf(first).locator('img').getAttribute('src'))
      .toBe('/static/img/xi-huan-dj.png');
    expect(hash(page)).toBe('#/pages/found/found');

    // Open the second collection.
    const second = cards(list).nth(1);
    const secondTitle = (await second.getByRole('heading').innerText()).trim();
    const releaseCollection = await holdPictures(page);
    await second.getByRole('heading').tap();
    await expect.poll(() => hash(page)).toMatch(/^#\/components\/foundDetails\/foundDetails\?id=\d+&type=1$/);
    const opened = details(page);
    await expect.poll(() => titleOf(opened, secondTitle).isVisible()).toBe(true);
    // Nothing of the screen changes height as its pictures arrive.
    await expect.poll(() => opened.getByText('文中游戏', { exact: true }).count()).toBe(1);
    // The collection's own head; the cards of further collections below are articles too.
    const head = opened.getByRole('article').first();
    const text = opened.locator('.rich-text');
    const games = opened.locator('section', { hasText: '文中游戏' });
    const parts = [head, text, games];
    const partsHeld = await Promise.all(parts.map(heightsOf));
    await releaseCollection();
    await expect.poll(() => picturesArrived(head), { timeout: 10000 }).toBe(true);
    await expect.poll(() => picturesArrived(text), { timeout: 10000 }).toBe(true);
    expect(await Promise.all(parts.map(heightsOf))).toEqual(partsHeld);
    await expect.poll(() => opened.getByText('文中游戏', { exact: true }).isVisible()).toBe(true);
    await expect.poll(() => opened.getByText(/^[\d.]+分\|[\d.]+万?人在玩$/).count()).toBeGreaterThan(0);
    // Every picture of the text spans the text block.
    const pictures = opened.locator('.rich-text img');
    await expect.poll(() => pictures.count()).toBeGreaterThan(0);
    // The style is in the markup and in force: the page's content policy lets it apply.
    const styles = await pictures.evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).map((i) => [i.getAttribute('style'), i.style.width, i.style.height]),
    );
    expect(styles).toEqual(styles.map(() => ['width: 100%;height:100%;', '100%', '100%']));
    await screenshot(page, 'collection.png');
    await opened.getByText('文中游戏', { exact: true }).scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 0);
    await screenshot(page, 'collection-games.png');

    // The like bar: the count shown plus one, as "N人喜欢".
    const bar = opened.getByRole('region', { name: '喜欢合集' });
    const barButton = bar.getByRole('button');
    const barBefore = (await barButton.innerText()).trim();
    const shownCount = barBefore === '喜欢' ? 0 : Number(barBefore.replace('人喜欢', ''));
    await barButton.tap();
    await expect.poll(async () => (await barButton.innerText()).trim()).toBe(`${shownCount + 1}人喜欢`);

    // A collection listed under 发现好游戏 stacks another screen.
    await expect.poll(() => opened.getByText('发现好游戏', { exact: true }).count()).toBe(1);
    const listed = cards(opened).nth(2);
    await listed.scrollIntoViewIfNeeded();
    await screenshot(page, 'collection-others.png');
    const listedTitle = (await listed.getByRole('heading').innerText()).trim();
    await listed.getByRole('heading').tap();
    await expect.poll(() => hash(page)).toMatch(/type=2$/);
    await expect
      .poll(() => titleOf(details(page), listedTitle).isVisible(), {
        timeout: 10000,
      })
      .toBe(true);

    // Back, back, with the screens' own back controls.
    await details(page).getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => hash(page)).toMatch(/type=1$/);
    await details(page).getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => hash(page)).toBe('#/pages/found/found');

    // Page 1 again, with both likes kept by the server.
    await expect.poll(() => cards(discover(page)).count(), { timeout: 10000 }).toBe(10);
    const again = discover(page);
    const firstAgain = cards(again).filter({ hasText: firstTitle });
    await expect.poll(async () => (await likeOf(firstAgain).innerText()).trim()).toBe(String(before + 1));
    await expect
      .poll(() => likeOf(firstAgain).locator('img').getAttribute('src'))
      .toBe('/static/img/xi-huan-dj.png');
    const secondAgain = cards(again).filter({ hasText: secondTitle });
    await expect
      .poll(() => likeOf(secondAgain).locator('img').getAttribute('src'))
      .toBe('/static/img/xi-huan-dj.png');
    await screenshot(page, 'discover-liked.png');
  });

  it('opens five collections one from another and leaves them with five back presses, the list as it was', async () => {
    const { page } = await newUser();
    await openDiscover(page);
    await cards(discover(page)).last().scrollIntoViewIfNeeded();
    await expect.poll(() => cards(discover(page)).count(), { timeout: 10000 }).toBe(12);
    await cards(discover(page)).first().scrollIntoViewIfNeeded();
    await cards(discover(page)).first().getByRole('heading').tap();
    for (let depth = 2; depth <= 5; depth++) {
      const screen = details(page);
      await expect
        .poll(() => screen.getByText('发现好游戏', { exact: true }).count(), { timeout: 10000 })
        .toBe(1);
      const next = cards(screen).nth(depth);
      await next.scrollIntoViewIfNeeded();
      const title = (await next.getByRole('heading').innerText()).trim();
      await next.getByRole('heading').tap();
      await expect
        .poll(() => titleOf(details(page), title).isVisible(), {
          timeout: 10000,
        })
        .toBe(true);
    }
    // The fifth screen still answers at once: its like bar counts.
    const bar = details(page).getByRole('region', { name: '喜欢合集' }).getByRole('button');
    await expect.poll(() => bar.isEnabled()).toBe(true);
    const label = (await bar.innerText()).trim();
    const count = label === '喜欢' ? 0 : Number(label.replace('人喜欢', ''));
    await bar.tap();
    await expect.poll(async () => (await bar.innerText()).trim()).toBe(`${count + 1}人喜欢`);

    for (let press = 1; press <= 4; press++) {
      await page.goBack();
      await expect.poll(() => hash(page)).toMatch(press === 4 ? /type=1$/ : /type=2$/);
    }
    await page.goBack();
    await expect.poll(() => hash(page)).toBe('#/pages/found/found');
    // The system back key is not the screen's own back control: the list stays as it was.
    expect(await cards(discover(page)).count()).toBe(12);
  });

  it('a collection opened from the home screen leads back to the home tab', async () => {
    const { page } = await newUser();
    const home = shown(page, 'pages/index/index');
    const card = cards(home).first();
    await expect.poll(() => card.isVisible(), { timeout: 10000 }).toBe(true);
    const title = (await card.getByRole('heading').innerText()).trim();
    await card.scrollIntoViewIfNeeded();
    await card.getByRole('heading').tap();
    await expect.poll(() => hash(page)).toMatch(/^#\/components\/foundDetails\/foundDetails\?id=\d+&type=0$/);
    await expect.poll(() => titleOf(details(page), title).isVisible()).toBe(true);
    await details(page).getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');
  });
});
