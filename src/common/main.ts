import type { Platform } from '@/platform/types';
import type { Common } from './common';
import { GUIDE_HANDOVER_KEYS } from './keys';
import { askForOtherVersion, recordInstalledVersion } from './version';

/** The App's own life-cycle events. */
export function createApp(p: Platform, common: Common) {
  return {
    /**
     * Resolves once load_version holds the installed version, so that no page shows with the
     * version a previous run left there; the version check goes on in the background.
     */
    async onLaunch(): Promise<void> {
      p.app.lockPortrait();
      const installed = await recordInstalledVersion(p, common.keys);
      askForOtherVersion(p, common.keys, installed).catch((error: unknown) => p.log(error));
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
