import type { ScreenContext } from '@/common/context';

/** A registered page whose screen is not built yet: it opens, names itself and can be left. */
export function createPendingPage(
  { p }: ScreenContext,
  title: string,
  bar: { custom: boolean; back: boolean; tab: boolean },
) {
  return {
    state: { title, customBar: bar.custom, canGoBack: bar.back, canGoHome: !bar.back && !bar.tab },
    fuc_nav_black() {
      p.nav.navigateBack();
    },
    fuc_go_home() {
      p.nav.switchTab('pages/index/index');
    },
  };
}

export type PendingPage = ReturnType<typeof createPendingPage>;
