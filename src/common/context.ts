import type { Platform } from '@/platform/types';
import type { Common } from './common';
import type { KeptAnswers } from './kept';

/** What every screen factory is given: the platform and the shared session and request module. */
export interface ScreenContext {
  p: Platform;
  common: Common;
  /** The answers start screens last applied, for drawing at once on the next start. */
  kept: KeptAnswers;
}
