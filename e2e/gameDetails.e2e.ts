/*
 * Walks the details screen of a game in a browser: claiming a gift code, recovering a claim whose
 * answer was lost, and finding the way back home. Each test opens a page, brings a new user to
 * home and enters a game from there, so no test leans on another's claims. Screens are recognised
 * by the address, where type=2 stands for the game opened from a home block and type=3 for one
 * opened from another game's similar list. Names and codes are read off the screen first and
 * compared later, so the tests hold no fixed game or code.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hash, newUserAtHome, OUTPUT_DIR, shownPage, snapshot, useJourneys } from './harness';
import { loseNextClaimAnswer } from './claims';
import { detailsHeading, homeBlock, listedGame, similarGames, startControls } from './seen';

const journeys = useJourneys();

/** A gift bag's code line, as the row shows it once claimed. */
const CODE_LINE = /^卡号\|/;

describe('game details', () => {
  it('a new user opens a game from home, claims a code in place, visits a similar game and comes back home', async () => {
    const { page } = await journeys.open();
    await newUserAtHome(page);

    const ranked = homeBlock(page, '传奇热游');
    const { name: gameName, open } = await listedGame(ranked);
    await open.tap();
    await expect.poll(() => hash(page)).toMatch(/^#\/components\/gameDetails\/gameDetails\?type=2&id=\d+$/);
    await expect.poll(() => detailsHeading(page, gameName).isVisible(), { timeout: 10000 }).toBe(true);
    await expect.poll(() => shownPage(page).getByText('广告检测:无广告').isVisible()).toBe(true);
    await expect.poll(() => shownPage(page).locator('img.shot').count()).toBeGreaterThan(1);
    await snapshot(page, 'game-details.png');

    // The description opens and closes in place.
    await shownPage(page).getByRole('button', { name: '展开' }).tap();
    await shownPage(page).getByRole('button', { name: '收起' }).tap();
    await expect.poll(() => shownPage(page).getByRole('button', { name: '展开' }).isVisible()).toBe(true);

    // Claim the first unclaimed gift bag: its row turns into the code line with a copy button.
    const gifts = shownPage(page).locator('section.gifts');
    // A locator is looked up afresh at each use. Once the claim succeeds this row has no 领取
    // button, so the same locator would move on to the next unclaimed bag or to nothing. That is
    // why the bag's name is read before the tap and the row is found again by that name.
    const row = gifts
      .locator('.gift')
      .filter({ has: page.getByRole('button', { name: '领取' }) })
      .first();
    const bagName = (await row.getByRole('paragraph').first().innerText()).trim();
    await row.getByRole('button', { name: '领取' }).tap();
    await expect.poll(() => page.getByText('领取成功').isVisible()).toBe(true);
    const claimed = gifts.locator('.gift', { hasText: bagName });
    await expect.poll(() => claimed.getByText(CODE_LINE).count()).toBe(1);
    // The pattern is a plain string, so the bar is taken literally and only the first occurrence
    // goes: 卡号|AB12 becomes AB12.
    const code = (await claimed.getByText(CODE_LINE).innerText()).replace('卡号|', '').trim();
    expect(code.length).toBeGreaterThan(3);
    await claimed.getByRole('button', { name: '复制' }).tap();
    // The clipboard is filled some time after the tap, hence the poll. It must hold the bare code,
    // without the 卡号| label.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    expect(hash(page)).toMatch(/gameDetails\?type=2/);
    await snapshot(page, 'game-details-claimed.png');
    await shownPage(page)
      .locator('.page-scroll')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await snapshot(page, 'game-details-lower.png');

    // A similar game stacks a second details screen.
    const similar = await listedGame(similarGames(page));
    await similar.open.scrollIntoViewIfNeeded();
    await similar.open.tap();
    // The type changes from 2 to 3, which is what tells the stacked screen from the first one when
    // the back arrow is checked below.
    await expect.poll(() => hash(page)).toMatch(/gameDetails\?type=3&id=\d+$/);
    await expect.poll(() => detailsHeading(page, similar.name).isVisible(), { timeout: 10000 }).toBe(true);
    await snapshot(page, 'game-details-similar.png');

    // Back once to the first game, whose claimed row is as the user left it; back again to home.
    await shownPage(page).getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => hash(page)).toMatch(/gameDetails\?type=2/);
    // Read once, without polling: the first screen has to be there as soon as the address names
    // it, not after a new load.
    expect(await detailsHeading(page, gameName).isVisible()).toBe(true);
    await expect.poll(() => shownPage(page).getByText(`卡号|${code}`).isVisible()).toBe(true);
    await shownPage(page).getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');
    await expect.poll(() => page.getByRole('tab', { selected: true }).innerText()).toBe('主页');
  });

  it('a claim whose answer is lost after the server committed it still shows the code in its row', async () => {
    const { page } = await journeys.open();
    await newUserAtHome(page);
    await (await listedGame(page)).open.tap();
    const gifts = shownPage(page).locator('section.gifts');
    const row = gifts
      .locator('.gift')
      .filter({ has: page.getByRole('button', { name: '领取' }) })
      .first();
    // first() caps the count at 1, so this waits for at least one unclaimed bag, whatever their
    // number.
    await expect.poll(() => row.count(), { timeout: 10000 }).toBe(1);
    const bagName = (await row.getByRole('paragraph').first().innerText()).trim();

    // The server hands the code out, but its answer never reaches the phone.
    const committed = await loseNextClaimAnswer(page);
    await row.getByRole('button', { name: '领取' }).tap();

    // The re-sent claim hears "already claimed"; the row shows the user's code all the same.
    const claimed = gifts.locator('.gift', { hasText: bagName });
    await expect.poll(() => claimed.getByText(CODE_LINE).count(), { timeout: 10000 }).toBe(1);
    // committed is a function because the code is not known until the claim has gone through. It
    // is called only after the row shows a code, and both must agree.
    expect(committed()).not.toBe('');
    expect((await claimed.getByText(CODE_LINE).innerText()).replace('卡号|', '').trim()).toBe(committed());
    await expect.poll(() => page.getByText('已领过该礼包').isVisible()).toBe(true);
  });

  it('the system back key leads home even from a game opened from another game', async () => {
    const { page } = await journeys.open();
    await newUserAtHome(page);
    await (await listedGame(page)).open.tap();
    await expect.poll(() => startControls(similarGames(page)).count(), { timeout: 10000 }).toBeGreaterThan(0);
    // Until its answer is in, the second screen holds its places: 分 and 人在玩 with nothing beside them.
    let release!: () => void;
    const answered = new Promise<void>((resolve) => (release = resolve));
    // The route goes in only after the first game's similar list is showing, so it holds back the
    // second screen's request and not the first's.
    await page.route('**/api/game/detail?*', async (route) => {
      await answered;
      await route.continue();
    });
    await (await listedGame(similarGames(page))).open.tap();
    await expect.poll(() => hash(page)).toMatch(/gameDetails\?type=3/);
    // With exact, only an element whose whole text is 分 matches. A score beside it, as in 9分, ends
    // the match, so the count falling to 0 below shows that the answer was drawn.
    const emptyScore = shownPage(page).getByText('分', { exact: true });
    await expect.poll(() => emptyScore.isVisible()).toBe(true);
    expect(await shownPage(page).getByText('人在玩', { exact: true }).isVisible()).toBe(true);
    await page.screenshot({ path: join(OUTPUT_DIR, 'game-details-placeholder.png') });
    // The promise stays resolved from now on, so later detail requests pass through the route
    // without waiting.
    release();
    await expect.poll(() => emptyScore.count()).toBe(0);
    // This is the browser's own back, not the arrow on the screen. The arrow goes from the similar
    // game to the first game; one back press here must skip that game and land on home.
    await page.goBack();
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');
  });
});
