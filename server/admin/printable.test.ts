import { describe, expect, it } from 'vitest';
import { printable } from './printable';

describe('printable', () => {
  it.each([
    ['合成大师 2048', '合成大师 2048'],
    ['a\u001b]0;owned\u0007b', 'a\\x1b]0;owned\\x07b'],
    ['two\r\nlines\tand a tab', 'two\\x0d\\x0alines\\x09and a tab'],
    ['del\u007f and c1 \u009b31m', 'del\\x7f and c1 \\x9b31m'],
    ['\u202eexe.txt\u202c', '\\u202eexe.txt\\u202c'],
    ['\u2066isolated\u2069 \u200fmark', '\\u2066isolated\\u2069 \\u200fmark'],
    ['\u0000', '\\x00'],
  ])('%j prints as %j', (text, shown) => {
    expect(printable(text)).toBe(shown);
  });
});
