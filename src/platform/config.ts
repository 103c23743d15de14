import { gamePagesOrigin } from '@protocol/origins';
import type { AppSettings } from './types';

/** The reverse-domain identifier sent to the version check. */
export const PACKAGE_ID = 'com.orvalend.app';

/** Title of the system title bar on pages without a bar of their own. */
export const DEFAULT_TITLE = 'Orvalend';

/**
 * Fixed at build: VITE_BRENQUIL_DOMAIN, VITE_ONLINE_DOMAIN and VITE_GAME_DOMAIN override the
 * defaults, which point at the reference server that served the app: the API on the app's own
 * origin, the game pages on an origin of their own (the next port), so that a game page can
 * neither read the app's storage nor sign requests as the user.
 */
export function resolveSettings(origin: string, env: Record<string, string | undefined>): AppSettings {
  const trim = (url: string) => url.replace(/\/+$/, '');
  return {
    brenquil_domain: trim(env.VITE_BRENQUIL_DOMAIN || `${origin}/api`),
    online_domain: trim(env.VITE_ONLINE_DOMAIN || `${origin}/stats`),
    game_domain: trim(env.VITE_GAME_DOMAIN || gamePagesOrigin(origin)),
    app_id: PACKAGE_ID,
  };
}
