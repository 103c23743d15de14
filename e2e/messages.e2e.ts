/*
 * Drives the message list in a browser, from the bell with its unread count to one message's
 * details and back. Each test opens a fresh journey, leaves the guide by 进入主页 and reaches the list
 * through the bell, so none depends on what another has read. Progress is followed through the
 * URL's fragment, and the list through its row count, which is ten after a first page. The later
 * tests cover a failed request and the two ways further rows get loaded.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shownPage, snapshot, useJourneys } from './harness';

const journeys = useJourneys();

/**
 * The route sits in the URL's fragment together with its query, so comparing the whole string
 * checks both: a list opened with `?type=2` does not equal one opened without it.
 */
const hash = (page: Page) => new URL(page.url()).hash;
/** The messages listed, one item a message. */
const listed = (page: Page) => shownPage(page).getByRole('listitem');
/** The count of unread messages the bell shows beside itself. */
const unread = (bell: Locator) => bell.getByText(/^\d+$/);

describe('messages as a new user', () => {
  it('opens the bell, reads a message, comes back twice, and the unread badge falls to 0', async () => {
    const { page } = await journeys.open();
    await expect.poll(() => hash(page)).toBe('#/pages/index/guide');
    await page.getByRole('button', { name: '进入主页' }).tap();

    const bell = page.getByRole('button', { name: '消息' });
    const badge = unread(bell);
    // A new installation has never opened the list: every message counts as unread.
    await expect.poll(() => badge.isVisible(), { timeout: 10000 }).toBe(true);
    expect(Number(await badge.innerText())).toBeGreaterThan(0);

    await bell.tap();
    await expect.poll(() => hash(page)).toBe('#/components/message/message');
    const rows = listed(page);
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBe(10);
    await expect.poll(() => page.getByText(/^当前版本号：1\.0\.13$/).isVisible()).toBe(true);
    await snapshot(page, 'messages.png');

    // The row says its title, then its time: the title's own box is the one handle on it alone.
    const title = (await rows.first().locator('.title').innerText()).trim();
    // The title has to be read before this tap: the details page is recognised by a heading with
    // exactly that text.
    await rows.first().tap();
    await expect.poll(() => hash(page)).toMatch(/^#\/components\/messageDetails\/messageDetails\?id=\d+$/);
    await expect
      .poll(() => shownPage(page).getByRole('heading', { name: title, exact: true }).isVisible(), {
        timeout: 10000,
      })
      .toBe(true);
    await expect.poll(() => page.locator('.message-details .rich-text').isVisible()).toBe(true);
    await snapshot(page, 'message-details.png');

    await page.getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => hash(page)).toBe('#/components/message/message');
    // Read once, without polling: the ten rows must already be there when the route is back.
    expect(await rows.count()).toBe(10);
    // The first return used the page's own control; this one goes through the browser's history
    // and must land on home, not on the guide.
    await page.goBack();
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');
    // The pattern would match a badge reading "0" as well, so a count of 0 means that no number is
    // left beside the bell.
    await expect.poll(() => badge.count(), { timeout: 10000 }).toBe(0);
  });

  it('opens the games tab bell; the back arrow returns to the tab, whose badge falls to 0', async () => {
    const { page } = await journeys.open();
    await page.getByRole('button', { name: '进入主页' }).tap();
    await page.getByRole('tab', { name: '游戏' }).tap();
    await expect.poll(() => hash(page)).toBe('#/pages/game/game');
    const bell = page.getByRole('button', { name: '消息' });
    await expect.poll(() => unread(bell).isVisible(), { timeout: 10000 }).toBe(true);

    await bell.tap();
    // The bell of the games tab adds `type=2` to the route, which home's bell does not.
    await expect.poll(() => hash(page)).toBe('#/components/message/message?type=2');
    await expect.poll(() => listed(page).count(), { timeout: 10000 }).toBe(10);
    await page.getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => hash(page)).toBe('#/pages/game/game');
    await expect.poll(() => unread(bell).count(), { timeout: 10000 }).toBe(0);
  });

  it('offers 重新加载 when the list cannot be reached, and loads once the network is back', async () => {
    const { page } = await journeys.open();
    await page.getByRole('button', { name: '进入主页' }).tap();
    // Set before the bell is tapped, so that the list's first request already fails; other API
    // calls still go through.
    await page.route('**/api/app_message/message_list**', (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: '消息' }).tap();
    const dialog = page.getByRole('dialog').filter({ hasText: '网络请求超时' });
    await expect.poll(() => dialog.isVisible(), { timeout: 15000 }).toBe(true);
    expect(await dialog.getByText('网络差或者网络不稳定，请点击重新加载').isVisible()).toBe(true);
    expect(await dialog.getByRole('button').count()).toBe(1);
    await snapshot(page, 'messages-timeout.png');

    // The pattern must be the same as the one routed above, and be lifted before the tap, or the
    // reload would be aborted too.
    await page.unroute('**/api/app_message/message_list**');
    await dialog.getByRole('button', { name: '重新加载' }).tap();
    await expect.poll(() => listed(page).count(), { timeout: 10000 }).toBe(10);
  });

  it('on a taller phone, where ten messages leave the end in view, loads the rest by itself', async () => {
    const { page } = await journeys.open();
    await page.setViewportSize({ width: 412, height: 915 });
    await page.getByRole('button', { name: '进入主页' }).tap();
    await page.getByRole('button', { name: '消息' }).tap();
    // Nothing scrolls here: the two rows past the first ten must come from the list itself.
    await expect.poll(() => listed(page).count(), { timeout: 10000 }).toBe(12);
  });

  it('pages further messages when the list is scrolled to its end', async () => {
    const { page } = await journeys.open();
    await page.getByRole('button', { name: '进入主页' }).tap();
    await page.getByRole('button', { name: '消息' }).tap();
    const rows = listed(page);
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBe(10);
    await rows.last().scrollIntoViewIfNeeded();
    // Bringing the last row into view may stop short of the list's end, so the version line is
    // scrolled to as well.
    await page.getByText(/^当前版本号/).scrollIntoViewIfNeeded();
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBeGreaterThan(10);
  });
});
