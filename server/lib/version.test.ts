/*
 * Tests the ordering of version names and the dotless form the app compares.
 */
import { describe, expect, it } from 'vitest';
import { comparableVersion, compareVersions } from './version';

describe('compareVersions', () => {
  // Parts compare as numbers: as text, 9 would sort after 10.
  it.each([
    ['1.0.13', '1.0.14', -1],
    ['1.0.9', '1.0.10', -1],
    ['1.1.0', '1.0.13', 1],
    ['1.0', '1.0.0', 0],
    ['2', '1.9.9', 1],
  ])('%s against %s is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  it('gives the app its comparable form without dots', () => {
    expect(comparableVersion('1.0.14')).toBe('1014');
  });
});
