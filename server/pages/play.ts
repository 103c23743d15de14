import type { GamePlay } from '../repos/games';

/** Where a game's page is, as the game pages answer for it. */
export type Play =
  /** Its own address on a game host: the player is sent there. */
  | { from: 'address'; url: string }
  /** The files it brought, served here. */
  | { from: 'files' }
  /** Neither: our own demo game. */
  | { from: 'demo' }
  /** An address that may not be played (see why); the player says the game cannot be opened. */
  | { from: 'nowhere'; why: string };

/**
 * A game's own address is played only on a game host the operator named (the app's policy frames
 * nothing else) and never on an origin of the app: framed there with scripts and its own origin,
 * the game could read the stored session and lift the sandbox. Its address wins over files it
 * also brought, as the one the operator wrote down.
 */
export function howPlayed(game: GamePlay, hosts: readonly string[], framers: readonly string[]): Play {
  if (game.play_url) {
    let url: URL;
    try {
      url = new URL(game.play_url);
    } catch {
      return { from: 'nowhere', why: 'its play address is no address' };
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      return { from: 'nowhere', why: 'its play address is not http(s)' };
    if (framers.includes(url.origin))
      return { from: 'nowhere', why: `${url.origin} is an origin of the app` };
    if (!hosts.includes(url.origin))
      return { from: 'nowhere', why: `${url.origin} is not one of the game hosts (GAME_HOSTS)` };
    return { from: 'address', url: url.href };
  }
  return game.has_files ? { from: 'files' } : { from: 'demo' };
}
