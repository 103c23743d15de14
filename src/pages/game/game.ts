import { reactive } from 'vue';
import { api, type AdvEntry, type GameInfo, type NumOrText } from '@protocol/api';
import type { ApiResponse } from '@/common/common';
import { CATEGORY_POSITION, categoryOf, type Category } from '@/common/category';
import type { ScreenContext } from '@/common/context';
import { isRecord, looseEquals, toNumber } from '@/common/conventions';
import { keptFor } from '@/common/kept';
import { GUIDE_HANDOVER_KEYS } from '@/common/keys';
import { pagedList } from '@/common/paged';
import { markMessagesSeen, unreadCountIn, unreadSince } from '@/common/unread';

/** The first place of the category bar, ahead of the operator's categories. */
const ALL: Category = { id: 0, type_name: '全部' };
/** Games per page of every list of the tab; the category list is drawn a page to a block. */
export const PAGE_SIZE = 10;
/** A ranking shows its first fifty games however many pages have arrived. */
const RANKING_ROWS_SHOWN = 50;
const BANNER_POSITION = 'h5app_game_list_recom';

/**
 * A banner's in-app address with its folder replaced by the game details screen's, split into the
 * route and the query the page host takes.
 */
export function bannerTarget(url: string): { route: string; query: Record<string, string> } {
  const pieces = url.split('/');
  pieces[2] = 'gameDetails';
  const address = pieces.join('/');
  const mark = address.indexOf('?');
  const path = mark < 0 ? address : address.slice(0, mark);
  const query = Object.fromEntries(new URLSearchParams(mark < 0 ? '' : address.slice(mark + 1)));
  return { route: path.replace(/^\/+/, ''), query };
}

/** The games tab: banner and three rankings under 榜单, the games of one category under 分类. */
export function createGamePage({ p, common, kept }: ScreenContext) {
  const state = reactive({
    navTagCurrent: 0,
    tagCurrent: 0,
    gameAdvItem: [] as AdvEntry[],
    gameLeftItem: [] as GameInfo[],
    gameCenterItem: [] as GameInfo[],
    c_pageIndex: 1,
    c_total_index: undefined as number | undefined,
    /** Whether 本月热游 has a further page; each paged list keeps its own. */
    c_more: true,
    gameRightItem: [] as GameInfo[],
    r_pageIndex: 1,
    r_total_index: undefined as number | undefined,
    r_more: true,
    categorysItem: [ALL] as Category[],
    tagCurrentIndex: 0,
    classId: 0 as NumOrText | undefined,
    classifyItem: [] as GameInfo[],
    classpage: 1,
    class_more: true,
    messgescount: 0 as NumOrText,
    countdate: 0 as NumOrText,
    sstt: ['ss1', 'ss2', 'ss3', 'ss4'],
    autoplay: true,
    interval: 2000,
    duration: 500,
    indicatorDots: false,
    /** False until the first ranking answer, so the view can hold a placeholder. */
    contentReady: false,
    /** Set once the banner's request has ended: a banner that did not come is drawn, not awaited. */
    bannerReady: false,
  });

  const request = (
    path: string,
    params: Record<string, unknown>,
    onAnswer: (res: ApiResponse) => void,
    again: () => void,
    complete?: () => void,
  ) => common.h5app_request(null, path, params, 'GET', onAnswer, again, complete);

  // The tab's first pages are kept from one start to the next, under their operations' names.
  const keptHere = keptFor(kept, 'pages/game/game');
  const firstPage = (name: string) => ({
    read: () => keptHere.read()[name],
    keep: (body: unknown) => keptHere.keep(name, body),
  });

  const ranking = (order_type: 1 | 2, fields: 'c' | 'r', emptyToast: string, rows: () => GameInfo[]) =>
    pagedList({
      common,
      p,
      state,
      path: api.gameLists,
      size: PAGE_SIZE,
      index: 'page_index',
      params: () => ({ order_type }),
      rows,
      page: `${fields}_pageIndex`,
      pageCount: `${fields}_total_index`,
      more: `${fields}_more`,
      emptyToast,
      shown: () => state.navTagCurrent === 0 && state.tagCurrent === (order_type === 1 ? 1 : 2),
      onPage: () => (state.contentReady = true),
      firstPage: firstPage(order_type === 1 ? 'game_center' : 'game_right'),
    });

  const center = ranking(1, 'c', '本月热游暂无数据', () => state.gameCenterItem);
  const right = ranking(2, 'r', '人气热游暂无数据', () => state.gameRightItem);
  const classify = pagedList({
    common,
    p,
    state,
    path: api.gameLists,
    size: PAGE_SIZE,
    index: 'page_index',
    params: () => ({ type_id: state.classId }),
    rows: () => state.classifyItem,
    page: 'classpage',
    more: 'class_more',
    emptyToast: '暂无数据',
    shown: () => state.navTagCurrent === 1,
    // The guide's choice has been acted on, even when refused: later shows leave the tab as the
    // user leaves it instead of opening an unavailable category again.
    onAnswer() {
      if (looseEquals(common.keys.read('newnavTagCurrent'), 1)) common.keys.remove('newnavTagCurrent');
    },
    onPage() {
      state.contentReady = true;
    },
  });

  function message_count() {
    request(
      api.messageCount,
      unreadSince(common),
      (res) => {
        if (applyCount(res.data.data)) keptHere.keep('message_count', res.data);
      },
      message_count,
    );
  }

  // How each kept operation takes its answer's data; false when it lacks what the operation shows.
  function applyCount(data: unknown): boolean {
    const count = unreadCountIn(data);
    if (count === undefined) return false;
    state.messgescount = count;
    return true;
  }
  function applyBanner(body: { code?: unknown; data?: unknown }): boolean {
    if (body.code !== 200 || !Array.isArray(body.data)) return false;
    state.gameAdvItem = body.data as AdvEntry[];
    return true;
  }
  function applyRanking(data: unknown): boolean {
    if (!isRecord(data) || !Array.isArray(data.game_list)) return false;
    state.gameLeftItem = data.game_list as GameInfo[];
    return true;
  }
  function applyCategories(entries: unknown): boolean {
    if (!Array.isArray(entries)) return false;
    state.categorysItem = [ALL, ...entries.map((entry) => categoryOf(isRecord(entry) ? entry.title : ''))];
    return true;
  }

  function game_adv() {
    request(
      api.advList,
      { pos_id: BANNER_POSITION },
      (res) => {
        if (applyBanner(res.data)) keptHere.keep('game_adv', res.data);
      },
      game_adv,
      () => (state.bannerReady = true),
    );
  }

  function game_left() {
    p.feedback.showLoading('加载中...');
    request(
      api.rankingDetail,
      { id: 1, num: 10, is_app: 1 },
      (res) => {
        const data = res.data.data;
        if (!isRecord(data)) return;
        if (applyRanking(data)) {
          keptHere.keep('game_left', res.data);
          return;
        }
        // An empty ranking arrives as null. Kept too: a later start must not draw an older ranking.
        state.gameLeftItem = [];
        keptHere.keep('game_left', res.data);
        p.feedback.toast({ title: '传奇热游暂无数据', icon: 'none' });
      },
      game_left,
      () => {
        p.feedback.hideLoading();
        state.contentReady = true;
      },
    );
  }

  function game_categorys() {
    request(
      api.advList,
      { pos_id: CATEGORY_POSITION },
      (res) => {
        if (applyCategories(res.data.data)) keptHere.keep('game_categorys', res.data);
      },
      game_categorys,
    );
  }

  /** Shows one category from its first page. */
  function showCategory(position: number, id: NumOrText | undefined) {
    state.tagCurrentIndex = position;
    state.classId = id;
    classify.refresh();
  }

  /** The guide picked a category: it opens on 分类, listed from its first page. */
  function takeGuideChoice() {
    if (!looseEquals(common.keys.read('newnavTagCurrent'), 1)) return;
    state.navTagCurrent = 1;
    const position = toNumber(common.keys.read('newtagCurrentIndex'));
    showCategory(Number.isNaN(position) ? 0 : position, common.keys.read('newclassId'));
  }

  /**
   * Home asked for one ranking. The key is taken once, and the ranking is listed from its first
   * page, so coming back to the tab later neither selects it again nor appends a page twice.
   */
  function takeRankingChoice() {
    const wanted = common.keys.read('tagCurrent');
    const choice = looseEquals(wanted, 1) ? 1 : looseEquals(wanted, 2) ? 2 : undefined;
    if (choice === undefined) return;
    common.keys.remove('tagCurrent');
    state.tagCurrent = choice;
    const list = choice === 1 ? center : right;
    // On the first show the load's own first page is still out.
    if (!list.pending) list.refresh();
  }

  /** The tab as the last start's first pages left it, until this start's answers come. */
  function drawKept() {
    const bodies = keptHere.read();
    const bodyOf = (name: string) => (isRecord(bodies[name]) ? bodies[name] : {});
    const drew = [
      applyCount(bodyOf('message_count').data),
      applyBanner(bodyOf('game_adv')),
      applyRanking(bodyOf('game_left').data),
      applyCategories(bodyOf('game_categorys').data),
      center.drawKept(),
      right.drawKept(),
    ];
    if (!drew.includes(true)) return;
    state.contentReady = true;
    p.connectivity.showsKept();
  }
  let drawnKept = false;

  return {
    state,
    onLoad() {
      // A load again after an outage keeps what it shows until answers replace it.
      if (!drawnKept) drawKept();
      drawnKept = true;
      message_count();
      game_adv();
      game_left();
      center.load();
      right.load();
      game_categorys();
    },
    onShow() {
      takeGuideChoice();
      takeRankingChoice();
      message_count();
    },
    onPullDownRefresh() {
      if (state.navTagCurrent === 1) classify.refresh();
      else if (state.tagCurrent === 1) center.refresh();
      else if (state.tagCurrent === 2) right.refresh();
      else {
        state.gameLeftItem = [];
        game_left();
      }
      message_count();
    },
    onReachBottom() {
      if (state.navTagCurrent === 1) classify.reachBottom();
      else if (state.tagCurrent === 1) center.reachBottom();
      else if (state.tagCurrent === 2) right.reachBottom();
      // 传奇热游 is one fixed list of ten: there is nothing further to ask for.
    },
    message_count,
    game_adv,
    game_left,
    game_center: center.load,
    game_right: right.load,
    game_categorys,
    game_classify: classify.load,

    tap_top_left() {
      for (const key of GUIDE_HANDOVER_KEYS) common.keys.remove(key);
      state.navTagCurrent = 0;
      state.gameLeftItem = [];
      game_left();
      center.refresh();
      right.refresh();
    },
    tap_top_right() {
      state.navTagCurrent = 1;
      showCategory(0, ALL.id);
    },
    selectRanking(tag: number) {
      state.tagCurrent = tag;
    },
    tabChange(id: NumOrText | undefined, position: number) {
      showCategory(position, id);
    },
    searchInfo() {
      p.nav.navigateTo('components/search/search', { type: 2 });
    },
    fuc_go_message() {
      p.nav.navigateTo('components/message/message', { type: 2 }, () => {
        state.countdate = markMessagesSeen(p, common);
      });
    },
    swiperClick(url: unknown) {
      // An address of any other type than text leads nowhere, as an empty one does.
      if (!url || typeof url !== 'string') return;
      const { route, query } = bannerTarget(url);
      p.nav.navigateTo(route, query);
    },
    fuc_go_game_details(id: NumOrText) {
      p.nav.navigateTo('components/gameDetails/gameDetails', { type: 1, id });
    },
    fuc_go_webview(id: NumOrText) {
      p.nav.navigateTo('pages/webview/webview', { id });
    },

    // What the view shows, derived from the state.
    rankingRows(): GameInfo[] {
      const list = [state.gameLeftItem, state.gameCenterItem, state.gameRightItem][state.tagCurrent] ?? [];
      return list.slice(0, RANKING_ROWS_SHOWN);
    },
    /** What the end of the paged list on screen says; 传奇热游 is one page and says nothing. */
    listEnd(): { finished: boolean; failed: boolean } {
      const [list, more, page] =
        state.navTagCurrent === 1
          ? [classify, state.class_more, state.classpage]
          : state.tagCurrent === 1
            ? [center, state.c_more, state.c_pageIndex]
            : state.tagCurrent === 2
              ? [right, state.r_more, state.r_pageIndex]
              : [undefined, true, 1];
      return { finished: !more && page > 1, failed: list?.failed ?? false };
    },
    badgeLook: (i: number) => state.sstt[Math.min(i, 3)],
    rankLine: (game: GameInfo) => `${game.game_type_name ?? ''} | ${game.play_count_w ?? ''}人在玩`,
    showCount: () => toNumber(state.messgescount) !== 0 && state.messgescount !== '',
  };
}

export type GamePage = ReturnType<typeof createGamePage>;
