import type { Navigator } from '@/platform/types';
import { looseEquals } from './conventions';

/**
 * The back control of a screen that more than one place opens: back to the screen that opened it
 * when it came with `fromType`, else to the home tab, as a screen that home opened has no page of
 * its own to go back to.
 */
export function backByType(nav: Navigator, urlType: unknown, fromType: number): void {
  if (looseEquals(urlType, fromType)) nav.navigateBack();
  else nav.switchTab('pages/index/index');
}
