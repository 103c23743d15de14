import type { Platform } from '@/platform/types';
import { api, type NumOrText } from '@protocol/api';
import type { ApiResponse, Common } from './common';
import { toNumber } from './conventions';

/**
 * The unread-count request of a tab's message bell, as path, parameters and answer handler for
 * the screen's own sender: messages since `DateKey`, the last opening of the message list. A
 * count that is not a number leaves the bell as it was.
 */
export function unreadCountRequest(common: Common, apply: (count: NumOrText) => void) {
  return [
    api.messageCount,
    { last_time: common.keys.read('DateKey') },
    (res: ApiResponse) => {
      const count = res.data.data;
      if (!Number.isNaN(toNumber(count))) apply(count as NumOrText);
    },
  ] as const;
}

/** The message list was opened now: later counts start from here. Returns the stamp written. */
export function markMessagesSeen(p: Platform, common: Common): string {
  const stamp = p.formatDateTime(Math.floor(p.clock.now() / 1000));
  common.keys.write('DateKey', stamp);
  return stamp;
}
