/*
 * Holds several content screens to one rule: a first answer that is refused or malformed shows as
 * refused and can be asked for again, while a refusal after content leaves that content in place.
 * Each entry of the table opens its screen on an answer function and reduces it to the same three
 * functions, so one set of tests runs against pages whose state and method names differ.
 */
import { describe, expect, it } from 'vitest';
import { api } from '@protocol/api';
import { settle } from '@/platform/fake';
import { collection, game, giftRow, page } from '@/test/records';
import { shown } from '@/test/screen';
import { createFoundDetailsPage } from './foundDetails/foundDetails';
import { createGiftbagPage } from './giftbag/giftbag';
import { createMessagePage } from './message/message';
import { createMybagsPage } from './mybags/mybags';
import { createNoticePage } from './notice/notice';
import { createOpenservicePage } from './openservice/openservice';
import { createSearchPage } from './search/search';

/**
 * The first test spreads this and swaps the code; the last one uses it as it stands.
 */
const REFUSED = { code: 1500, msg: '服务器繁忙，请稍后再试', data: null };

/**
 * What `open` gives back are functions, so a test reads the page's present state at each call and
 * not a value copied at opening.
 */
interface Case {
  open: (
    answer: () => unknown,
  ) => Promise<{ refused: () => boolean; retry: () => void; shows: () => number }>;
  /**
   * Has to bring exactly one row or group, because the tests expect `shows` to give 1 after it.
   */
  served: unknown;
}

/** Each screen's first content request, what tells its view the server refused it, and its retry. */
const cases: Record<string, Case> = {
  'collection details': {
    served: { code: 200, data: collection(4, { game_list: [game(1)] }) },
    async open(answer) {
      const s = await shown(createFoundDetailsPage, { [api.hejiDetail]: answer }, { query: { id: '4' } });
      return {
        refused: () => s.page.state.recordRefused,
        retry: s.page.foundDetails,
        shows: () => s.page.state.gameList.length,
      };
    },
  },
  'search hot words': {
    served: { code: 200, data: [{ id: 1, word: '传奇' }] },
    // The search page appears twice. Opened without a query it is judged by its hot words and
    // hotRefused; the next entry opens it with a search word and reads resultsRefused instead.
    async open(answer) {
      const s = await shown(createSearchPage, { [api.hotWords]: answer });
      return {
        refused: () => s.page.state.hotRefused,
        retry: s.page.HotWords,
        shows: () => s.page.state.hotlist.length,
      };
    },
  },
  'search results': {
    served: page([game(1)], 1),
    async open(answer) {
      const s = await shown(
        createSearchPage,
        { [api.gameLists]: answer },
        { query: { guideurl: '1', infovalue: '传奇' } },
      );
      return {
        refused: s.page.resultsRefused,
        retry: s.page.search_onlond,
        shows: () => s.page.state.wordsList.length,
      };
    },
  },
  messages: {
    served: page([{ id: 1, title: '通知' }], 1),
    async open(answer) {
      const s = await shown(createMessagePage, { [api.messageList]: answer });
      // Passed on without a wrapper, since this page already offers `refused` as a function;
      // entries whose flag is a plain state field wrap it so that it is read afresh.
      return {
        refused: s.page.refused,
        retry: s.page.message_list,
        shows: () => s.page.state.messagelist.length,
      };
    },
  },
  'gift bags': {
    served: { code: 200, data: [giftRow(1)] },
    async open(answer) {
      const s = await shown(createGiftbagPage, { [api.gameGiftbags]: answer }, { query: { game_id: '7' } });
      return {
        refused: () => s.page.state.refused,
        retry: s.page.giftbags,
        shows: () => s.page.state.bagsList.length,
      };
    },
  },
  'my gift bags': {
    served: { code: 200, data: [{ id: 1, giftbag_name: '礼包', gift_code: 'K', game_id: 1 }] },
    async open(answer) {
      const s = await shown(createMybagsPage, { [api.userGiftbags]: answer });
      return {
        refused: () => s.page.state.refused,
        retry: s.page.mygiftbags,
        shows: () => s.page.state.bagsList.length,
      };
    },
  },
  'server openings': {
    served: { code: 200, data: { day_lists: { '2026-12-24': [{ start_time: 0 }] } } },
    async open(answer) {
      const s = await shown(
        createOpenservicePage,
        { [api.gameServers]: answer },
        { query: { game_id: '7' } },
      );
      return {
        refused: () => s.page.state.refused,
        retry: s.page.openService,
        // Counts day groups, not servers: the served answer has one day.
        shows: () => s.page.state.newList.length,
      };
    },
  },
  announcements: {
    served: page([{ id: 1, title: '公告', content: '' }], 1),
    async open(answer) {
      const s = await shown(createNoticePage, { [api.articleLists]: answer }, { query: { game_id: '7' } });
      return {
        refused: s.page.refused,
        retry: s.page.noticeList,
        shows: () => s.page.state.noticeItems.length,
      };
    },
  },
};

describe.each(Object.entries(cases))('%s', (_name, c) => {
  // Code 0 stands among the refusals, so a falsy code must not slip through as a success.
  it.each([1500, 500, 1, 0])(
    'a first answer with code %i shows as refused, and its retry brings the content',
    async (code) => {
      // The function given to `open` reads this variable at each request, so assigning it later
      // changes what the retry receives while the page stays open.
      let answer: unknown = { ...REFUSED, code };
      const screen = await c.open(() => answer);
      expect([screen.refused(), screen.shows()]).toEqual([true, 0]);
      answer = c.served;
      screen.retry();
      // Read before settling on purpose: the flag has to drop as soon as the retry starts, not
      // when its answer arrives.
      expect(screen.refused()).toBe(false);
      await settle();
      expect([screen.refused(), screen.shows()]).toEqual([false, 1]);
    },
  );

  // None of these bodies carries a numeric code. The text '200' must not pass for the number 200,
  // even with a list beside it.
  it.each([
    ['no envelope', 'busy'],
    ['a code that is no number', { code: '200', data: [] }],
    ['a list', []],
  ])('a first answer that is %s shows as refused too: no other answer is coming', async (_case, body) => {
    const screen = await c.open(() => body);
    expect([screen.refused(), screen.shows()]).toEqual([true, 0]);
  });

  it('a refused answer after content was shown keeps the content and says nothing of its own', async () => {
    let answer: unknown = c.served;
    const screen = await c.open(() => answer);
    answer = REFUSED;
    // Serves here as a second request, as nothing was refused before it. With a row on screen the
    // flag stays false, and the count stays at 1, neither emptied nor doubled.
    screen.retry();
    await settle();
    expect([screen.refused(), screen.shows()]).toEqual([false, 1]);
  });
});
