/*
 * Checks where the app's addresses lead when they are reloaded, opened in a new tab, typed into
 * the running app, met on a first start or shared. Two kinds of navigation are kept apart. A
 * reload, a new tab or a detour through about:blank starts the app anew, while going straight from
 * one app address to another only changes the hash. Most cases then go back, which shows the page
 * the app has placed beneath. The first three groups run in both engines, the sharing test in
 * chromium alone.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hash, newUserAtHome, shownPage, snapshot, useJourneys } from './harness';
import { detailsHeading, listedGame, startControls } from './seen';

/**
 * Also serves as the chromium entry of engines, so the sharing test uses the same browser as the
 * chromium cases.
 */
const journeys = useJourneys();
/** One browser of each engine for the whole file, each with its own server. */
const engines: Record<'chromium' | 'firefox', ReturnType<typeof useJourneys>> = {
  chromium: journeys,
  firefox: useJourneys('firefox'),
};
/**
 * Playwright refuses to read a locator that matches two elements, so this also fails if two tabs
 * are marked as selected.
 */
const selectedTab = (page: Page) => page.getByRole('tab', { selected: true }).innerText();
/**
 * Gives the raw stored text, or null once the key is removed. The key travels as an argument
 * because the function runs in the page, out of reach of this scope.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(`orvalend:${name}`), key);

/**
 * The tab pages, each with a hand-over key its tab bar entry takes on show, what the tab shows for
 * it, and what the key reads after.
 */
const TABS = [
  {
    tab: '游戏',
    address: '#/pages/game/game',
    key: 'tagCurrent',
    value: 2,
    // An attribute reads as text, hence 'true' in quotes here and a real boolean for the other
    // tab. The value 2 must leave this button pressed and the key removed.
    shows: (page: Page) => page.getByRole('button', { name: '人气新游' }).getAttribute('aria-pressed'),
    showing: 'true',
    after: null,
  },
  {
    tab: '发现',
    address: '#/pages/found/found',
    key: 'tabberType',
    value: true,
    // This key is not removed when taken but turned off: stored as true, it reads 'false'
    // afterwards.
    shows: (page: Page) => shownPage(page).getByText('个游戏').first().isVisible(),
    showing: true,
    after: 'false',
  },
];

describe.each(['chromium', 'firefox'] as const)('an address of a tab page in %s', (engine) => {
  const on = engines[engine];

  it.each(TABS)('reloaded on $tab opens $tab again', async (tab) => {
    const { page } = await on.open();
    await newUserAtHome(page);
    await page.getByRole('tab', { name: tab.tab }).tap();
    await expect.poll(() => hash(page)).toBe(tab.address);
    // The reload keeps the hash but discards everything the app held in memory, so the tab can be
    // restored only from the address and from storage.
    await page.reload();
    await expect.poll(() => selectedTab(page), { timeout: 15000 }).toBe(tab.tab);
    expect(hash(page)).toBe(tab.address);
  });

  // The key is written on home, where nothing takes it; the tab opened by the link takes it on its
  // first show, as it would when its tab bar entry is tapped.
  it.each(TABS)(
    'linked in a new tab opens $tab, its hand-over key taken as from its tab bar',
    async (tab) => {
      const { page, context, origin } = await on.open();
      await newUserAtHome(page);
      // Stored as JSON, so 2 becomes "2" and true becomes "true".
      await page.evaluate(([key, value]) => localStorage.setItem(`orvalend:${key}`, JSON.stringify(value)), [
        tab.key,
        tab.value,
      ] as const);
      // A page of the same context shares its localStorage, so the new tab is past the guide and
      // finds the key written on home.
      const other = await context.newPage();
      await other.goto(`${origin}/${tab.address}`);
      await expect.poll(() => selectedTab(other), { timeout: 15000 }).toBe(tab.tab);
      expect(hash(other)).toBe(tab.address);
      await expect.poll(() => tab.shows(other)).toBe(tab.showing);
      // Read only after the tab shows the effect of the key, so the key has been taken by then.
      expect(await stored(other, tab.key)).toBe(tab.after);
    },
  );

  it.each(TABS)('linked on a first start shows the guide, and its skip leads to $tab', async (tab) => {
    // Opened straight at the address, without newUserAtHome, which would already have passed the
    // guide.
    const { page } = await on.open(`/${tab.address}`);
    await expect.poll(() => hash(page), { timeout: 15000 }).toBe('#/pages/index/guide');
    await page.getByRole('button', { name: '跳过，进入主页' }).tap();
    // The button speaks of home, yet with a linked tab it must lead to that tab.
    await expect.poll(() => selectedTab(page)).toBe(tab.tab);
    expect(hash(page)).toBe(tab.address);
  });
});

describe.each(['chromium', 'firefox'] as const)('an address typed into the running app in %s', (engine) => {
  const on = engines[engine];

  it('opens a pushed page over the page shown, and back returns there', async () => {
    const { page, origin } = await on.open();
    await newUserAtHome(page);
    // The document stays loaded here: only the hash changes, and the running app has to react to
    // it.
    await page.goto(`${origin}/#/components/search/search`);
    await expect.poll(() => page.title()).toBe('搜索 - Orvalend');
    expect(hash(page)).toBe('#/components/search/search');
    await page.goBack();
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');
    await expect.poll(() => page.getByText('传奇热游', { exact: true }).isVisible()).toBe(true);
  });

  it("switches to a tab page over a game's details, and back opens the details again", async () => {
    const { page, origin } = await on.open();
    await newUserAtHome(page);
    const game = await listedGame(page);
    await game.open.tap();
    const heading = detailsHeading(page, game.name);
    await expect.poll(() => heading.isVisible(), { timeout: 10000 }).toBe(true);
    // Kept with its query, so that going back must reach this very game and not just any details
    // page.
    const details = hash(page);

    await page.goto(`${origin}/#/pages/found/found`);
    await expect.poll(() => selectedTab(page)).toBe('发现');
    expect(hash(page)).toBe('#/pages/found/found');

    await page.goBack();
    await expect.poll(() => hash(page)).toBe(details);
    await expect.poll(() => heading.isVisible()).toBe(true);
    // The second back shows that the switch to the tab left home in place beneath the details.
    await page.goBack();
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');
  });
});

describe.each(['chromium', 'firefox'] as const)('an address that names a page in %s', (engine) => {
  const on = engines[engine];

  it('opens the player over the home tab for a user past the guide, and back leads home', async () => {
    const { page, origin } = await on.open();
    await newUserAtHome(page);
    // Leaves the app, so that the next address starts it afresh instead of changing the hash of
    // the running one.
    await page.goto('about:blank');
    await page.goto(`${origin}/#/pages/webview/webview?id=3`);
    const frame = page.frameLocator('iframe');
    await expect.poll(() => frame.locator('h1').count(), { timeout: 15000 }).toBe(1);
    expect(hash(page)).toBe('#/pages/webview/webview?id=3');
    // The entry before this load was about:blank, so landing on home means that the app put home
    // beneath the player itself.
    await page.goBack();
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');
    await expect.poll(() => page.getByRole('tab', { selected: true }).innerText()).toBe('主页');
  });

  // What each screen shows once its content is in: a collection its games, a game its own start.
  it.each([
    ['a collection', '#/components/foundDetails/foundDetails?id=1&type=0', '合集详情', startControls],
    [
      'a game’s details',
      '#/components/gameDetails/gameDetails?id=3',
      '游戏详情',
      (screen: Locator) => screen.getByRole('button', { name: /^开始玩 \S/ }),
    ],
  ])(
    '%s opened by its address and reloaded stays open over the home tab',
    async (_page, address, title, content) => {
      const { page, origin } = await on.open();
      await newUserAtHome(page);
      await page.goto('about:blank');
      await page.goto(origin + '/' + address);
      // The same checks run twice, first on the fresh load and then after a reload, and a single
      // back follows both.
      for (const load of ['opened', 'reloaded']) {
        if (load === 'reloaded') await page.reload();
        await expect.poll(() => page.title(), { timeout: 15000 }).toBe(`${title} - Orvalend`);
        await expect.poll(() => content(shownPage(page)).count(), { timeout: 15000 }).toBeGreaterThan(0);
        // The whole hash is compared, so the query, such as ?id=1&type=0, must survive the load
        // unchanged.
        expect(new URL(page.url()).hash).toBe(address);
      }
      await page.goBack();
      await expect.poll(() => hash(page)).toBe('#/pages/index/index');
      await expect.poll(() => page.getByText('传奇热游', { exact: true }).isVisible()).toBe(true);
    },
  );

  it('on a first start opens the named page with the guide beneath it', async () => {
    const { page } = await on.open('/#/pages/webview/webview?id=3');
    await expect.poll(() => page.frameLocator('iframe').locator('h1').count(), { timeout: 15000 }).toBe(1);
    // This user has not passed the guide, so back must lead there and not to home as in the cases
    // above.
    await page.goBack();
    await expect.poll(() => hash(page)).toBe('#/pages/index/guide');
    await expect.poll(() => page.getByRole('button', { name: '进入主页' }).isVisible()).toBe(true);
  });
});

describe('a shared address', () => {
  it('the share control of a game copies an address that opens that game', async () => {
    const { page, context, origin } = await journeys.open();
    await newUserAtHome(page);
    const game = await listedGame(page);
    await game.open.tap();
    await expect.poll(() => detailsHeading(page, game.name).isVisible(), { timeout: 10000 }).toBe(true);
    await shownPage(page).getByRole('button', { name: '分享' }).tap();
    // The message is awaited first, so that the clipboard is not read before the copy is done.
    await expect.poll(() => page.getByText('内容已复制').isVisible()).toBe(true);
    await snapshot(page, 'game-details-shared.png');
    const address = await page.evaluate(() => navigator.clipboard.readText());
    // Anchored at both ends: the address carries a numeric id and nothing after it.
    expect(address).toMatch(new RegExp(`^${origin}/#/components/gameDetails/gameDetails\\?id=\\d+$`));

    const other = await context.newPage();
    await other.goto(address);
    await expect.poll(() => detailsHeading(other, game.name).isVisible(), { timeout: 15000 }).toBe(true);
    // The tab was opened directly at the shared address, so home beneath it again comes from the
    // app and not from earlier browsing.
    await other.goBack();
    await expect.poll(() => hash(other)).toBe('#/pages/index/index');
  });
});
