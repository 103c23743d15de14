/*
 * Feeds text holding terminal control characters to the two escaping functions and compares the
 * result with the visible escapes expected. One table covers single texts, and a last case covers
 * an answer of several lines.
 */
import { describe, expect, it } from 'vitest';
import { printable, printableLines } from './printable';

describe('text printed for the operator', () => {
  // Doubled backslashes in the third column stand for literal ones: the escape arrives as four
  // visible characters, \x1B.
  it.each([
    ['clear screen', '\u001b[2J\u001b[H', '\\x1B[2J\\x1B[H'],
    ['window title', '\u001b]0;pwned\u0007', '\\x1B]0;pwned\\x07'],
    [
      'forged line',
      '三国\r\n    9      9  2025-01-01 00:00:00  假的',
      '三国\\x0D\\x0A    9      9  2025-01-01 00:00:00  假的',
    ],
    ['tab, NUL and DEL', 'a\tb\u0000c\u007f', 'a\\x09b\\x00c\\x7F'],
    ['C1 control sequence introducer', '\u009b31m红', '\\x9B31m红'],
    ['right-to-left override', 'abc\u202edcba', 'abc\\u202Edcba'],
    ['isolates and marks', '\u2066x\u2069\u200f\u061c', '\\u2066x\\u2069\\u200F\\u061C'],
    ['plain words of any script', 'Ｍｏｂａ 塔防 café 🎮', 'Ｍｏｂａ 塔防 café 🎮'],
  ])('%s', (_case, text, shown) => {
    expect(printable(text)).toBe(shown);
  });

  it('keeps the line breaks of a whole answer and escapes everything else', () => {
    // A line feed is itself among the escaped controls, so this passes only because the text is
    // split at line breaks before escaping.
    expect(printableLines('first\n\u001b[31msecond\u202e\n')).toBe('first\n\\x1B[31msecond\\u202E\n');
  });
});
