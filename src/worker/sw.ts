// The service worker: keeps the app's shell, its start screens and its pictures on the phone from
// the first start, other screens' code once opened (or ahead, while idle), and the servers' content
// pictures as they are shown, so that the app opens and draws what it showed without a network.
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { clientsClaim, type WorkboxPlugin } from 'workbox-core';
import { createPictureCache, isContentPicture, pictureCap } from './pictures';
import { createScreenFiles, inFirstFill } from './screenFiles';

interface ExtendableEvent {
  waitUntil(work: Promise<unknown>): void;
}
declare const self: { __WB_MANIFEST: (string | PrecacheEntry)[] };
interface WorkerScope {
  location: Location;
  caches: CacheStorage;
  navigator: Navigator;
  skipWaiting(): Promise<void>;
  fetch: typeof fetch;
  addEventListener(type: 'message', listener: (event: ExtendableEvent & { data?: unknown }) => void): void;
  addEventListener(type: 'activate', listener: (event: ExtendableEvent) => void): void;
}
const worker = globalThis as unknown as WorkerScope;

/**
 * Pictures are served by what the browser takes, so their answers name `Vary: Accept`. Kept
 * as they are, a cached PNG would match only requests with the Accept of the install's own
 * request (none), never the page's; the kept copy is the PNG every browser takes, so it is stored
 * without the header.
 */
const storeWithoutVary: WorkboxPlugin = {
  async cacheWillUpdate({ response }) {
    if (!response.headers.has('vary')) return response;
    const headers = new Headers(response.headers);
    headers.delete('vary');
    return new Response(await response.blob(), {
      status: response.status,
      statusText: response.statusText,
      headers,
    });
  },
};

// The build writes the list of files in place of `self.__WB_MANIFEST`.
const files = self.__WB_MANIFEST.map((entry) => (typeof entry === 'string' ? { url: entry } : entry));
const absolute = (url: string) => new URL(url, worker.location.origin).href;

addPlugins([storeWithoutVary]);
// A first start fetches the shell and its own screens, not every screen of the app.
precacheAndRoute(files.filter((entry) => inFirstFill(entry.url)));
cleanupOutdatedCaches();

// Only the app's own page: game pages and answers of the servers go to the network.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [/^\/(index\.html)?(\?.*)?$/] }),
);

const open = (name: string) => worker.caches.open(name);
const fetchFromNetwork = (request: Request | string, init?: RequestInit) => worker.fetch(request, init);

const screens = createScreenFiles({
  open,
  fetch: fetchFromNetwork,
  urls: files.filter((entry) => !inFirstFill(entry.url)).map((entry) => absolute(entry.url)),
});
registerRoute(
  ({ url }) => screens.has(url.href),
  ({ request }) => screens.handle(request),
);

const pictures = createPictureCache({
  open,
  fetch: fetchFromNetwork,
  now: () => Date.now(),
  cap: async () => pictureCap((await worker.navigator.storage?.estimate?.())?.quota),
});
registerRoute(
  ({ request }) => isContentPicture(request),
  ({ request, event }) =>
    pictures.handle(request, (work) => (event as unknown as ExtendableEvent).waitUntil(work)),
);

worker.addEventListener('activate', (event) => event.waitUntil(screens.dropOthers()));

worker.addEventListener('message', (event) => {
  const type = (event.data as { type?: string } | undefined)?.type;
  // A new build waits until the app asks it to take over (at the next start).
  if (type === 'SKIP_WAITING') void worker.skipWaiting();
  // The page found the phone idle on a connection that costs nothing.
  if (type === 'FILL_LATER') event.waitUntil(screens.fillAll());
  // Pictures the page drew before this worker served it.
  const urls = (event.data as { urls?: unknown } | undefined)?.urls;
  if (type === 'KEEP_PICTURES' && Array.isArray(urls)) {
    const shown = urls.filter(
      (url): url is string =>
        typeof url === 'string' && isContentPicture({ method: 'GET', destination: 'image', url }),
    );
    event.waitUntil(pictures.keepShown(shown));
  }
});

// A first install serves the page that installed it at once, so that the pictures the rest of
// that first start shows are kept too. A new build still waits for the next start: its waiting
// ends only when the app asks.
clientsClaim();
