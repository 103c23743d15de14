import { pinyin } from 'pinyin-pro';

/**
 * The form in which texts are compared: compatibility forms folded (full-width letters, digits and
 * punctuation become their half-width forms), letters in lower case, and no white space, so that
 * "ＭＡＯ ｍｉ" and "maomi" are one text.
 */
export function fold(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(/\s+/gu, '');
}

/**
 * What a search compares with one game. The spelling keys hold every tail of the name's syllables
 * (full pinyin and initials), each after a blank: a query matches where a syllable begins, so
 * "kafei" finds 猫咪咖啡屋 but "aomi" does not. A folded query never holds a blank.
 */
export interface GameSearchKeys {
  name: string;
  features: string;
  spelling: string;
  initials: string;
}

const tails = (syllables: readonly string[]) =>
  syllables.map((_, i) => ` ${syllables.slice(i).join('')}`).join('');

export function gameSearchKeys(name: string, features: string): GameSearchKeys {
  const folded = fold(name);
  // Runs of letters, digits and signs stay whole, so "王者2" spells "wangzhe2" and "wz2".
  const options = { toneType: 'none', type: 'array', v: true, nonZh: 'consecutive' } as const;
  const syllables = pinyin(folded, options).filter(Boolean);
  const initials = pinyin(folded, { ...options, pattern: 'first' }).filter(Boolean);
  return { name: folded, features: fold(features), spelling: tails(syllables), initials: tails(initials) };
}
