import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { api } from '@protocol/api';
import { apiPrefix } from '../server/app';
import { shownPage, snapshot, useJourneys } from './harness';

const journeys = useJourneys();

/** Each screen, the address that opens it, and the request for its first content. */
const screens: [string, string, string][] = [
  ['collection details', 'components/foundDetails/foundDetails?id=1&type=2', api.hejiDetail],
  ['search', 'components/search/search', api.hotWords],
  ['messages', 'components/message/message', api.messageList],
  ['gift bags', 'components/giftbag/giftbag?game_id=1&game_name=赤焰屠龙&type=1', api.gameGiftbags],
  ['my gift bags', 'components/mybags/mybags', api.userGiftbags],
  ['server openings', 'components/openservice/openservice?game_id=1&type=1', api.gameServers],
  ['announcements', 'components/notice/notice?game_id=1&type=1', api.articleLists],
];

/** Placeholders still moving on the page on top. */
const shimmering = (page: Page) =>
  shownPage(page)
    .locator('.shimmer')
    .evaluateAll((els) => els.filter((el) => (el as HTMLElement).offsetParent !== null).length);

describe('a refused first answer', () => {
  it.each(screens)(
    'on %s says the server is busy with a retry in place of its content, and the retry loads it',
    async (name, route, path) => {
      const { page, origin } = await journeys.open();
      await page.evaluate(() => localStorage.setItem('orvalend:launchFlag', 'true'));
      let refusing = true;
      await page.route(`**${apiPrefix}${path}?*`, async (request) => {
        if (!refusing) return request.continue();
        await request.fulfill({ json: { code: 1500, msg: '服务器繁忙，请稍后再试', data: null } });
      });
      await page.goto('about:blank');
      await page.goto(`${origin}/#/${route}`);

      const busy = shownPage(page).getByRole('alert').filter({ hasText: '服务器繁忙，请稍后再试' });
      await expect.poll(() => busy.isVisible(), { timeout: 10000 }).toBe(true);
      // Nothing keeps shimmering as if the content were still coming, and the title bar stays in reach.
      await expect.poll(() => shimmering(page)).toBe(0);
      expect(await shownPage(page).getByRole('button', { name: '返回' }).first().isVisible()).toBe(true);
      await snapshot(page, `refused-${name.replaceAll(' ', '-')}.png`);

      refusing = false;
      await busy.getByRole('button', { name: '重试' }).tap();
      await expect.poll(() => busy.count(), { timeout: 10000 }).toBe(0);
      await expect.poll(() => shimmering(page)).toBe(0);
    },
  );
});
