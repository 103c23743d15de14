/*
 * Pins how a text parameter is cleaned: NULs removed, ends trimmed, nothing left read as
 * undefined.
 */
import { describe, expect, it } from 'vitest';
import { optionalText } from './params';

describe('a text parameter', () => {
  // Trimming does not strip NUL, so spaces just inside one go only if it is removed first.
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['', undefined],
    ['  ', undefined],
    [' 仙侠 ', '仙侠'],
    ['屠\u0000龙', '屠龙'],
    ['\u0000 传奇 \u0000', '传奇'],
    ['\u0000\u0000', undefined],
  ])('%j reads as %j', (given, expected) => {
    expect(optionalText({ keywords: given }, 'keywords')).toBe(expected);
  });

  it('is refused when sent twice, or longer in characters than allowed', () => {
    expect(() => optionalText({ keywords: ['a', 'b'] }, 'keywords')).toThrow('只能传一个值');
    // Each emoji is two UTF-16 units, so five have length 10 yet fit a limit of 5.
    expect(optionalText({ keywords: '🎮'.repeat(5) }, 'keywords', 5)).toBe('🎮'.repeat(5));
    expect(() => optionalText({ keywords: '🎮'.repeat(6) }, 'keywords', 5)).toThrow('过长');
  });
});
