/*
 * Drives the app in a browser page through its tab bar, a pushed search page, the browser's back
 * button and a reload. The selected tab and the URL hash are the main evidence of where the app
 * is. Each test gets its own journey from launchedPhone and closes that context as its last step.
 */
import { describe, expect, it } from 'vitest';
import { shownPage, useJourneys } from './harness';

const journeys = useJourneys();

/** A phone that has been launched before, so the guide is not in the way. */
async function launchedPhone() {
  const journey = await journeys.open();
  // localStorage belongs to an origin, so the flag can be written only once a page of the app is
  // open. The reload then gives the app a start that finds it.
  await journey.page.evaluate(() => localStorage.setItem('orvalend:launchFlag', 'true'));
  await journey.page.reload();
  return journey;
}

describe('the app shell', () => {
  it('starts on the home tab with the tab bar 游戏 主页 发现', async () => {
    const { page, context, errors } = await launchedPhone();
    const tabs = page.getByRole('tab');
    // allInnerTexts answers at once, with an empty list while nothing is drawn, so the poll also
    // waits out the reload.
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['游戏', '主页', '发现']);
    expect(await page.getByRole('tab', { selected: true }).innerText()).toBe('主页');
    expect(page.url()).toMatch(/#\/pages\/index\/index$/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('switches tabs and keeps the hash on the top page', async () => {
    const { page, context } = await launchedPhone();
    await page.getByRole('tab', { name: '游戏' }).tap();
    await expect.poll(() => page.getByRole('tab', { selected: true }).innerText()).toBe('游戏');
    expect(page.url()).toMatch(/#\/pages\/game\/game$/);
    await page.getByRole('tab', { name: '发现' }).tap();
    await expect.poll(() => page.url()).toMatch(/#\/pages\/found\/found$/);
    await page.getByRole('tab', { name: '主页' }).tap();
    await expect.poll(() => page.url()).toMatch(/#\/pages\/index\/index$/);
    await context.close();
  });

  it('the browser back button closes a pushed page', async () => {
    const { page, context } = await launchedPhone();
    await page.getByRole('button', { name: '请输入你想找的游戏' }).tap();
    await expect.poll(() => page.url()).toMatch(/#\/components\/search\/search$/);
    // getByRole skips hidden elements, so a tab bar that is merely hidden also counts as 0.
    await expect(page.getByRole('tab').count()).resolves.toBe(0);
    await page.goBack();
    await expect.poll(() => page.url()).toMatch(/#\/pages\/index\/index$/);
    await expect.poll(() => page.getByRole('tab', { selected: true }).innerText()).toBe('主页');
    await context.close();
  });

  it('a reload on a tab page starts afresh on that tab, the entry page beside it', async () => {
    const { page, context } = await launchedPhone();
    await page.getByRole('tab', { name: '游戏' }).tap();
    await page.reload();
    await expect.poll(() => page.url()).toMatch(/#\/pages\/game\/game$/);
    await expect.poll(() => page.getByRole('tab', { selected: true }).innerText()).toBe('游戏');
    await page.getByRole('tab', { name: '主页' }).tap();
    await expect.poll(() => page.url()).toMatch(/#\/pages\/index\/index$/);
    // The hash alone would not prove that the home page has drawn its content after a start on
    // another tab.
    await expect.poll(() => shownPage(page).getByText('传奇热游', { exact: true }).isVisible()).toBe(true);
    await context.close();
  });
});
