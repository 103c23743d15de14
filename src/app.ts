/*
 * Declares the pages of the app and turns them into the definitions the host looks up by route.
 * The table of rows is the one place a page is described; the page list, the map by route and the
 * tab pages are derived from it in that order when the module loads. Most rows hold only import
 * functions, so building the table does not fetch their screens. Home is the exception: its logic
 * is imported here directly, and only its view is fetched on demand. The start-up function shares
 * its import functions with the table, so what it fetches ahead is what the matching row later
 * asks for.
 */
import { defineAsyncComponent, type Component } from 'vue';
import type { ScreenContext } from '@/common/context';
import { lazyScreen } from '@/platform/host/lazyScreen';
import type { PageDefinition, TabEntry } from '@/platform/host/registry';
import type { PageLogic } from '@/platform/types';
import { createIndexPage } from '@/pages/index/index';

/**
 * The same route is written out again in the first row and in `TAB_ORDER`; a rename has to reach
 * all three.
 */
export const ENTRY_PAGE = 'pages/index/index';

interface Row {
  /**
   * Serves as the key of `PAGES_BY_ROUTE`, so it must be unique among the rows.
   */
  route: string;
  customBar: boolean;
  pullDown: boolean;
  /**
   * Set by the webview row alone; for the others it reaches the definition as undefined.
   */
  wide?: boolean;
  /**
   * Present on exactly the three rows whose routes `TAB_ORDER` lists; a page without it is no tab.
   */
  tab?: TabEntry;
  title: string;
  /**
   * `create` builds the page's logic from the screen context and `view` is the component that
   * shows it. Rows made with `later` get both from one pending fetch, so neither is usable before
   * the other has arrived.
   */
  screen: { create(ctx: ScreenContext): PageLogic; view: Component };
}

/**
 * A screen whose logic and view are fetched the first time it is opened, so that adding screens
 * leaves the first load as it is.
 */
const later = (
  logic: () => Promise<(ctx: ScreenContext) => PageLogic>,
  view: () => Promise<{ default: Component }>,
) =>
  lazyScreen<ScreenContext>(
    () => Promise.all([logic(), view()]).then(([create, shown]) => ({ create, view: shown.default })),
    (error) => console.error(error),
  );

/**
 * The two screens a start opens on each travel in a file of their own, so that a start fetches only
 * its own: a first start the guide, a later one home's view. Home's logic stays in the first file,
 * as every start runs its load, which decides between them.
 */
const homeView = () => import('@/pages/index/index.vue');
/**
 * Takes the factory out of the module here, because `later` expects the logic promise to resolve
 * to the factory itself. The view's promise is left as the whole module, since `later` reads its
 * `default`.
 */
const guideLogic = () => import('@/pages/index/guide').then((m) => m.createGuidePage);
const guideView = () => import('@/pages/index/guide.vue');

/** Fetches the code of the screen this start opens on, so that the app can mount over it in one go. */
export function startScreenCode(firstStart: boolean): Promise<unknown> {
  // A first start needs both halves of the guide, and waits until both are in. A later start needs
  // the view only, as home's logic is already loaded with this module. A failed import rejects the
  // returned promise, so the caller has to deal with it. Asking again for a module that has loaded
  // yields the same module without a second fetch.
  return firstStart ? Promise.all([guideLogic(), guideView()]) : homeView();
}

/**
 * `name` is the stem of both icon files: 'zhu-ye' gives static/img/zhu-ye-wxz.png for the plain
 * state and static/img/zhu-ye-xz.png for the selected one, so both images must exist under that
 * stem.
 */
const tab = (text: string, name: string): TabEntry => ({
  text,
  icon: `static/img/${name}-wxz.png`,
  selectedIcon: `static/img/${name}-xz.png`,
});

/** Every page of the app, in registration order; the first is the entry page. */
const ROWS: Row[] = [
  {
    route: 'pages/index/index',
    tab: tab('主页', 'zhu-ye'),
    customBar: true,
    pullDown: true,
    title: '主页',
    screen: { create: createIndexPage, view: defineAsyncComponent(homeView) },
  },
  {
    route: 'pages/index/guide',
    customBar: true,
    pullDown: false,
    title: '欢迎',
    screen: later(guideLogic, guideView),
  },
  {
    route: 'pages/found/found',
    tab: tab('发现', 'fa-xian'),
    customBar: true,
    pullDown: true,
    title: '发现',
    screen: later(
      () => import('@/pages/found/found').then((m) => m.createFoundPage),
      () => import('@/pages/found/found.vue'),
    ),
  },
  {
    route: 'pages/game/game',
    tab: tab('游戏', 'you-xi'),
    customBar: true,
    pullDown: true,
    title: '游戏',
    screen: later(
      () => import('@/pages/game/game').then((m) => m.createGamePage),
      () => import('@/pages/game/game.vue'),
    ),
  },
  {
    route: 'pages/webview/webview',
    customBar: false,
    pullDown: false,
    wide: true,
    title: '游戏中',
    screen: later(
      () => import('@/pages/webview/webview').then((m) => m.createWebviewPage),
      () => import('@/pages/webview/webview.vue'),
    ),
  },
  {
    route: 'components/gameDetails/gameDetails',
    customBar: true,
    pullDown: true,
    title: '游戏详情',
    screen: later(
      () => import('@/components/gameDetails/gameDetails').then((m) => m.createGameDetailsPage),
      () => import('@/components/gameDetails/gameDetails.vue'),
    ),
  },
  {
    route: 'components/foundDetails/foundDetails',
    customBar: true,
    pullDown: true,
    title: '合集详情',
    screen: later(
      () => import('@/components/foundDetails/foundDetails').then((m) => m.createFoundDetailsPage),
      () => import('@/components/foundDetails/foundDetails.vue'),
    ),
  },
  {
    route: 'components/notice/notice',
    customBar: true,
    pullDown: true,
    title: '公告',
    screen: later(
      () => import('@/components/notice/notice').then((m) => m.createNoticePage),
      () => import('@/components/notice/notice.vue'),
    ),
  },
  {
    route: 'components/openservice/openservice',
    customBar: true,
    pullDown: false,
    title: '开服',
    screen: later(
      () => import('@/components/openservice/openservice').then((m) => m.createOpenservicePage),
      () => import('@/components/openservice/openservice.vue'),
    ),
  },
  {
    route: 'components/giftbag/giftbag',
    customBar: true,
    pullDown: true,
    title: '礼包',
    screen: later(
      () => import('@/components/giftbag/giftbag').then((m) => m.createGiftbagPage),
      () => import('@/components/giftbag/giftbag.vue'),
    ),
  },
  {
    route: 'components/message/message',
    customBar: true,
    pullDown: true,
    title: '消息',
    screen: later(
      () => import('@/components/message/message').then((m) => m.createMessagePage),
      () => import('@/components/message/message.vue'),
    ),
  },
  {
    route: 'components/search/search',
    customBar: true,
    pullDown: false,
    title: '搜索',
    screen: later(
      () => import('@/components/search/search').then((m) => m.createSearchPage),
      () => import('@/components/search/search.vue'),
    ),
  },
  {
    route: 'components/messageDetails/messageDetails',
    customBar: true,
    pullDown: false,
    title: '消息详情',
    screen: later(
      () => import('@/components/messageDetails/messageDetails').then((m) => m.createMessageDetailsPage),
      () => import('@/components/messageDetails/messageDetails.vue'),
    ),
  },
  {
    route: 'components/noticeDetails/noticeDetails',
    customBar: true,
    pullDown: false,
    title: '公告详情',
    screen: later(
      () => import('@/components/noticeDetails/noticeDetails').then((m) => m.createNoticeDetailsPage),
      () => import('@/components/noticeDetails/noticeDetails.vue'),
    ),
  },
  {
    route: 'components/mybags/mybags',
    customBar: true,
    pullDown: false,
    title: '我的礼包',
    screen: later(
      () => import('@/components/mybags/mybags').then((m) => m.createMybagsPage),
      () => import('@/components/mybags/mybags.vue'),
    ),
  },
  {
    route: 'components/dliog/dliog',
    customBar: false,
    pullDown: false,
    title: '领取成功',
    screen: later(
      () => import('@/components/dliog/dliog').then((m) => m.createDliogPage),
      () => import('@/components/dliog/dliogPage.vue'),
    ),
  },
];

/** The three tab pages in the order of the tab bar. */
export const TAB_ORDER = ['pages/game/game', 'pages/index/index', 'pages/found/found'] as const;

/**
 * Flattens a row: the spread lifts `create` and `view` out of `screen` to the top level of the
 * definition. A new field of `Row` has to be copied here by name, or it never reaches the host.
 */
function definition(row: Row): PageDefinition<ScreenContext> {
  return {
    route: row.route,
    customBar: row.customBar,
    pullDown: row.pullDown,
    wide: row.wide,
    title: row.title,
    tab: row.tab,
    ...row.screen,
  };
}

const PAGES: PageDefinition<ScreenContext>[] = ROWS.map(definition);

/**
 * Were two rows to share a route, the later one would win here while `PAGES` kept both.
 */
export const PAGES_BY_ROUTE: Record<string, PageDefinition<ScreenContext>> = Object.fromEntries(
  PAGES.map((p) => [p.route, p]),
);

/**
 * The result follows the tab bar (game, home, found), not the table (home, found, game). The `!`
 * silences the compiler, so a route in `TAB_ORDER` that has no row would put undefined in this
 * list.
 */
export const TAB_PAGES = TAB_ORDER.map((route) => PAGES_BY_ROUTE[route]!);
