import { reactive } from 'vue';
import { api, type GiftbagInfo, type NumOrText } from '@protocol/api';
import type { ScreenContext } from '@/common/context';
import { wholeList } from '@/common/wholeList';

/** Every code the user holds, across games, to copy again or play with. */
export function createMybagsPage({ p, common }: ScreenContext) {
  const state = reactive({
    bagsList: [] as GiftbagInfo[],
    /** Set by the first list answer, so the view can hold a placeholder until then. */
    loaded: false,
    /** The server refused the list while the screen showed none: the view offers to ask again. */
    refused: false,
  });

  const mygiftbags = wholeList({
    common,
    p,
    state,
    path: api.userGiftbags,
    params: () => ({}),
    hasRows: () => state.bagsList.length > 0,
    take(res) {
      state.bagsList = Array.isArray(res.data.data) ? (res.data.data as GiftbagInfo[]) : [];
    },
    indicator: true,
  });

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
