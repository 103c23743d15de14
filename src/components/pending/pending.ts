import type { ScreenContext } from '@/common/context';

/** A registered page whose screen is not built yet: it opens, names itself and can be left. */
export function createPendingPage(
  { p }: ScreenContext,
  title: string,
  bar: { custom: boolean; back: boolean },
) {
  return {
    state: { title, customBar: bar.custom, canGoBack: bar.back },
    fuc_nav_black() {
      p.nav.navigateBack();
    },
  };
}

export type PendingPage = ReturnType<typeof createPendingPage>;
