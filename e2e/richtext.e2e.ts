import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { announcementsCategory } from '../server/repos/articles';
import { hostileFragments, ordinaryFragment } from './fixtures/hostile-fragments';
import { OUTPUT_DIR, useJourneys } from './harness';
import { homeBlock, listedGame, startControls } from './seen';

const journeys = useJourneys();

const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash);
const shown = (page: Page) => page.locator('section.page:visible');
const titleOf = (n: number) => `片段${String(n).padStart(2, '0')}`;
const ORDINARY = '普通公告';

/** Whatever a fragment left in the rendered rich text that could act, leave or cover the screen. */
function leftovers(page: Page) {
  return page.evaluate(() => {
    const boxes = [...document.querySelectorAll('section.page .rich-text')];
    const found: string[] = [];
    const banned =
      'script,iframe,frame,object,embed,form,input,button,textarea,style,link,meta,base,svg,math,template,video,audio';
    for (const box of boxes) {
      for (const el of box.querySelectorAll('*')) {
        if (el.matches(banned)) found.push(el.tagName);
        for (const attr of el.getAttributeNames()) {
          if (/^on/i.test(attr) || ['style', 'class', 'id', 'name', 'srcdoc', 'formaction'].includes(attr))
            found.push(`${el.tagName}[${attr}]`);
        }
        const href = el.getAttribute('href') ?? el.getAttribute('src');
        if (href !== null && /^\s*(javascript|vbscript|data:text)/i.test(href))
          found.push(`${el.tagName}=${href}`);
        if (el.tagName === 'A' && el.hasAttribute('href') && el.getAttribute('rel') !== 'noopener noreferrer')
          found.push('A without rel');
      }
    }
    return found;
  });
}

describe('announcements written by an attacker', () => {
  it('render in the list preview and in full without running, leaving or covering anything; ordinary formatting stays', async () => {
    expect(hostileFragments.length).toBeGreaterThanOrEqual(50);
    const { page, context, errors, origin } = await journeys.open();
    const dialogs: string[] = [];
    const escapes: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    context.on('page', (popup) => escapes.push(`popup ${popup.url()}`));
    // Nothing may be fetched from anywhere but the app's own server.
    await context.route(
      (url) => url.origin !== origin,
      (route) => {
        escapes.push(`${route.request().resourceType()} ${route.request().url()}`);
        return route.abort();
      },
    );
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame() && !frame.url().startsWith(origin))
        escapes.push(`navigated ${frame.url()}`);
    });

    // A game's details, then its announcements, with the attacker's ones the newest.
    await page.getByRole('button', { name: '进入主页' }).tap();
    const ranking = homeBlock(page, '传奇热游');
    await expect.poll(() => startControls(ranking).count(), { timeout: 10000 }).toBeGreaterThan(0);
    await (await listedGame(ranking)).open.tap();
    await expect.poll(() => hash(page)).toMatch(/^#\/components\/gameDetails\/gameDetails\?type=2&id=\d+$/);
    const gameId = Number(/id=(\d+)/.exec(hash(page))![1]);
    const now = Date.now();
    const publish = (title: string, content: string, secondsAgo: number) =>
      journeys.repos().articles.add({
        gameId,
        catId: announcementsCategory,
        title,
        content,
        publishedAt: now - secondsAgo * 1000,
      });
    await publish(ORDINARY, ordinaryFragment, 1);
    for (const [i, fragment] of hostileFragments.entries()) await publish(titleOf(i + 1), fragment, 2 + i);

    await expect
      .poll(() => shown(page).getByRole('heading', { name: '公告', exact: true }).count(), { timeout: 10000 })
      .toBe(1);
    await shown(page).getByRole('heading', { name: '公告', exact: true }).tap();
    await expect.poll(() => hash(page)).toMatch(/^#\/components\/notice\/notice\?/);
    // The app's own cards: the announcements' text may bring articles of its own.
    const items = shown(page).locator('article.notice');
    const scroller = shown(page).locator('.page-scroll');
    const everyOne = hostileFragments.length + 1;
    await expect
      .poll(
        async () => {
          await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
          return items.count();
        },
        { timeout: 30000 },
      )
      .toBeGreaterThanOrEqual(everyOne);
    expect(await leftovers(page)).toEqual([]);

    // The ordinary announcement's preview is formatted text, clipped to its three lines.
    const ordinary = items.filter({ hasText: ORDINARY });
    expect(await ordinary.locator('.rich-text strong').count()).toBe(1);
    const preview = await ordinary.locator('.notice-body').boundingBox();
    expect(preview!.height).toBeLessThanOrEqual(64);

    // Every one of them opened in full, one after the other.
    for (const title of [ORDINARY, ...hostileFragments.map((_, i) => titleOf(i + 1))]) {
      await items.filter({ has: page.getByRole('heading', { name: title, exact: true }) }).tap();
      await expect
        .poll(() => shown(page).getByRole('heading', { level: 1, name: title, exact: true }).isVisible(), {
          timeout: 10000,
        })
        .toBe(true);
      expect(await leftovers(page), title).toEqual([]);
      if (title === ORDINARY) await checkOrdinary(page);
      await shown(page).getByRole('button', { name: '返回' }).tap();
      await expect.poll(() => hash(page)).toMatch(/^#\/components\/notice\/notice\?/);
    }

    expect(dialogs).toEqual([]);
    expect(escapes).toEqual([]);
    expect(await page.evaluate(() => document.title)).not.toMatch(/alert|xss/i);
    // Reading a hostile fragment, the sanitiser's inert parse trips the content security policy,
    // which reports it; nothing else may go wrong.
    expect(errors.filter((e) => !/Content Security Policy/.test(e))).toEqual([]);
    errors.length = 0;
  }, 180_000);
});

/** Paragraphs, emphasis, a list, a picture scaled to the column, a wide table scrolling in its box. */
async function checkOrdinary(page: Page) {
  const body = shown(page).locator('.notice-details .rich-text');
  await expect.poll(() => body.locator('img').evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
  const counts = await body.evaluate((el) => ({
    p: el.querySelectorAll('p').length,
    strong: el.querySelectorAll('strong').length,
    li: el.querySelectorAll('li').length,
    img: el.querySelectorAll('img').length,
  }));
  expect(counts).toEqual({ p: 5, strong: 1, li: 2, img: 1 });
  const column = (await body.boundingBox())!;
  const picture = (await body.locator('img').boundingBox())!;
  expect(picture.width).toBeLessThanOrEqual(column.width + 0.5);
  // Scaled down whole: the picture keeps its own proportions.
  const natural = await body
    .locator('img')
    .evaluate((img: HTMLImageElement) => img.naturalHeight / img.naturalWidth);
  expect(picture.height / picture.width).toBeCloseTo(natural, 1);
  const table = await body
    .locator('table')
    .evaluate((el) => ({ client: el.clientWidth, scroll: el.scrollWidth }));
  expect(table.client).toBeLessThanOrEqual(column.width + 0.5);
  expect(table.scroll).toBeGreaterThan(table.client);
  // The page itself never scrolls sideways.
  const page_ = await shown(page)
    .locator('.page-scroll')
    .evaluate((el) => [el.scrollWidth, el.clientWidth]);
  expect(page_[0]).toBe(page_[1]);
  const link = body.getByRole('link', { name: '活动详情' });
  expect(await link.getAttribute('target')).toBe('_blank');
  expect(await link.getAttribute('rel')).toBe('noopener noreferrer');
  mkdirSync(OUTPUT_DIR, { recursive: true });
  await expect.poll(() => page.getByText('加载中...').isVisible()).toBe(false);
  await page.screenshot({ path: join(OUTPUT_DIR, 'notice-details-rich.png') });
}
