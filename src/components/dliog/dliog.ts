import type { ScreenContext } from '@/common/context';

export interface DliogInputs {
  gamecode: string;
  gameid: number | string;
}

/**
 * The gift code dialog on its own: it keeps no state, reads its inputs from its host when a control
 * is tapped, and asks the host to close it through pChangeType.
 */
export function createDliog({ p }: ScreenContext, inputs: () => DliogInputs, pChangeType: () => void) {
  return {
    /** Closes only once the clipboard holds the code; a refused copy keeps the dialog open. */
    fuc_copy(): Promise<void> {
      return p.clipboard.write(inputs().gamecode).then(pChangeType, () => undefined);
    },
    url_link() {
      p.nav.navigateTo('pages/webview/webview', { id: inputs().gameid });
    },
    fuc_close() {
      pChangeType();
    },
  };
}

/** The dialog registered as a page of its own: no route leads here, so it opens with no code. */
export function createDliogPage(ctx: ScreenContext) {
  const state: DliogInputs = { gamecode: '', gameid: '' };
  return {
    state,
    ...createDliog(
      ctx,
      () => state,
      () => ctx.p.nav.navigateBack(),
    ),
  };
}

export type DliogPage = ReturnType<typeof createDliogPage>;
