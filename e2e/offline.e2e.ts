import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { newUserAtHome, pullDown, shownPage, snapshot, useJourneys } from './harness';
import { detailsHeading, listedGame, similarGames } from './seen';

const journeys = useJourneys();

const OUTAGE_LINE = '网络异常，请检查网络后重试';

/**
 * The network comes back and the phone says so. Chromium's offline emulation leaves a page that
 * was loaded offline believing it is online, and sends it no `online` event: the phone's report
 * is given by hand.
 */
async function backOnline(page: Page, context: BrowserContext) {
  await context.setOffline(false);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
}

/** The API answers again and the phone reports its connection: home's content arrives by itself. */
async function apiBackOnline(page: Page, outage: Locator) {
  await page.unroute('**/api/**');
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect
    .poll(() => page.getByText('传奇热游', { exact: true }).isVisible(), { timeout: 20000 })
    .toBe(true);
  expect(await outage.count()).toBe(0);
}

describe('without a network', () => {
  it('the app opens from the phone, says "网络异常", retries, and loads again once the network is back', async () => {
    const { page, context, requested } = await journeys.open();
    // The first start leaves the app's shell and pictures on the phone.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.evaluate(() => localStorage.setItem('orvalend:launchFlag', 'true'));
    // Home filled itself under the guide and kept that; this start is to have nothing kept, to
    // show the outage in place of the content (the start with kept content has its own journey).
    await page.evaluate(() => localStorage.removeItem('orvalend:kept:pages/index/index'));

    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => page.getByText('网络异常').isVisible(), { timeout: 15000 }).toBe(true);
    // The shell and its pictures came from the phone, not from an error page of the browser.
    await expect.poll(() => page.getByRole('tab', { name: '主页' }).isVisible()).toBe(true);
    const tabIcons = page.getByRole('tablist').locator('img');
    await expect
      .poll(() =>
        tabIcons.evaluateAll((icons: HTMLImageElement[]) => icons.map((img) => img.naturalWidth > 0)),
      )
      .toEqual([true, true, true]);

    // Retrying while still offline asks again and says so again.
    const asked = requested.length;
    await page.getByRole('button', { name: '重试' }).tap();
    await expect.poll(() => requested.length).toBeGreaterThan(asked);
    await expect.poll(() => page.getByText('网络异常').isVisible(), { timeout: 15000 }).toBe(true);

    // The connection coming back loads the page again by itself.
    await context.setOffline(false);
    // As long as the API's own return gets: a retry given up just before may still be pausing.
    await expect
      .poll(() => page.getByText('传奇热游', { exact: true }).isVisible(), { timeout: 20000 })
      .toBe(true);
    expect(await page.getByText('网络异常').count()).toBe(0);
  });

  it('a start with the last content kept shows it with the outage line, and once the network is back fresh content replaces it on every tab', async () => {
    const { page, context } = await journeys.open();
    await newUserAtHome(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Every tab shown once, so that each keeps what it showed.
    const rows = (selector: string) =>
      shownPage(page)
        .locator(selector)
        .evaluateAll((els) => els.map((el) => el.textContent?.trim() ?? ''));
    const tabRows = { 游戏: '.game-row .name', 发现: '.collection .title', 主页: '.game-row .name' } as const;
    const kept: Record<string, string[]> = {};
    for (const tab of ['游戏', '发现', '主页'] as const) {
      await page.getByRole('tab', { name: tab }).tap();
      await expect.poll(async () => (await rows(tabRows[tab])).length).toBeGreaterThan(0);
      kept[tab] = await rows(tabRows[tab]);
    }
    for (const route of ['pages/index/index', 'pages/game/game', 'pages/found/found'])
      await expect
        .poll(() => page.evaluate((key) => localStorage.getItem(key) !== null, `orvalend:kept:${route}`))
        .toBe(true);

    await context.setOffline(true);
    await page.reload();
    const line = page.locator('section.page:visible .outage-line');
    await expect.poll(() => rows(tabRows.主页)).toEqual(kept.主页);
    await expect.poll(() => line.innerText(), { timeout: 20000 }).toContain(OUTAGE_LINE);
    // A look at the games tab, left before its requests have ended.
    let lastAsked = Date.now();
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) lastAsked = Date.now();
    });
    await page.getByRole('tab', { name: '游戏' }).tap();
    await expect.poll(() => rows(tabRows.游戏)).toEqual(kept.游戏);
    await page.getByRole('tab', { name: '主页' }).tap();
    await expect.poll(() => Date.now() - lastAsked > 2500, { timeout: 20000 }).toBe(true);
    expect(await line.innerText()).toContain(OUTAGE_LINE);

    // The servers' content has moved on meanwhile: every name they send is a new one.
    const renamed = (value: unknown): unknown => {
      if (Array.isArray(value)) return value.map(renamed);
      if (!value || typeof value !== 'object') return value;
      return Object.fromEntries(
        Object.entries(value).map(([field, v]) => [
          field,
          (field === 'game_name' || field === 'type_name') && typeof v === 'string' ? `新·${v}` : renamed(v),
        ]),
      );
    };
    await page.route('**/api/**', async (route) => {
      const response = await route.fetch().catch(() => undefined);
      if (!response) return route.abort('internetdisconnected');
      return route.fulfill({ response, json: renamed(await response.json()) });
    });
    await backOnline(page, context);
    // Hidden tabs keep their line until shown, when they load again: only what shows counts.
    const saysOutage = () => page.getByText('网络异常').filter({ visible: true }).count();
    const allFresh = async (tab: keyof typeof tabRows) => {
      const shown = await rows(tabRows[tab]);
      return shown.length > 0 && shown.every((name) => name.startsWith('新·'));
    };
    // The tab on top loads again by itself; the others as soon as they are shown.
    await expect.poll(() => allFresh('主页'), { timeout: 20000 }).toBe(true);
    await expect.poll(saysOutage, { timeout: 20000 }).toBe(0);
    for (const tab of ['游戏', '发现'] as const) {
      await page.getByRole('tab', { name: tab }).tap();
      await expect.poll(() => allFresh(tab), { timeout: 20000 }).toBe(true);
      expect(await saysOutage()).toBe(0);
    }
  });

  it('with the API down at start home says so where its content would be, and fills in once the API is back, without a reload', async () => {
    const { page } = await journeys.open();
    await page.evaluate(() => localStorage.setItem('orvalend:launchFlag', 'true'));
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await page.reload();
    await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));

    const outage = page.getByText('网络异常，请检查网络后重试');
    await expect.poll(() => outage.isVisible(), { timeout: 20000 }).toBe(true);
    await snapshot(page, 'outage-home.png');
    // The tab bar stays, and a retry while the API is still down says so again.
    await expect.poll(() => page.getByRole('tab', { name: '主页' }).isVisible()).toBe(true);
    await page.getByRole('button', { name: '重试' }).tap();
    await expect.poll(() => outage.isVisible(), { timeout: 20000 }).toBe(true);

    await apiBackOnline(page, outage);
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(
      true,
    );
  });

  it('a retry brings a pushed page its content once the API is back', async () => {
    const { page } = await journeys.open();
    await page.getByRole('button', { name: '进入主页' }).tap();
    const first = await listedGame(page);
    await first.open.tap();
    await expect.poll(() => detailsHeading(page, first.name).isVisible()).toBe(true);
    const similar = await listedGame(similarGames(page));
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await similar.open.tap();
    const outage = page.getByText('网络异常，请检查网络后重试');
    await expect.poll(() => outage.isVisible(), { timeout: 20000 }).toBe(true);
    await snapshot(page, 'outage-details.png');
    // Its own back control stays within reach above the message.
    await expect
      .poll(() => page.locator('section.page:visible').getByRole('button', { name: '返回' }).isVisible())
      .toBe(true);

    await page.unroute('**/api/**');
    await page.getByRole('button', { name: '重试' }).tap();
    await expect.poll(() => detailsHeading(page, similar.name).isVisible(), { timeout: 20000 }).toBe(true);
    expect(await detailsHeading(page, first.name).count()).toBe(0);
    expect(await outage.count()).toBe(0);
  });

  it('a page pulled down while its outage gives way to the content settles back when the thumb lifts', async () => {
    const { page, context } = await journeys.open();
    await page.evaluate(() => localStorage.setItem('orvalend:launchFlag', 'true'));
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await page.reload();
    const outage = page.getByText('网络异常，请检查网络后重试');
    await expect.poll(() => outage.isVisible(), { timeout: 20000 }).toBe(true);
    // The thumb lands on the message itself, which the content then replaces under it.
    expect(await page.evaluate(() => document.elementFromPoint(187, 400)?.closest('.outage') !== null)).toBe(
      true,
    );

    const cdp = await context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 187, y }] });
    await touch('touchStart', 400);
    for (const y of [410, 420, 430]) await touch('touchMove', y);
    await apiBackOnline(page, outage);
    const track = shownPage(page).locator('.van-pull-refresh__track');
    const shift = () => track.evaluate((el) => getComputedStyle(el).transform);
    // The pull goes on following the thumb, and lets go when it lifts.
    await touch('touchMove', 440);
    await expect.poll(shift).toBe('matrix(1, 0, 0, 1, 0, 40)');
    await snapshot(page, 'outage-pulled.png');
    await touch('touchEnd');
    await expect.poll(shift).toBe('none');
    await expect.poll(() => track.evaluate((el) => el.getBoundingClientRect().top)).toBe(0);
  });

  it('a pull-down that fails keeps the content and says so; in an outage, with the API back, it brings the content', async () => {
    const { page } = await journeys.open();
    await newUserAtHome(page);
    const ranked = page.getByText('传奇热游', { exact: true });
    const outage = page.getByText('网络异常，请检查网络后重试');
    const retry = page.getByRole('button', { name: '重试' });

    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await pullDown(page);
    await expect
      .poll(() => page.getByRole('status').filter({ hasText: '网络异常' }).isVisible(), { timeout: 20000 })
      .toBe(true);
    expect(await ranked.isVisible()).toBe(true);
    expect(await retry.count()).toBe(0);

    // A start with the API down and nothing kept from the last one: the outage sits where the
    // content would be, and a pull-down once the API is back fills it in.
    await page.evaluate(() => localStorage.removeItem('orvalend:kept:pages/index/index'));
    let lastAsked = Date.now();
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) lastAsked = Date.now();
    });
    await page.reload();
    await expect.poll(() => outage.isVisible(), { timeout: 20000 }).toBe(true);
    await expect.poll(() => retry.isVisible()).toBe(true);
    // Only once every request has stopped sending again can the pull-down be what brings content.
    await expect.poll(() => Date.now() - lastAsked > 2500, { timeout: 20000 }).toBe(true);
    await page.unroute('**/api/**');
    await pullDown(page);
    await expect.poll(() => ranked.isVisible(), { timeout: 20000 }).toBe(true);
    expect(await outage.count()).toBe(0);
  });
});
