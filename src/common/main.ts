import type { Platform } from '@/platform/types';
import type { Common } from './common';
import { GUIDE_HANDOVER_KEYS } from './keys';
import { launchVersionCheck } from './version';

/** The App's own life-cycle events. */
export function createApp(p: Platform, common: Common) {
  return {
    onLaunch(): Promise<void> {
      p.app.lockPortrait();
      return launchVersionCheck(p, common.keys).catch((error: unknown) => p.log(error));
    },
    onShow(): void {
      common.loginUp();
    },
    onHide(): void {
      for (const key of GUIDE_HANDOVER_KEYS) void common.keys.removeAsync(key);
    },
    onError(): void {},
  };
}

export type App = ReturnType<typeof createApp>;
