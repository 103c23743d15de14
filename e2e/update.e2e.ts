import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useJourneys } from './harness';

const journeys = useJourneys();

const offerShown = (page: Page) => page.getByText('发现新版本').isVisible();

async function switchAwayAndBack(page: Page) {
  await page.getByRole('tab', { name: '游戏' }).tap();
  await page.getByRole('tab', { name: '主页' }).tap();
}

describe('an update offered by the operator', () => {
  it('is offered once per start of the app, and again after a restart', async () => {
    await journeys.admin('offer', '1.0.14', '--info', '新增礼包中心');
    const { page, context } = await journeys.open();
    await page.evaluate(() => localStorage.setItem('orvalend:launchFlag', 'true'));
    await page.reload();
    // The launch check may answer after the first content load; the next show makes the offer then.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('orvalend:isUpdate'))).toBe('true');
    // Home looks for the offer when its first load starts, before its content comes; until that
    // content shows, the offer may still come on its own, and a tap on a tab would meet its mask.
    await expect.poll(() => page.getByText('传奇热游', { exact: true }).isVisible()).toBe(true);
    if (!(await offerShown(page))) await switchAwayAndBack(page);
    await expect.poll(() => offerShown(page)).toBe(true);
    expect(await page.getByText('新增礼包中心').isVisible()).toBe(true);

    await page.getByRole('button', { name: '取消该版本' }).tap();
    await expect.poll(() => offerShown(page)).toBe(false);
    await switchAwayAndBack(page);
    await page.waitForTimeout(300);
    expect(await offerShown(page)).toBe(false);

    await page.reload();
    await expect.poll(() => offerShown(page)).toBe(true);
    await journeys.admin('withdraw');
    await context.close();
  });
});
