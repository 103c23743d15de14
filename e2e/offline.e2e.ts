import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { newUserAtHome, pullDown, shownPage, snapshot, useJourneys } from './harness';
import { detailsHeading, listedGame, similarGames } from './seen';

const journeys = useJourneys();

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
    // Home filled itself under the guide and kept that; this start is to have nothing kept.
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
