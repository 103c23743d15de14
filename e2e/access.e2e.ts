import { describe, expect, it } from 'vitest';
import { hash, newUserAtHome, useJourneys } from './harness';

const journeys = useJourneys();

describe('for every user', () => {
  it('pinch zoom stays, titles name the page, start buttons name their game, and Enter or Space open a row', async () => {
    const { page, context, errors } = await journeys.open();
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/maximum-scale|user-scalable/);
    await newUserAtHome(page);
    await expect.poll(() => page.title()).toBe('主页 - Orvalend');

    const ranked = page.locator('section.block', { has: page.getByText('传奇热游', { exact: true }) });
    const row = ranked.locator('.game-row').first();
    const name = (await row.locator('.name').innerText()).trim();
    expect(await row.getByRole('button', { name: `开始 ${name}`, exact: true }).count()).toBe(1);

    // After a key press, focus moved by the keyboard's user shows its ring.
    await page.keyboard.press('Shift');
    await row.focus();
    expect(await row.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid');
    await page.keyboard.press('Enter');
    await expect.poll(() => hash(page)).toMatch(/^#\/components\/gameDetails\/gameDetails\?/);
    await expect.poll(() => page.title()).toBe('详情 - Orvalend');
    await page.goBack();
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');

    await ranked.locator('.game-row').nth(1).focus();
    await page.keyboard.press(' ');
    await expect.poll(() => hash(page)).toMatch(/^#\/components\/gameDetails\/gameDetails\?/);
    expect(errors).toEqual([]);
    await context.close();
  });
});
