/*
 * Puts each screen of the app through the same randomized run. A table entry holds what the
 * harness can't work out by itself: the route, the factory, handlers to call besides those with
 * the common prefix, and how the screen looks while it waits for content. checkScreen opens the
 * page on a fake platform, plays generated events and answers, then drains what is outstanding and
 * reads the waiting predicate. The predicates read loosely typed page state, so their field names
 * must match the screens exactly.
 */
import fc from 'fast-check';
import { describe, it } from 'vitest';
import { createDliogPage } from '@/components/dliog/dliog';
import { createFoundDetailsPage } from '@/components/foundDetails/foundDetails';
import { createGameDetailsPage } from '@/components/gameDetails/gameDetails';
import { createGiftbagPage } from '@/components/giftbag/giftbag';
import { createMessagePage } from '@/components/message/message';
import { createMessageDetailsPage } from '@/components/messageDetails/messageDetails';
import { createMybagsPage } from '@/components/mybags/mybags';
import { createNoticePage } from '@/components/notice/notice';
import { createNoticeDetailsPage } from '@/components/noticeDetails/noticeDetails';
import { createOpenservicePage } from '@/components/openservice/openservice';
import { createSearchPage } from '@/components/search/search';
import { createFoundPage } from '@/pages/found/found';
import { createGamePage } from '@/pages/game/game';
import { createGuidePage } from '@/pages/index/guide';
import { createIndexPage } from '@/pages/index/index';
import { createWebviewPage } from '@/pages/webview/webview';
import { id, text } from './arbitraries';
import { checkScreen, type ScreenUnderTest } from './screenProperties';

/** Every query a page may be opened with: as the app sends them, or typed into an address. */
const query = fc.record(
  {
    id: id.map(String),
    game_id: id.map(String),
    game_name: text,
    type: fc.constantFrom('1', '2', '3', '4', '', 'x'),
    guideurl: fc.constantFrom('1', '0'),
    infovalue: text,
  },
  { requiredKeys: [] },
);

type State = Record<string, unknown>;
/**
 * The cast is unchecked: a field that the screen renames reads as undefined, and a negated test on
 * it then reports waiting.
 */
const state = (page: Record<string, unknown>) => page.state as State;
/**
 * Calls a page function that takes no arguments. A name the page lacks throws here, which fails
 * the run.
 */
const called = (page: Record<string, unknown>, name: string) => (page[name] as () => unknown)();

/**
 * The keys become the test titles. Handler names are matched against the page's own keys, so a
 * misspelt one is silently skipped instead of failing. An entry with no query opens with an empty
 * one.
 */
const screens: Record<string, ScreenUnderTest> = {
  home: {
    route: 'pages/index/index',
    create: createIndexPage,
    taps: ['month_gameIems', 'sent_gameIems', 'changeType', 'fuc_Tabfound'],
    // Both flags must be set: content that is ready still counts as waiting while the other part
    // is not.
    waiting: (page) => !state(page).contentReady || !state(page).advReady,
  },
  guide: {
    route: 'pages/index/guide',
    create: createGuidePage,
    launched: false,
    taps: ['gotosousuofun', 'gamedetailsfun', 'indexgamefun', 'closeSuggestions', 'launchFlag'],
    typed: ['EventHandleInput', 'EventHandleConfirm'],
    waiting: (page) => !state(page).hotReady || !state(page).categorysReady,
  },
  games: {
    route: 'pages/game/game',
    create: createGamePage,
    taps: [
      'tap_top_left',
      'tap_top_right',
      'tabChange',
      'selectRanking',
      'showCategory',
      'swiperClick',
      'searchInfo',
    ],
    waiting: (page) => !state(page).contentReady || !state(page).bannerReady,
  },
  discover: { route: 'pages/found/found', create: createFoundPage },
  player: {
    route: 'pages/webview/webview',
    create: createWebviewPage,
    query,
    taps: ['retryFrame', 'frameLoaded'],
  },
  'game details': {
    route: 'components/gameDetails/gameDetails',
    create: createGameDetailsPage,
    query,
    taps: ['tap_open', 'tap_up', 'noticeList', 'openServer', 'share', 'copy'],
    waiting: (page) => !state(page).contentReady,
  },
  'collection details': {
    route: 'components/foundDetails/foundDetails',
    create: createFoundDetailsPage,
    query,
    taps: ['set_like'],
    // There is no way out for a refusal here, so recordLoaded has to become true after a refused
    // answer as well.
    waiting: (page) => !state(page).recordLoaded,
  },
  search: {
    route: 'components/search/search',
    create: createSearchPage,
    query,
    taps: ['searchResults', 'searchWords', 'newdliogshow', 'cancelfun', 'sendoutfun', 'closeDropdown'],
    typed: ['searchInput', 'searchconfirm'],
    // Waiting counts only while wrods_active is truthy, and a refusal of the hot list ends it even
    // though contentReady stays false.
    waiting: (page) => !!state(page).wrods_active && !state(page).contentReady && !state(page).hotRefused,
  },
  messages: {
    route: 'components/message/message',
    create: createMessagePage,
    query,
    // Rows already listed end the wait whatever the flags say. With an empty list, a ready flag, a
    // refusal or a failed page each ends it.
    waiting: (page) =>
      (state(page).messagelist as unknown[]).length === 0 &&
      !state(page).contentReady &&
      !called(page, 'refused') &&
      !called(page, 'pageFailed'),
  },
  'message details': {
    route: 'components/messageDetails/messageDetails',
    create: createMessageDetailsPage,
    query,
  },
  'gift bags': {
    route: 'components/giftbag/giftbag',
    create: createGiftbagPage,
    query,
    // Generated answers include refusals, so either outcome ends the wait: loaded for content,
    // refused for an error.
    waiting: (page) => !state(page).loaded && !state(page).refused,
  },
  'my gift bags': {
    route: 'components/mybags/mybags',
    create: createMybagsPage,
    waiting: (page) => !state(page).loaded && !state(page).refused,
  },
  'server openings': {
    route: 'components/openservice/openservice',
    create: createOpenservicePage,
    query,
    waiting: (page) => !state(page).loaded && !state(page).refused,
  },
  announcements: {
    route: 'components/notice/notice',
    create: createNoticePage,
    query,
    // Here refused is a function on the page, not a state field, so it has to be called.
    waiting: (page) => !state(page).loaded && !called(page, 'refused'),
  },
  'announcement details': {
    route: 'components/noticeDetails/noticeDetails',
    create: createNoticeDetailsPage,
    query,
  },
  'gift code dialog': { route: 'components/dliog/dliog', create: createDliogPage, query },
};

describe('every screen, under generated answers and events in any order', () => {
  it.each(Object.entries(screens))(
    '%s: nothing thrown or logged, no loading look left, a well-formed stack',
    async (_name, screen) => {
      // A failure rejects with the route, the seed and the path that replay it. The time limit
      // below covers all the generated runs of one screen.
      await checkScreen(screen);
    },
    120_000,
  );
});
