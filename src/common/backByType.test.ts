/*
 * Runs the back control against a navigator that only writes down its calls, and checks where each
 * pair of opening type and expected type leads, with numbers and their texts counting as equal.
 */
import { describe, expect, it } from 'vitest';
import type { Navigator } from '@/platform/types';
import { backByType } from './backByType';

function recordingNav() {
  const went: string[] = [];
  const nav: Navigator = {
    navigateTo: (route) => went.push(`to ${route}`),
    redirectTo: (route) => went.push(`redirect ${route}`),
    navigateBack: () => went.push('back'),
    switchTab: (route) => went.push(`tab ${route}`),
  };
  return { nav, went };
}

describe('backByType', () => {
  it.each([
    [1, 1, 'back'],
    ['1', 1, 'back'],
    [2, 2, 'back'],
    ['2', 2, 'back'],
    [2, 1, 'tab pages/index/index'],
    [1, 2, 'tab pages/index/index'],
    [undefined, 1, 'tab pages/index/index'],
    ['', 2, 'tab pages/index/index'],
    ['x', 1, 'tab pages/index/index'],
  ])('type %j, back when opened with %i: %s', (urlType, fromType, expected) => {
    const { nav, went } = recordingNav();
    backByType(nav, urlType, fromType);
    // Comparing the whole list also proves that exactly one navigation took place.
    expect(went).toEqual([expected]);
  });
});
