import type { Frame } from 'playwright-core';

/** What a game's page reaches when it tries, from inside the player's frame, as its own code would. */
export interface GameReach {
  origin: string;
  /** Its own store: the app's session must not be in it. */
  ownStore: string | null;
  /** The app's store, through the parent window: 'refused' unless the sandbox lets it through. */
  appStore: 'done' | 'refused';
  /** Moving the app's own page elsewhere: 'refused' unless the sandbox lets it through. */
  moveApp: 'done' | 'refused';
  fullscreen: boolean;
  /** Whether its scripts run: the type of a function only a running page has. */
  scripts: string;
}

export const reachFromGame = (frame: Frame): Promise<GameReach> =>
  frame.evaluate(() => {
    const tried = (act: () => unknown) => {
      try {
        act();
        return 'done' as const;
      } catch {
        return 'refused' as const;
      }
    };
    return {
      origin: location.origin,
      ownStore: localStorage.getItem('orvalend:token_config'),
      appStore: tried(() => window.parent.localStorage.getItem('orvalend:token_config')),
      moveApp: tried(() => (window.top!.location.href = 'about:blank')),
      fullscreen: document.fullscreenEnabled,
      scripts: typeof requestAnimationFrame,
    };
  });
