import { describe, expect, it } from 'vitest';
import { hash, newUserAtHome, useJourneys } from './harness';
import { tabStops, unseenStops } from './keyboard';
import { detailsHeading, homeBlock, listedGame } from './seen';

const journeys = useJourneys();

describe('for every user', () => {
  it('pinch zoom stays, titles name the page, start buttons name their game, and Enter or Space open a row', async () => {
    const { page } = await journeys.open();
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/maximum-scale|user-scalable/);
    await newUserAtHome(page);
    await expect.poll(() => page.title()).toBe('主页 - Orvalend');

    const ranked = homeBlock(page, '传奇热游');
    // The row's box is measured below: the class is its only handle.
    const row = ranked.locator('.game-row').first();
    // The name as the row shows it, on its first control: its start control must say the same.
    const name = (await row.getByRole('button').first().innerText()).trim();
    expect(await row.getByRole('button', { name: `开始 ${name}`, exact: true }).count()).toBe(1);

    // The row's own control is the game's name, laid over the whole row beside its start button;
    // after a key press, focus moved by the keyboard's user rings the whole row.
    const own = row.getByRole('button', { name, exact: true });
    await page.keyboard.press('Shift');
    await own.focus();
    expect(await own.evaluate((el) => getComputedStyle(el, '::after').outlineStyle)).toBe('solid');
    const [rowBox, ringBox] = await Promise.all([
      row.boundingBox(),
      own.evaluate((el) => {
        const after = getComputedStyle(el, '::after');
        return { width: after.width, height: after.height };
      }),
    ]);
    expect(ringBox).toEqual({ width: `${rowBox!.width}px`, height: `${rowBox!.height}px` });
    await page.keyboard.press('Enter');
    await expect.poll(() => hash(page)).toMatch(/^#\/components\/gameDetails\/gameDetails\?/);
    await expect.poll(() => page.title()).toBe('游戏详情 - Orvalend');
    await page.goBack();
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');

    await (await listedGame(ranked, 1)).open.focus();
    await page.keyboard.press(' ');
    await expect.poll(() => hash(page)).toMatch(/^#\/components\/gameDetails\/gameDetails\?/);
    await page.goBack();
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');

    // A finger on the row's picture lands on the row's own control laid over it (the driver's own
    // check would refuse a tap on an element that something else covers).
    await row.locator('.icon').tap({ force: true });
    await expect.poll(() => hash(page)).toMatch(/^#\/components\/gameDetails\/gameDetails\?/);
    await page.goBack();
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');
    await row.getByRole('button', { name: `开始 ${name}` }).tap();
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/webview\/webview\?id=\d+$/);
  });

  it('every stop of the keyboard on home and on a game shows its ring, and none is out of sight', async () => {
    const { page } = await journeys.open();
    await newUserAtHome(page);
    const home = await tabStops(page);
    expect(home.length).toBeGreaterThan(20);
    expect(unseenStops(home)).toEqual([]);

    const first = await listedGame(page);
    await first.open.tap();
    await expect.poll(() => detailsHeading(page, first.name).isVisible()).toBe(true);
    const details = await tabStops(page);
    expect(details.length).toBeGreaterThan(10);
    expect(unseenStops(details)).toEqual([]);
  });
});
