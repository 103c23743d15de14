/*
 * Opens overlays as a player would (the gift code dialog, the update offer, the wish letter, the
 * guide's suggestions) and checks that each closes without disturbing the page under it or the
 * history. Each test opens its own journey, brings the app to the screen it needs, opens the
 * overlay, closes it, then reads the hash, the focus or both. Where the next back press should
 * leave the app, about:blank is first put beneath it, so that leaving shows up as a plain address.
 * An overlay that left a history entry behind would use up that press, and the last check would
 * fail.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { playRecorded, shownInFull, snapshot, startUntilOffered, useJourneys } from './harness';
import { homeBlock, myGames, startControls } from './seen';

const journeys = useJourneys();

/**
 * Keeps the leading `#`, and is an empty string on about:blank.
 */
const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash);
/**
 * `closest` also matches the focused element itself, so focus on the dialog's own container counts
 * as inside.
 */
const focusInside = (page: Page, selector: string) =>
  page.evaluate((s) => !!document.activeElement?.closest(s), selector);

/** A new user plays the first ranked game and comes back home, where its gift bags wait. */
async function homeWithGiftBags(page: Page) {
  await page.getByRole('button', { name: '进入主页' }).tap();
  const ranked = homeBlock(page, '传奇热游');
  await expect.poll(() => startControls(ranked).count(), { timeout: 10000 }).toBeGreaterThan(0);
  // The wait starts before the tap, so a quick answer can't be missed, and it is awaited before
  // going back so that home is not shown ahead of the recorded play.
  const recorded = playRecorded(page);
  await startControls(ranked).first().tap();
  // The pattern is anchored at both ends: `?id=3` passes, while `?id=3&x=1` or an empty id does
  // not.
  await expect.poll(() => hash(page)).toMatch(/^#\/pages\/webview\/webview\?id=\d+$/);
  await recorded;
  await page.goBack();
  await expect.poll(() => page.getByText('我玩过的游戏').isVisible(), { timeout: 10000 }).toBe(true);
}

/**
 * The app opened again over a page of its own history, so that a back press past the app's first
 * entry shows where it lands (a phone's back key would leave the app there).
 */
async function reopenAfterBlank(page: Page, origin: string) {
  await page.goto('about:blank');
  await page.goto(origin + '/');
  await expect.poll(() => page.getByText('我玩过的游戏').isVisible(), { timeout: 10000 }).toBe(true);
}

/** The accessible name of the control that has the focus, if it is inside `selector`. */
const focusedIn = (page: Page, selector: string) =>
  page.evaluate((s) => {
    const active = document.activeElement;
    // Gives null when the focus is elsewhere. An `aria-label` wins over the text, even an empty
    // one, because `??` falls through only on null or undefined.
    return active?.closest(s) ? (active.getAttribute('aria-label') ?? active.textContent?.trim()) : null;
  }, selector);

describe('overlays', () => {
  it('the gift code dialog closes on back and on Esc, and the next back leaves the app', async () => {
    const { page, origin } = await journeys.open();
    await homeWithGiftBags(page);
    await reopenAfterBlank(page, origin);
    // Locators are looked up afresh at each use, so `mine` and `dialog` still work after the app
    // is reopened further down.
    const mine = myGames(page).first();
    const dialog = page.getByRole('dialog', { name: '领取成功' });

    // Without `exact`, the name would match as a substring and also find longer names that contain
    // 领取.
    await mine.getByRole('button', { name: '领取', exact: true }).first().tap();
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await expect.poll(() => focusInside(page, '[role="dialog"]')).toBe(true);
    await shownInFull(dialog);
    await snapshot(page, 'overlay-gift-code.png');
    await page.goBack();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(hash(page)).toBe('#/pages/index/index');
    await expect.poll(() => page.getByText('我玩过的游戏').isVisible()).toBe(true);
    // The claim control became the copy control of the same row: the focus is there.
    await expect.poll(() => focusedIn(page, '.my-game')).toBe('复制');
    // The first back was spent on the dialog with the route unchanged; this one must go past the
    // app's first entry.
    await page.goBack();
    expect(page.url()).toBe('about:blank');

    await reopenAfterBlank(page, origin);
    await mine.getByRole('button', { name: '领取', exact: true }).first().tap();
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await expect.poll(() => focusInside(page, '[role="dialog"]')).toBe(true);
    // Esc is not a history move, so the back press below checks that closing this way leaves no
    // extra entry either.
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    expect(hash(page)).toBe('#/pages/index/index');
    await expect.poll(() => focusedIn(page, '.my-game')).toBe('复制');
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  it('the gift code dialog left open behind the player: back shows it, and closed by its control, back leaves', async () => {
    const { page, origin } = await journeys.open();
    await homeWithGiftBags(page);
    await reopenAfterBlank(page, origin);
    const dialog = page.getByRole('dialog', { name: '领取成功' });
    await myGames(page).first().getByRole('button', { name: '领取', exact: true }).first().tap();
    await expect.poll(() => dialog.isVisible()).toBe(true);

    // The player opens on top of home while the dialog is still up. The first back therefore
    // returns to home with the dialog showing, and only after 关闭 does another back reach
    // about:blank.
    await dialog.getByRole('button', { name: '进入游戏' }).tap();
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/webview\/webview\?id=\d+$/);
    await page.goBack();
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');
    await expect.poll(() => dialog.isVisible()).toBe(true);

    await dialog.getByRole('button', { name: '关闭' }).tap();
    await expect.poll(() => dialog.count()).toBe(0);
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  it('the update offer closes on back or its own control, focus returning, and the next back leaves', async () => {
    await journeys.admin('offer', '1.0.14', '--info', '新增礼包中心');
    try {
      const { page, origin } = await journeys.open();
      // With this flag stored, the starts below land on home; a fresh journey would begin on the
      // guide.
      await page.evaluate(() => localStorage.setItem('orvalend:launchFlag', 'true'));
      const offer = page.getByText('发现新版本');
      const offered = async () => {
        // The start is passed as a function so that it can be repeated. Each run goes through
        // about:blank, which keeps that page directly beneath the app however many starts it
        // takes.
        await startUntilOffered(page, async () => {
          await page.goto('about:blank');
          await page.goto(origin + '/');
        });
        await expect.poll(() => focusInside(page, '.van-dialog')).toBe(true);
      };

      await offered();
      await shownInFull(page.getByRole('dialog').filter({ hasText: '发现新版本' }));
      await snapshot(page, 'overlay-update-offer.png');
      await page.goBack();
      // `isVisible` is false for a hidden element as well as a removed one, so the offer may stay
      // in the document after closing.
      await expect.poll(() => offer.isVisible()).toBe(false);
      expect(page.url().startsWith(origin)).toBe(true);
      expect(hash(page)).toBe('#/pages/index/index');
      await expect.poll(() => focusInside(page, '.van-dialog')).toBe(false);
      await page.goBack();
      expect(page.url()).toBe('about:blank');

      // Closing by back does not decline the version: the same offer has to appear again on this
      // new start.
      await offered();
      await page.getByRole('button', { name: '取消该版本' }).tap();
      await expect.poll(() => offer.isVisible()).toBe(false);
      await page.goBack();
      expect(page.url()).toBe('about:blank');
    } finally {
      // A journey that stops half-way must not leave the offer out for the ones after it.
      await journeys.admin('withdraw');
    }
  });

  it('the wish letter closed by 取消 leaves nothing behind: the next back leaves the search', async () => {
    const { page } = await journeys.open();
    await page.getByRole('button', { name: '进入主页' }).tap();
    await page.getByRole('button', { name: '请输入你想找的游戏' }).tap();
    await expect.poll(() => hash(page)).toBe('#/components/search/search');
    const box = page.getByRole('searchbox', { name: '搜索游戏' });
    await box.fill('zzxqj');
    await box.press('Enter');
    const tell = page.getByRole('button', { name: '告诉Orvalend' });
    await expect.poll(() => tell.isVisible(), { timeout: 10000 }).toBe(true);

    await tell.tap();
    const letter = page.getByRole('dialog', { name: '给Orvalend的一封信' });
    await expect.poll(() => letter.isVisible()).toBe(true);
    await expect.poll(() => focusInside(page, '[role="dialog"]')).toBe(true);
    await letter.getByRole('button', { name: '取消' }).tap();
    await expect.poll(() => letter.count()).toBe(0);
    // The focus goes back to the control that opened the letter.
    await expect.poll(() => focusedIn(page, '.search-page')).toBe('告诉Orvalend');
    // Search lies on top of home, so one press must be enough; a leftover entry of the letter
    // would keep the hash on search.
    await page.goBack();
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');
  });

  it('the suggestions of the guide close on back and on Esc, and the guide stays', async () => {
    const { page } = await journeys.open();
    await expect.poll(() => hash(page)).toBe('#/pages/index/guide');
    const suggestions = page.getByRole('list', { name: '搜索建议' });
    // Accepts either a searchbox role or a plain input in the search form. `first()` is needed
    // because an action on a locator with several matches throws.
    const box = page.getByRole('searchbox').or(page.locator('form[role="search"] input'));
    await box.first().fill('传');
    await expect.poll(() => suggestions.isVisible(), { timeout: 10000 }).toBe(true);
    // The guide is the page the app started on, so the suggestions have to take this press
    // themselves for the hash to stay.
    await page.goBack();
    await expect.poll(() => suggestions.count()).toBe(0);
    expect(hash(page)).toBe('#/pages/index/guide');

    // The text differs from the first one, so the field's value changes even if it still holds 传.
    await box.first().fill('传奇');
    await expect.poll(() => suggestions.isVisible(), { timeout: 10000 }).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => suggestions.count()).toBe(0);
    expect(hash(page)).toBe('#/pages/index/guide');
  });
});
