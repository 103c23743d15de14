import { reactive } from 'vue';
import { api, type GiftbagRow, type NumOrText } from '@protocol/api';
import { claimGiftCode } from '@/common/claim';
import { backByType } from '@/common/backByType';
import type { ScreenContext } from '@/common/context';
import { claimState, countOf, isRecord } from '@/common/conventions';
import { createTapGuard } from '@/common/tapGuard';
import { wholeList } from '@/common/wholeList';
import type { Query } from '@/platform/types';

/** Said when a refused claim's answer brings no text of its own. */
const CLAIM_FAILED = '领取失败，请稍后再试';

/** Every gift bag of one game: claim a code, copy one already held, play, see the user's own codes. */
export function createGiftbagPage({ p, common }: ScreenContext) {
  const taps = createTapGuard();
  const state = reactive({
    gameId: '',
    gameName: '',
    urlType: 0 as unknown,
    bagsList: [] as GiftbagRow[],
    /** Set by the first list answer, so the view can hold a placeholder until then. */
    loaded: false,
    /** The server refused the list while the screen showed none: the view offers to ask again. */
    refused: false,
  });

  const giftbags = wholeList({
    common,
    p,
    state,
    path: api.gameGiftbags,
    params: () => ({ game_id: state.gameId }),
    hasRows: () => state.bagsList.length > 0,
    take(res) {
      state.bagsList = Array.isArray(res.data.data) ? (res.data.data as GiftbagRow[]) : [];
    },
    indicator: true,
  });

  const remaining = (row: GiftbagRow) => countOf(row.giftbag?.total_num) - countOf(row.giftbag?.get_num);

  /** The row of this gift bag in the list as it is now: a reload may have moved or replaced it. */
  const rowOf = (giftbagId: NumOrText) =>
    state.bagsList.find(
      (row) => isRecord(row) && row.giftbag?.id !== undefined && String(row.giftbag.id) === String(giftbagId),
    );

  function hold(giftbagId: NumOrText, gift_code: string) {
    const row = rowOf(giftbagId);
    if (!row) return;
    row.has_get = true;
    row.gift_code = gift_code;
  }

  return {
    state,
    onLoad(query: Query) {
      state.gameId = query.game_id ?? '';
      state.gameName = query.game_name ?? '';
      state.urlType = query.type;
      giftbags();
    },
    onPullDownRefresh() {
      state.bagsList = [];
      giftbags();
    },
    giftbags,

    fuc_get_code(giftbagId: NumOrText) {
      taps.once(`claim:${giftbagId}`, (done) =>
        claimGiftCode(
          common,
          giftbagId,
          (outcome) => {
            if (outcome.kind === 'claimed') {
              hold(giftbagId, outcome.gift_code);
              p.feedback.toast({ title: '领取成功', icon: 'success' });
              return;
            }
            if (outcome.kind === 'held') hold(giftbagId, outcome.gift_code);
            p.feedback.toast({ title: outcome.msg || CLAIM_FAILED, icon: 'none' });
          },
          done,
        ),
      );
    },
    fuc_get_copy(code: string | undefined) {
      void p.clipboard.write(code ?? '').catch((error: unknown) => p.log(error));
    },
    fuc_go_webview(gameId: NumOrText) {
      p.nav.navigateTo('pages/webview/webview', { id: gameId });
    },
    fuc_go_Mybags() {
      p.nav.navigateTo('components/mybags/mybags');
    },
    fuc_nav_black() {
      backByType(p.nav, state.urlType, 1);
    },

    // What the view shows, derived from the state.
    title: () => `${state.gameName}礼包`,
    claimState: (row: GiftbagRow) => claimState(row.has_get),
    remaining,
    /** The controls of a row: play and copy once claimed, claim or the none-left mark before. */
    controlsOf(row: GiftbagRow): 'play-copy' | 'claim' | 'none-left' | 'none' {
      const claim = claimState(row.has_get);
      if (claim === 'claimed') return 'play-copy';
      if (claim === 'neither') return 'none';
      return remaining(row) !== 0 ? 'claim' : 'none-left';
    },
    validity: (row: GiftbagRow) => `时效|${row.giftbag?.start_time ?? ''}至${row.giftbag?.end_time ?? ''}`,
    /** The two explaining sections of a row; "暂无" stands for an empty text. */
    sectionsOf: (row: GiftbagRow) => [
      { heading: '礼包说明', text: row.giftbag?.desribe || '暂无' },
      { heading: '领取方式', text: row.giftbag?.digest || '暂无' },
    ],
  };
}

export type GiftbagPage = ReturnType<typeof createGiftbagPage>;
