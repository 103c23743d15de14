import { reactive } from 'vue';
import {
  api,
  type ArticleInfo,
  type GameInfo,
  type GiftbagRow,
  type NumOrText,
  type ServerInfo,
} from '@protocol/api';
import { claimGiftCode } from '@/common/claim';
import type { ApiResponse } from '@/common/common';
import type { ScreenContext } from '@/common/context';
import { claimState, countOf, isRecord, looseEquals } from '@/common/conventions';
import { createTapGuard } from '@/common/tapGuard';
import type { BackOrigin, Query } from '@/platform/types';

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
const sameId = (a: NumOrText | undefined, b: NumOrText | undefined) =>
  a !== undefined && String(a) === String(b);

/** Announcements the screen lists; the announcement screen has the rest. */
const NOTICES_SHOWN = 4;
/** Where the offline picture takes the user: the description and the blocks below it. */
const OFFLINE_SCROLL_TOP = 750;

/** One game: header, screenshots, description, gift bags, server openings, announcements, similar games. */
export function createGameDetailsPage({ p, common }: ScreenContext) {
  const state = reactive({
    optionsId: 0 as NumOrText,
    urlType: '' as string | undefined,
    detailsInfo: {} as Partial<GameInfo>,
    InfoItem: [] as string[],
    detailsGifbag: [] as GiftbagRow[],
    detailsServer: [] as ServerInfo[],
    detailsGong: [] as ArticleInfo[],
    detailsSim: [] as GameInfo[],
    open_active: true,
    up_active: false,
    notice_class: ['item1', 'item2'],
    /** False until the details request has finished, so the view can hold a placeholder. */
    contentReady: false,
  });

  function applyDetails(data: Record<string, unknown>) {
    const info = isRecord(data.game_info) ? (data.game_info as Partial<GameInfo>) : {};
    state.detailsInfo = info;
    state.InfoItem = listOf<string>(info.screenshot);
    state.detailsGifbag = listOf<GiftbagRow>(data.giftbag_list);
    state.detailsGong = listOf<ArticleInfo>(data.gonggao);
    state.detailsServer = listOf<ServerInfo>(data.server);
    state.detailsSim = listOf<GameInfo>(data.similar);
  }

  function gameDetails() {
    p.feedback.showLoading('加载中...');
    common.h5app_request(
      null,
      api.gameDetail,
      { game_id: state.optionsId },
      'GET',
      (res: ApiResponse) => {
        if (res.data.code !== 200) return;
        applyDetails(isRecord(res.data.data) ? res.data.data : {});
        p.feedback.pageScrollTo(0, 100);
      },
      gameDetails,
      () => {
        // Whatever the outcome, the indicator and the placeholder must not stay up for good.
        p.feedback.hideLoading();
        state.contentReady = true;
      },
    );
  }

  function emptyContent() {
    state.detailsInfo = {};
    state.detailsGifbag = [];
    state.detailsGong = [];
    state.detailsSim = [];
    state.detailsServer = [];
    state.InfoItem = [];
  }

  /**
   * The row a claim was made on. A refresh may have replaced the list while the claim was out, so
   * the remembered position counts only while it still holds the same gift bag.
   */
  function claimedRow(position: number, giftbagId: NumOrText): GiftbagRow | undefined {
    const remembered = state.detailsGifbag[position];
    if (remembered && sameId(remembered.giftbag?.id, giftbagId)) return remembered;
    return state.detailsGifbag.find((row) => sameId(row.giftbag?.id, giftbagId));
  }

  const gameId = () => state.detailsInfo.id ?? '';
  // A claim or the announcements' record takes no second tap until it is answered.
  const taps = createTapGuard();

  /**
   * Claim of the gift bag at `position`; the answer writes into the row of that gift bag. An
   * "already claimed" answer still brings the user's own code into the row: the claim may have been
   * committed while its answer was lost.
   */
  function claim(giftbagId: NumOrText, position: number, done: () => void) {
    claimGiftCode(
      common,
      giftbagId,
      (outcome) => {
        if (outcome.kind !== 'refused') {
          const row = claimedRow(position, giftbagId);
          if (row) {
            row.gift_code = outcome.gift_code;
            row.has_get = true;
          }
        }
        const code = outcome.kind === 'claimed' ? 200 : outcome.kind === 'held' ? 1 : outcome.code;
        if (code === 200) p.feedback.toast({ title: '领取成功', icon: 'success' });
        else if (code === 1) p.feedback.toast({ title: '已领过该礼包', icon: 'none' });
        else if (code === 400) p.feedback.toast({ title: '礼包已领完', icon: 'none' });
      },
      done,
    );
  }

  return {
    state,
    onLoad(query: Query) {
      state.urlType = query.type;
      state.optionsId = query.id ?? '';
      gameDetails();
    },
    onPullDownRefresh() {
      emptyContent();
      gameDetails();
    },
    /** The system back key always leads home; the screen's own go back takes its normal course. */
    onBackPress({ from }: { from: BackOrigin }) {
      if (from !== 'user') return false;
      p.nav.switchTab('pages/index/index');
      return true;
    },
    gameDetails,

    fuc_nav_black() {
      const from = state.urlType;
      if (looseEquals(from, 2) || looseEquals(from, 4)) p.nav.switchTab('pages/index/index');
      else if (looseEquals(from, 1)) p.nav.switchTab('pages/game/game');
      else p.nav.navigateBack();
    },
    tap_open() {
      state.open_active = false;
      state.up_active = true;
    },
    tap_up() {
      state.open_active = true;
      state.up_active = false;
    },
    GetCode(giftbagId: NumOrText, position: number) {
      taps.once(`claim:${giftbagId}`, (done) => claim(giftbagId, position, done));
    },
    /** Copies the address that opens this game's details, to be sent to a friend or bookmarked. */
    share() {
      const address = p.addressOf('components/gameDetails/gameDetails', { id: state.optionsId });
      void p.clipboard.write(address).catch((error: unknown) => p.log(error));
    },
    copy(code: string | undefined) {
      void p.clipboard.write(code ?? '').catch((error: unknown) => p.log(error));
    },
    gifbag() {
      p.nav.navigateTo('components/giftbag/giftbag', { type: 1, game_id: gameId() });
    },
    openServer() {
      p.nav.navigateTo('components/openservice/openservice', { type: 1, game_id: gameId() });
    },
    noticeList() {
      const id = gameId();
      taps.once('notice', (done) =>
        common.h5app_request(
          null,
          api.collectAdd,
          { content_id: id, type: 2, act_type: 1, game_id: id },
          'GET',
          () => p.nav.navigateTo('components/notice/notice', { type: 1, game_id: id }),
          () => p.feedback.toast({ title: '异常', icon: 'none' }),
          done,
        ),
      );
    },
    gameDetailsInfo(id: NumOrText) {
      p.nav.navigateTo('components/gameDetails/gameDetails', { type: 3, id });
    },
    fuc_go_webview(id: NumOrText | undefined) {
      p.nav.navigateTo('pages/webview/webview', { id });
    },
    gotoscrollfun() {
      p.feedback.pageScrollTo(OFFLINE_SCROLL_TOP, 0);
    },

    /** Unix seconds as local "YYYY-MM-DD HH:mm". */
    formatTime: (seconds: number) => p.formatDateTime(seconds).slice(0, 16),

    // What the view shows, derived from the state.
    noticesShown: () => state.detailsGong.slice(0, NOTICES_SHOWN),
    noticeLook: (i: number) => state.notice_class[i === 0 ? 0 : 1],
    noticeDate: (article: ArticleInfo) => String(article.page_time ?? '').slice(0, 10),
    claimState: (row: GiftbagRow) => claimState(row.has_get),
    stockLine(row: GiftbagRow) {
      const bag = row.giftbag ?? {};
      const remaining = countOf(bag.total_num) - countOf(bag.get_num);
      return `剩余数量 | ${remaining} | ${bag.total_num ?? ''}`;
    },
    /** The empty text means the game cannot be played now; an absent address means it can. */
    playable: () => state.detailsInfo.third_url !== '',
  };
}

export type GameDetailsPage = ReturnType<typeof createGameDetailsPage>;
