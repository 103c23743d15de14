import { defineAsyncComponent, type Component } from 'vue';
import type { ScreenContext } from '@/common/context';
import { createPendingPage } from '@/components/pending/pending';
import { createDliogPage } from '@/components/dliog/dliog';
import { createGameDetailsPage } from '@/components/gameDetails/gameDetails';
import PendingView from '@/components/pending/pending.vue';
import type { PageDefinition, TabEntry } from '@/platform/host/registry';
import type { PageLogic } from '@/platform/types';
import { createGamePage } from '@/pages/game/game';
import { createIndexPage } from '@/pages/index/index';
import IndexView from '@/pages/index/index.vue';
import { createWebviewPage } from '@/pages/webview/webview';

export const ENTRY_PAGE = 'pages/index/index';

interface Row {
  route: string;
  customBar: boolean;
  pullDown: boolean;
  tab?: TabEntry;
  title: string;
  screen?: { create(ctx: ScreenContext): PageLogic; view: Component };
}

/**
 * The view of a screen that no start opens on, fetched the first time it is shown. The first
 * pages (home and the guide) are imported directly so that a start loads them in one file; every
 * other screen's view comes through here, so that adding screens leaves the first load as it is.
 */
const later = (load: () => Promise<{ default: Component }>) => defineAsyncComponent(load);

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
    screen: { create: createIndexPage, view: IndexView },
  },
  { route: 'pages/index/guide', customBar: true, pullDown: false, title: '欢迎' },
  { route: 'pages/found/found', tab: tab('发现', 'fa-xian'), customBar: true, pullDown: true, title: '发现' },
  {
    route: 'pages/game/game',
    tab: tab('游戏', 'you-xi'),
    customBar: true,
    pullDown: true,
    title: '游戏',
    screen: { create: createGamePage, view: later(() => import('@/pages/game/game.vue')) },
  },
  {
    route: 'pages/webview/webview',
    customBar: false,
    pullDown: false,
    title: '游戏',
    screen: { create: createWebviewPage, view: later(() => import('@/pages/webview/webview.vue')) },
  },
  {
    route: 'components/gameDetails/gameDetails',
    customBar: true,
    pullDown: true,
    title: '详情',
    screen: {
      create: createGameDetailsPage,
      view: later(() => import('@/components/gameDetails/gameDetails.vue')),
    },
  },
  { route: 'components/foundDetails/foundDetails', customBar: true, pullDown: true, title: '合集详情' },
  { route: 'components/notice/notice', customBar: true, pullDown: true, title: '公告' },
  { route: 'components/openservice/openservice', customBar: true, pullDown: false, title: '开服' },
  { route: 'components/giftbag/giftbag', customBar: true, pullDown: true, title: '礼包' },
  { route: 'components/message/message', customBar: true, pullDown: true, title: '消息' },
  { route: 'components/search/search', customBar: true, pullDown: false, title: '搜索' },
  { route: 'components/messageDetails/messageDetails', customBar: true, pullDown: false, title: '消息详情' },
  { route: 'components/noticeDetails/noticeDetails', customBar: true, pullDown: false, title: '公告详情' },
  { route: 'components/mybags/mybags', customBar: true, pullDown: false, title: '我的礼包' },
  {
    route: 'components/dliog/dliog',
    customBar: false,
    pullDown: false,
    title: '领取成功',
    screen: { create: createDliogPage, view: later(() => import('@/components/dliog/dliogPage.vue')) },
  },
];

/** The three tab pages in the order of the tab bar. */
export const TAB_ORDER = ['pages/game/game', 'pages/index/index', 'pages/found/found'] as const;

function definition(row: Row): PageDefinition<ScreenContext> {
  const screen = row.screen ?? {
    create: (ctx: ScreenContext) =>
      createPendingPage(ctx, row.title, {
        custom: row.customBar,
        back: !row.tab && row.route !== 'pages/index/guide',
        tab: !!row.tab,
      }),
    view: PendingView,
  };
  return { route: row.route, customBar: row.customBar, pullDown: row.pullDown, tab: row.tab, ...screen };
}

const PAGES: PageDefinition<ScreenContext>[] = ROWS.map(definition);

export const PAGES_BY_ROUTE: Record<string, PageDefinition<ScreenContext>> = Object.fromEntries(
  PAGES.map((p) => [p.route, p]),
);

export const TAB_PAGES = TAB_ORDER.map((route) => PAGES_BY_ROUTE[route]!);
