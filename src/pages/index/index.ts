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
import type { ApiResponse } from '@/common/common';
import type { ScreenContext } from '@/common/context';
import { claimState, countOf, isRecord, looseEquals, toNumber } from '@/common/conventions';
import { createTapGuard } from '@/common/tapGuard';
import { checkUpdate } from '@/common/version';

export type MyItem = MyGameEntry & { is_flag: boolean };

const dataOf = (res: ApiResponse) => res.data.data;

/** The entry page and middle tab: the user's games, recommendation, ranking, game lists, collections. */
export function createIndexPage({ p, common }: ScreenContext) {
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

  function MyItem() {
    request(api.myGame, {}, (res) => {
      const list = listOf<MyGameEntry>(dataOf(res));
      if (!list) return;
      if (list.length === 0) {
        state.MyActive = false;
        return;
      }
      state.myItems = list.map((entry, i) => ({ ...entry, is_flag: i === 0 }));
      state.MyActive = true;
    });
  }

  function HotItem() {
    request(api.rankingDetail, { id: 1, num: 5, is_app: 1 }, (res) => {
      const data = dataOf(res);
      if (!isRecord(data) || !('game_list' in data)) return;
      // An empty ranking arrives as null.
      state.hotItems = listOf<GameInfo>(data.game_list) ?? [];
    });
  }

  function gameList(order_type: 1 | 2, apply: (games: GameInfo[]) => void) {
    request(api.gameLists, { page_inde: 1, page_size: 5, order_type }, (res) => {
      const data = dataOf(res);
      const lists = isRecord(data) ? listOf<GameInfo>(data.lists) : undefined;
      if (lists) apply(lists);
    });
  }

  const MonthItem = () => gameList(1, (games) => (state.monthItems = games));
  const SentItem = () => gameList(2, (games) => (state.sentItems = games));

  function FonudItem() {
    request(api.hejiLists, { page_index: 1, page_size: 2 }, (res) => {
      const data = dataOf(res);
      const lists = isRecord(data) ? listOf<HejiInfo>(data.lists) : undefined;
      if (lists) state.foundItems = lists;
    });
  }

  function advRecom() {
    request(
      api.advRecom,
      {},
      (res) => {
        const data = dataOf(res);
        if (!isRecord(data)) return;
        state.advRecomItems = data as Partial<AdvRecom>;
        if (isRecord(data.game_data)) state.advitems = data.game_data as Partial<GameInfo>;
      },
      () => (state.advReady = true),
    );
  }

  function message_count() {
    request(api.messageCount, { last_time: common.keys.read('DateKey') }, (res) => {
      const count = dataOf(res);
      if (!Number.isNaN(toNumber(count))) state.countItems = count as NumOrText;
    });
  }

  /** Every block's content, without the update offer. */
  function contentData() {
    MyItem();
    HotItem();
    MonthItem();
    SentItem();
    FonudItem();
    advRecom();
    message_count();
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
    const launchFlag = common.keys.read('launchFlag');
    if (launchFlag === true || looseEquals(launchFlag, 1)) {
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
    },
    onShow() {
      if (underGuide) {
        underGuide = false;
        p.timer.afterPaint(() => common.loadData(contentData));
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
        state.countdate = p.formatDateTime(Math.floor(p.clock.now() / 1000));
        common.keys.write('DateKey', state.countdate);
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
