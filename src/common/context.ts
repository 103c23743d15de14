import type { Platform } from '@/platform/types';
import type { Common } from './common';

/** What every screen factory is given: the platform and the shared session and request module. */
export interface ScreenContext {
  p: Platform;
  common: Common;
}
