/*
 * Follows one version offer from the operator's command to the phone: shown at a start, cancelled,
 * still gone after switching tabs, shown again after a reload. The offer is made before the page
 * opens and withdrawn at the end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startUntilOffered, useJourneys } from './harness';

const journeys = useJourneys();

const offerShown = (page: Page) => page.getByText('发现新版本').isVisible();

async function switchAwayAndBack(page: Page) {
  await page.getByRole('tab', { name: '游戏' }).tap();
  await page.getByRole('tab', { name: '主页' }).tap();
}

describe('an update offered by the operator', () => {
  it('is offered once per start of the app, and again after a restart', async () => {
    await journeys.admin('offer', '1.0.14', '--info', '新增礼包中心');
    const { page } = await journeys.open();
    await page.evaluate(() => localStorage.setItem('orvalend:launchFlag', 'true'));
    await startUntilOffered(page, () => page.reload());
    expect(await page.getByText('新增礼包中心').isVisible()).toBe(true);

    await page.getByRole('button', { name: '取消该版本' }).tap();
    await expect.poll(() => offerShown(page)).toBe(false);
    await switchAwayAndBack(page);
    // An offer that returned late would slip past an immediate check, so it gets 300 ms to appear
    // before its absence counts.
    await page.waitForTimeout(300);
    expect(await offerShown(page)).toBe(false);

    await page.reload();
    await expect.poll(() => offerShown(page)).toBe(true);
    await journeys.admin('withdraw');
  });
});
