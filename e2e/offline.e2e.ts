import { describe, expect, it } from 'vitest';
import { useJourneys } from './harness';

const journeys = useJourneys();

describe('without a network', () => {
  it('the app opens from the phone, says "网络异常", and loads again on retry once the network is back', async () => {
    const { page, context, errors } = await journeys.open();
    // The first start leaves the app's shell and pictures on the phone.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.evaluate(() => localStorage.setItem('orvalend:launchFlag', 'true'));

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

    // Retrying while still offline says so again.
    await page.getByRole('button', { name: '重试' }).tap();
    await expect.poll(() => page.getByText('网络异常').isVisible(), { timeout: 15000 }).toBe(true);

    await context.setOffline(false);
    await page.getByRole('button', { name: '重试' }).tap();
    await expect
      .poll(() => page.getByText('传奇热游', { exact: true }).isVisible(), { timeout: 15000 })
      .toBe(true);
    expect(await page.getByText('网络异常').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
