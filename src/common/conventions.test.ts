/*
 * Tables of loosely typed values, as a JSON answer may carry them, are run through the conversion
 * helpers, so that counts and flags sent as text, number or boolean keep one fixed reading.
 */
import { describe, expect, it } from 'vitest';
import { claimState, countOf, isLiked, looseEquals, toNumber } from './conventions';

describe('paged lists', () => {
  it.each([
    ['42', 42],
    [' 7 ', 7],
    ['3.5', 3.5],
    [12, 12],
    ['', NaN],
    ['12abc', NaN],
    [null, NaN],
  ])('decimal text %j reads as %d', (text, n) => {
    // toBe compares with Object.is, so the NaN rows pass when the result is NaN, which === would
    // not allow.
    expect(toNumber(text)).toBe(n);
  });

  it('an absent count counts as 0', () => {
    expect(countOf(undefined)).toBe(0);
    expect(countOf('60')).toBe(60);
  });
});

describe('loose flags', () => {
  it.each([
    [true, 'claimed'],
    [1, 'claimed'],
    ['1', 'claimed'],
    [false, 'unclaimed'],
    [0, 'unclaimed'],
    ['0', 'unclaimed'],
    [undefined, 'neither'],
    ['x', 'neither'],
    [2, 'neither'],
  ])('has_get %j is %s', (value, state) => {
    expect(claimState(value)).toBe(state);
  });

  it.each([
    [0, false],
    ['0', false],
    [false, false],
    ['', false],
    [undefined, true],
    ['yes', true],
    [1, true],
    [true, true],
  ])('is_liked %j counts as liked: %s', (value, liked) => {
    expect(isLiked(value)).toBe(liked);
  });

  it.each([
    ['1', 1, true],
    [1, 1, true],
    ['01', 1, true],
    ['2', 1, false],
    [undefined, 1, false],
    ['', 0, false],
    [true, 1, true],
    ['123', '123', true],
  ])('type %j equals %j: %s', (value, n, equal) => {
    // The row '' against 0 is false because looseEquals turns the empty text away before comparing
    // numbers; isLiked therefore tests for '' separately.
    expect(looseEquals(value, n)).toBe(equal);
  });
});
