import { reactive } from 'vue';
import {
  api,
  type AdvRecom,
  type GameInfo,
  type GiftbagRow,
  type HejiInfo,
  type MyGameEntry,
  type NumOrText,
} from '@protocol/api';
import { claimGiftCode } from '@/common/claim';
import { findCollection, likeIconOf, markLiked, sameId } from '@/common/collections';
import type { ApiResponse, RequestParams } from '@/common/common';
import type { ScreenContext } from '@/common/context';
import { claimState, countOf, isRecord, looseEquals } from '@/common/conventions';
import { keptFor } from '@/common/kept';
import { createTapGuard } from '@/common/tapGuard';
import { checkUpdate } from '@/common/version';
import { markMessagesSeen, unreadCountIn, unreadSince } from '@/common/unread';

export type MyItem = MyGameEntry & { is_flag: boolean };

/** Home's route, which its kept answers are filed under. */
const ENTRY_ROUTE = 'pages/index/index';

/** Whether the stored launch flag says the guide was shown already: true is all the app writes. */
export const launchedBefore = (launchFlag: unknown) => launchFlag === true || looseEquals(launchFlag, 1);

/** The entry page and middle tab: the user's games, recommendation, ranking, game lists, collections. */
export function createIndexPage({ p, common, kept }: ScreenContext) {
  const state = reactive({
    coverShow: '',
    MyActive: false,
    myItems: [] as MyItem[],
    hotItems: [] as GameInfo[],
    monthItems: [] as GameInfo[],
    sentItems: [] as GameInfo[],
    foundItems: [] as HejiInfo[],
    countItems: 0 as NumOrText,
    advRecomItems: {} as Partial<AdvRecom>,
    advitems: {} as Partial<GameInfo>,
    notic_active: true,
    autoplay: true,
    interval: 2000,
    duration: 500,
    my_game_class: ['ss1', 'ss2', 'ss3', 'ss4'],
    my_game_item_class: ['item1', 'item2'],
    image_false: '/static/img/xi-huan-dj.png',
    image_true: '/static/img/xi-huan-wdj.png',
    countdate: '',
    game_id: '' as NumOrText,
    gift_code: '',
    /** Set by the first content answer, so the view can hold a placeholder until then. */
    contentReady: false,
    /** Set once the recommendation's request has ended: a picture it lacks is drawn, not awaited. */
    advReady: false,
  });

  const request = (
    path: string,
    params: Record<string, unknown>,
    onAnswer: (res: ApiResponse) => void,
    complete?: () => void,
  ) =>
    common.h5app_request(
      null,
      path,
      params,
      'GET',
      (res) => {
        state.contentReady = true;
        onAnswer(res);
      },
      undefined,
      complete,
    );
  // Controls that send a request take no second tap until it is answered.
  const taps = createTapGuard();

  /** Keeps a block as it was when the answer lacks its list. */
  const listOf = <T>(value: unknown): T[] | undefined => (Array.isArray(value) ? (value as T[]) : undefined);
  const listsIn = <T>(data: unknown) => (isRecord(data) ? listOf<T>(data.lists) : undefined);

  // How each block takes its answer's data; false when the data lacks what the block shows, which
  // leaves the block as it was.
  function applyMyItems(data: unknown): boolean {
    const list = listOf<MyGameEntry>(data);
    if (!list) return false;
    if (list.length === 0) {
      state.MyActive = false;
      return true;
    }
    state.myItems = list.map((entry, i) => ({ ...entry, is_flag: i === 0 }));
    state.MyActive = true;
    return true;
  }
  function applyHotItems(data: unknown): boolean {
    if (!isRecord(data) || !('game_list' in data)) return false;
    // An empty ranking arrives as null.
    state.hotItems = listOf<GameInfo>(data.game_list) ?? [];
    return true;
  }
  const applyList =
    <T>(apply: (rows: T[]) => void) =>
    (data: unknown): boolean => {
      const lists = listsIn<T>(data);
      if (lists) apply(lists);
      return lists !== undefined;
    };
  function applyAdvRecom(data: unknown): boolean {
    if (!isRecord(data)) return false;
    state.advRecomItems = data as Partial<AdvRecom>;
    if (isRecord(data.game_data)) state.advitems = data.game_data as Partial<GameInfo>;
    return true;
  }
  function applyCount(data: unknown): boolean {
    const count = unreadCountIn(data);
    if (count === undefined) return false;
    state.countItems = count;
    return true;
  }

  /** The content requests, under the names their answers are kept by. */
  const blocks = {
    MyItem: { path: api.myGame, params: () => ({}), apply: applyMyItems },
    HotItem: { path: api.rankingDetail, params: () => ({ id: 1, num: 5, is_app: 1 }), apply: applyHotItems },
    MonthItem: {
      path: api.gameLists,
      params: () => ({ page_inde: 1, page_size: 5, order_type: 1 }),
      apply: applyList<GameInfo>((games) => (state.monthItems = games)),
    },
    SentItem: {
      path: api.gameLists,
      params: () => ({ page_inde: 1, page_size: 5, order_type: 2 }),
      apply: applyList<GameInfo>((games) => (state.sentItems = games)),
    },
    FonudItem: {
      path: api.hejiLists,
      params: () => ({ page_index: 1, page_size: 2 }),
      apply: applyList<HejiInfo>((cards) => (state.foundItems = cards)),
    },
    advRecom: { path: api.advRecom, params: () => ({}), apply: applyAdvRecom },
    message_count: {
      path: api.messageCount,
      params: () => unreadSince(common),
      apply: applyCount,
    },
  } satisfies Record<
    string,
    { path: string; params: () => RequestParams; apply: (data: unknown) => boolean }
  >;
  type Block = keyof typeof blocks;

  const keptHere = keptFor(kept, ENTRY_ROUTE);
  /** Each block's answer replaces what it showed, and is kept for the next start once applied. */
  const load = (name: Block) => () => {
    const block = blocks[name];
    request(
      block.path,
      block.params(),
      (res) => {
        if (block.apply(res.data.data)) keptHere.keep(name, res.data);
      },
      // Once the recommendation's request has ended, a picture it lacks is drawn, not awaited.
      name === 'advRecom' ? () => (state.advReady = true) : undefined,
    );
  };
  const MyItem = load('MyItem');
  const HotItem = load('HotItem');
  const MonthItem = load('MonthItem');
  const SentItem = load('SentItem');
  const FonudItem = load('FonudItem');
  const advRecom = load('advRecom');
  const message_count = load('message_count');

  /** The blocks as the last start's answers left them, until this start's answers come. */
  let drawnKept = false;
  function drawKept() {
    if (drawnKept) return;
    drawnKept = true;
    let drew = false;
    for (const [name, body] of Object.entries(keptHere.read())) {
      // Names come back from storage: only a block's own name is one.
      if (!Object.hasOwn(blocks, name) || !isRecord(body)) continue;
      if (blocks[name as Block].apply(body.data)) drew = true;
    }
    if (!drew) return;
    state.contentReady = true;
    keptOnScreen = true;
    p.connectivity.showsKept();
  }
  /** Set from a start that drew kept content until its show has sent its requests. */
  let keptOnScreen = false;

  /**
   * The steps of a show, in their order, each in a task of its own. Signing and sending every
   * request of a show in one task held a slow phone's main thread for over a hundred milliseconds,
   * in the task that also creates the screen; with the last content already drawn, none of them is
   * needed for the first frame.
   */
  function inTurns(steps: (() => void)[]) {
    // Each step sends for this screen, whichever page is on top when its turn comes.
    for (const step of steps) p.timer.setTimeout(common.forThisPage(step), 0);
  }

  /** Every block's loader, without the update offer, in the order a show asks for them. */
  const contentSteps = [MyItem, HotItem, MonthItem, SentItem, FonudItem, advRecom, message_count];
  function contentData() {
    for (const step of contentSteps) step();
  }

  function mainData() {
    checkUpdate(p, common.keys);
    contentData();
  }

  /**
   * Set while the guide covers this screen on a first start. The show that follows the load still
   * asks for the content, so that leaving the guide shows a filled screen, but only once the guide
   * has been drawn, whose first paint it would otherwise delay; the update offer waits for the
   * screen's first real show rather than covering the guide.
   */
  let underGuide = false;

  function loadExecution() {
    if (launchedBefore(common.keys.read('launchFlag'))) {
      p.nav.switchTab('pages/index/index');
      return;
    }
    void common.keys.writeAsync('launchFlag', true);
    underGuide = true;
    p.nav.redirectTo('pages/index/guide');
  }

  /**
   * The row the claim was made on. Answers may arrive after the list was reloaded, so the
   * remembered position is trusted only while it still holds the same gift bag.
   */
  function findGiftRow(i: number, j: number, giftbagId: NumOrText): GiftbagRow | undefined {
    const remembered = state.myItems[i]?.giftbag_list?.[j];
    if (remembered && sameId(remembered.giftbag?.id, giftbagId)) return remembered;
    for (const entry of state.myItems) {
      // The answer's lists may hold entries that are no rows at all.
      const rows = Array.isArray(entry?.giftbag_list) ? entry.giftbag_list : [];
      const row = rows.find((r) => isRecord(r) && sameId(r.giftbag?.id, giftbagId));
      if (row) return row;
    }
    return undefined;
  }

  function holdCode(i: number, j: number, giftbagId: NumOrText, giftCode: string) {
    const row = findGiftRow(i, j, giftbagId);
    if (!row) return;
    row.has_get = true;
    row.gift_code = giftCode;
  }

  /**
   * Claim of gift bag j of entry i; the answer decides what the row and the dialog show. An
   * "already claimed" answer still brings the user's own code into the row: the claim may have been
   * committed while its answer was lost.
   */
  function claim(i: number, j: number, giftbagId: NumOrText, done: () => void) {
    claimGiftCode(
      common,
      giftbagId,
      (outcome) => {
        if (outcome.kind === 'claimed') {
          state.game_id = outcome.game_id;
          state.gift_code = outcome.gift_code;
          holdCode(i, j, giftbagId, outcome.gift_code);
          state.coverShow = 'dliog';
          return;
        }
        if (outcome.kind === 'held') holdCode(i, j, giftbagId, outcome.gift_code);
        const code = outcome.kind === 'held' ? 1 : outcome.code;
        if (code === 1) p.feedback.toast({ title: '已领过该礼包', icon: 'none' });
        else if (code === 400) p.feedback.toast({ title: '礼包已领完', icon: 'none' });
      },
      done,
    );
  }

  return {
    state,
    onLoad() {
      common.loginUp();
      loadExecution();
      // Under the guide nobody sees home, and a first start has nothing kept.
      if (!underGuide) drawKept();
    },
    onShow() {
      if (keptOnScreen) {
        keptOnScreen = false;
        const update = () => checkUpdate(p, common.keys);
        common.loadData(() => inTurns([update, ...contentSteps]));
        inTurns([common.app_visit_daily]);
        return;
      }
      if (underGuide) {
        underGuide = false;
        // Home's own content, although the guide is on top by then.
        p.timer.afterPaint(common.forThisPage(() => common.loadData(contentData)));
      } else common.loadData(mainData);
      common.app_visit_daily();
    },
    onPullDownRefresh() {
      MyItem();
      HotItem();
      MonthItem();
      SentItem();
      FonudItem();
      message_count();
      advRecom();
    },
    loadExecution,
    mainData,
    MyItem,
    HotItem,
    MonthItem,
    SentItem,
    FonudItem,
    advRecom,
    message_count,

    /** Unix seconds as local "YYYY-MM-DD HH:mm". */
    jutiTime: (seconds: number) => p.formatDateTime(seconds).slice(0, 16),

    fuc_go_search() {
      p.nav.navigateTo('components/search/search');
    },
    fuc_go_message() {
      p.nav.navigateTo('components/message/message', {}, () => {
        state.countdate = markMessagesSeen(p, common);
      });
    },
    fuc_set_active(i: number) {
      const entry = state.myItems[i];
      if (entry) entry.is_flag = !entry.is_flag;
    },
    fuc_go_game_details(id: NumOrText) {
      p.nav.navigateTo('components/gameDetails/gameDetails', { type: 2, id });
    },
    fuc_go_webview(id: NumOrText) {
      p.nav.navigateTo('pages/webview/webview', { id });
    },
    fuc_go_notice(gameId: NumOrText) {
      taps.once(`notice:${gameId}`, (done) =>
        request(
          api.collectAdd,
          { content_id: gameId, type: 2, act_type: 1, game_id: gameId },
          () => {
            p.nav.navigateTo('components/notice/notice', { game_id: gameId });
            state.notic_active = false;
          },
          done,
        ),
      );
    },
    fuc_del_notice() {
      state.notic_active = false;
    },
    fuc_go_server(gameId: NumOrText, gameName: string) {
      p.nav.navigateTo('components/openservice/openservice', { game_id: gameId, game_name: gameName });
    },
    fuc_go_giftbag(gameId: NumOrText, gameName: string) {
      p.nav.navigateTo('components/giftbag/giftbag', { game_id: gameId, game_name: gameName });
    },
    fuc_get_code(i: number, j: number, giftbagId: NumOrText) {
      taps.once(`claim:${giftbagId}`, (done) => claim(i, j, giftbagId, done));
    },
    fuc_get_copy(code: string | undefined) {
      void p.clipboard.write(code ?? '').catch((error: unknown) => p.log(error));
    },
    month_gameIems() {
      common.keys.write('tagCurrent', 1);
      p.nav.switchTab('pages/game/game');
    },
    sent_gameIems() {
      common.keys.write('tagCurrent', 2);
      p.nav.switchTab('pages/game/game');
    },
    fuc_go_found_details(id: NumOrText) {
      taps.once(`collection:${id}`, (done) =>
        request(
          api.collectAdd,
          { content_id: id, type: 3 },
          () => p.nav.navigateTo('components/foundDetails/foundDetails', { id, type: 0 }),
          done,
        ),
      );
    },
    fuc_set_like(k: number, count: NumOrText, id: NumOrText) {
      taps.once(`like:${id}`, (done) =>
        request(
          api.collectAdd,
          { content_id: id, type: 3, act_type: 2 },
          () => {
            const card = findCollection(state.foundItems, k, id);
            if (card) markLiked(card, count);
          },
          done,
        ),
      );
    },
    fuc_Tabfound() {
      p.nav.switchTab('pages/found/found');
    },
    changeType() {
      state.coverShow = '';
    },

    // What the view shows, derived from the state.
    toggleLook(i: number, entry: MyItem) {
      const [ss1, ss2, ss3, ss4] = state.my_game_class;
      if (entry.is_flag) return i === 0 ? ss1 : ss3;
      return i === 0 ? ss4 : ss2;
    },
    itemLook: (i: number) => state.my_game_item_class[i === 0 ? 0 : 1],
    /** A list block shows its first three games as tiles and the rest as rows. */
    tilesOf: (games: GameInfo[]) => games.slice(0, 3),
    rowsOf: (games: GameInfo[]) => games.slice(3),
    /** An entry shows at most its first two gift bags. */
    giftsShown: (entry: MyGameEntry) => (entry.giftbag_list ?? []).slice(0, 2),
    hasDetails: (entry: MyGameEntry) =>
      (entry.art_list?.length ?? 0) > 0 ||
      (entry.server_list?.length ?? 0) > 0 ||
      (entry.giftbag_list?.length ?? 0) > 0,
    claimState: (row: GiftbagRow) => claimState(row.has_get),
    remaining: (row: GiftbagRow) => countOf(row.giftbag?.total_num) - countOf(row.giftbag?.get_num),
    likeIcon: (card: HejiInfo) => likeIconOf(state, card.is_liked),
    likeText: (card: HejiInfo) => (countOf(card.like_count) === 0 ? '喜欢' : String(card.like_count)),
    showCount: () => countOf(state.countItems) !== 0,
  };
}

export type IndexPage = ReturnType<typeof createIndexPage>;
