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

/**
 * Queries this short are answered from the table of short queries; longer ones through trigrams.
 * Three letters are the start of a syllable, which tens of thousands of games share.
 */
export const longestShortQuery = 3;

/** Ranks, best first, as the search orders its hits. */
export const ranks = { exact: 0, prefix: 1, inName: 2, inFeatures: 3, firstSyllable: 4, laterSyllable: 5 };

const substrings = (text: string, length: number) => {
  const chars = [...text];
  return Array.from({ length: Math.max(0, chars.length - length + 1) }, (_, i) =>
    chars.slice(i, i + length).join(''),
  );
};

/**
 * Every short query (up to three characters) that finds this game, with the rank it finds it at:
 * the short parts of the name and tagline, and the first letters of each syllable's tail. A query
 * that short matches too many games to be ranked one by one in time, so its answers are kept
 * ready, ordered as the search orders them.
 */
export function shortQueries(keys: GameSearchKeys): [query: string, rank: number][] {
  const best = new Map<string, number>();
  const offer = (query: string, rank: number) => {
    if (!best.has(query) || best.get(query)! > rank) best.set(query, rank);
  };
  for (let length = 1; length <= longestShortQuery; length++) {
    for (const part of substrings(keys.name, length))
      offer(
        part,
        part === keys.name ? ranks.exact : keys.name.startsWith(part) ? ranks.prefix : ranks.inName,
      );
    for (const part of substrings(keys.features, length)) offer(part, ranks.inFeatures);
    for (const key of [keys.spelling, keys.initials])
      key
        .split(' ')
        .slice(1)
        .forEach((tail, i) => {
          const start = [...tail].slice(0, length);
          if (start.length === length)
            offer(start.join(''), i === 0 ? ranks.firstSyllable : ranks.laterSyllable);
        });
  }
  return [...best];
}

/**
 * A text as letters and digits only, four base-36 digits a character. PostgreSQL's trigram index
 * takes only letters and digits as parts of words, and under the C locale no Chinese character is
 * one; spelt so, every character counts, and a text holding the query spells the query's digits.
 * A hit at a place that is not a character's start is possible and is dropped when ranked.
 */
export function trigramSpelling(text: string): string {
  let spelt = '';
  for (const char of text) spelt += spelling[char.codePointAt(0)!] ?? spell(char.codePointAt(0)!);
  return spelt;
}

// Four digits hold every code point. They are shuffled (a step coprime to 36⁴ is a one-to-one
// map) so that letters, close together in Unicode, do not all begin with "00": trigrams shared by
// every text make an index lookup read everything and a misplaced hit common.
const digitsSpace = 36 ** 4;
const spell = (code: number) => ((code * 1_000_003 + 12_345) % digitsSpace).toString(36).padStart(4, '0');
const spelling = Array.from({ length: 128 }, (_, code) => spell(code));
