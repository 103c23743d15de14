import type { Platform } from '@/platform/types';
import type { Common } from './common';

/** The message list was opened now: later counts start from here. Returns the stamp written. */
export function markMessagesSeen(p: Platform, common: Common): string {
  const stamp = p.formatDateTime(Math.floor(p.clock.now() / 1000));
  common.keys.write('DateKey', stamp);
  return stamp;
}
