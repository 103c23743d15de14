import { reactive } from 'vue';
import { api, type GiftbagInfo, type NumOrText } from '@protocol/api';
import type { ScreenContext } from '@/common/context';
import { requestOutcome } from '@/common/outcome';

/** Every code the user holds, across games, to copy again or play with. */
export function createMybagsPage({ p, common }: ScreenContext) {
  const state = reactive({
    bagsList: [] as GiftbagInfo[],
    /** Set by the first list answer, so the view can hold a placeholder until then. */
    loaded: false,
    /** The server refused the list while the screen showed none: the view offers to ask again. */
    refused: false,
  });

  function mygiftbags() {
    p.feedback.showLoading('加载中...');
    state.refused = false;
    const outcome = requestOutcome();
    common.h5app_request(
      null,
      api.userGiftbags,
      {},
      'GET',
      (res) => {
        outcome.answered();
        if (res.data.code !== 200) {
          state.refused = state.bagsList.length === 0;
          return;
        }
        state.bagsList = Array.isArray(res.data.data) ? (res.data.data as GiftbagInfo[]) : [];
        state.loaded = true;
      },
      () => {
        outcome.gaveUp();
        mygiftbags();
      },
      () => {
        p.feedback.hideLoading();
        p.feedback.stopPullDownRefresh();
        if (outcome.unanswered && !state.loaded) state.refused = true;
      },
    );
  }

  return {
    state,
    onLoad() {
      mygiftbags();
    },
    mygiftbags,
    fuc_go_webview(gameId: NumOrText) {
      p.nav.navigateTo('pages/webview/webview', { id: gameId });
    },
    fuc_get_copy(code: string | undefined) {
      void p.clipboard.write(code ?? '').catch((error: unknown) => p.log(error));
    },
    fuc_nav_black() {
      p.nav.navigateBack();
    },
    validity: (bag: GiftbagInfo) => `时效|${bag.start_time ?? ''}至${bag.end_time ?? ''}`,
  };
}

export type MybagsPage = ReturnType<typeof createMybagsPage>;
