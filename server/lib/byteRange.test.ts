/*
 * Checks how a Range header resolves against ten bytes, whose offsets run 0 to 9: a clipped range,
 * 'unsatisfiable', or undefined for a header that is ignored.
 */
import { describe, expect, it } from 'vitest';
import { requestedRange } from './byteRange';

describe('requestedRange of a file of 10 bytes', () => {
  // A suffix longer than the file starts at max(0, 10 - 30) = 0.
  it.each([
    ['bytes=0-3', { start: 0, end: 3 }],
    ['bytes=4-', { start: 4, end: 9 }],
    ['bytes=-3', { start: 7, end: 9 }],
    ['bytes=-30', { start: 0, end: 9 }],
    ['bytes=5-100', { start: 5, end: 9 }],
    ['bytes=9-9', { start: 9, end: 9 }],
    [' bytes=0-0 ', { start: 0, end: 0 }],
    ['bytes=10-', 'unsatisfiable'],
    ['bytes=10-20', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    [undefined, undefined],
    ['bytes=-', undefined],
    ['bytes=5-2', undefined],
    ['bytes=0-1,4-5', undefined],
    ['items=0-3', undefined],
    ['bytes=a-3', undefined],
  ])('%j asks for %j', (header, range) => {
    expect(requestedRange(header, 10)).toEqual(range);
  });
});
