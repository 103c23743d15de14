import type { Sql } from '../db/sql';
import { createWishRepo } from '../repos/wishes';
import { fold, gameSearchKeys, type GameSearchKeys } from '../search/keys';

/**
 * Whether a search for the word finds a game of these keys, by the search's own rules: part of the
 * name or the tagline, or the name's pinyin from the start of a syllable.
 */
export function answers(word: string, keys: GameSearchKeys): boolean {
  const query = fold(word);
  if (!query) return false;
  return (
    keys.name.includes(query) ||
    keys.features.includes(query) ||
    `${keys.spelling}${keys.initials}`.includes(` ${query}`)
  );
}

/** The wished words (most wished first) that these games answer, one line each. */
export async function wishesAnswered(
  db: Sql,
  games: readonly { id: number; name: string; tagline: string }[],
): Promise<string[]> {
  if (!games.length) return [];
  const wishes = await createWishRepo(db).tally();
  if (!wishes.length) return [];
  const keyed = games.map((game) => ({ game, keys: gameSearchKeys(game.name, game.tagline) }));
  const lines: string[] = [];
  for (const wish of wishes) {
    const found = keyed.filter(({ keys }) => answers(wish.word, keys)).map(({ game }) => game);
    if (found.length)
      lines.push(
        `${wish.word} (wished ${wish.times} times by ${wish.users} users): ${found.map((g) => `${g.name} (${g.id})`).join(', ')}`,
      );
  }
  return lines;
}
