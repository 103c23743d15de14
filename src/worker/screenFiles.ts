import type { PictureStore } from './pictures';

export const SCREENS_CACHE = 'screens';

/**
 * Whether a file of the build is in the worker's first fill: the page and its manifest and icons,
 * the code and style of the start screens, and the app's own pictures, which the start screens and
 * the tab bar draw offline. The start screens' code is the first chunk ("index"), the chunks of home
 * and of the guide ("index-home", "index-guide") and the small files through which the app imports
 * each of them, named after their modules ("index", "guide"). Every other screen's code comes later.
 */
export function inFirstFill(url: string): boolean {
  const path = url.replace(/^\/+/, '');
  return (
    path === 'index.html' ||
    path === 'manifest.webmanifest' ||
    path.startsWith('icons/') ||
    path.startsWith('static/') ||
    /^assets\/(index|guide)-[\w-]+\.(js|css)$/.test(path)
  );
}

export interface ScreenFilesOptions {
  open(name: string): Promise<PictureStore>;
  fetch(request: Request | string, init?: RequestInit): Promise<Response>;
  /** The absolute addresses of the build's other screens' files. */
  urls: readonly string[];
}

/**
 * The other screens' files: each is kept when its screen is first opened, or ahead of that while
 * the phone is idle on a connection that costs nothing. Their names carry their content's hash, so
 * a kept file never goes stale; those of an earlier build are dropped once this one takes over.
 */
export function createScreenFiles(o: ScreenFilesOptions) {
  const wanted = new Set(o.urls);
  const cache = () => o.open(SCREENS_CACHE);

  async function fetchAndKeep(request: Request | string): Promise<Response> {
    const response = await o.fetch(request);
    if (response.ok && response.type !== 'opaque') {
      const url = typeof request === 'string' ? request : request.url;
      await (await cache()).put(url, response.clone()).catch(() => undefined);
    }
    return response;
  }

  return {
    has: (url: string) => wanted.has(url),
    async handle(request: Request): Promise<Response> {
      const kept = await (await cache()).match(request.url).catch(() => undefined);
      return kept ?? fetchAndKeep(request);
    },
    /** Fetches, one at a time, the files not kept yet; stops at the first that cannot be fetched. */
    async fillAll(): Promise<void> {
      const files = await cache();
      for (const url of wanted) {
        if (await files.match(url)) continue;
        try {
          const response = await fetchAndKeep(url);
          if (!response.ok) return;
        } catch {
          return;
        }
      }
    },
    /** Drops the files no screen of this build asks for. */
    async dropOthers(): Promise<void> {
      const files = await cache();
      for (const { url } of await files.keys()) if (!wanted.has(url)) await files.delete(url);
    },
  };
}
