import type { NumOrText } from '@protocol/api';
import type { Platform } from '@/platform/types';
import type { Common } from './common';
import { toNumber } from './conventions';

/** The unread-count request's parameters: the messages since the list was last opened. */
export const unreadSince = (common: Common) => ({ last_time: common.keys.read('DateKey') });

/** The count an unread-count answer carries, or undefined where it carries no number to show. */
export function unreadCountIn(data: unknown): NumOrText | undefined {
  return Number.isNaN(toNumber(data)) ? undefined : (data as NumOrText);
}

/** The message list was opened now: later counts start from here. Returns the stamp written. */
export function markMessagesSeen(p: Platform, common: Common): string {
  const stamp = p.formatDateTime(Math.floor(p.clock.now() / 1000));
  common.keys.write('DateKey', stamp);
  return stamp;
}
