// The service worker: keeps the app's shell, every screen's code and the app's pictures on the
// phone, and answers the app's page from there, so that the app opens without a network.
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import type { WorkboxPlugin } from 'workbox-core';

interface WorkerScope {
  __WB_MANIFEST: (string | PrecacheEntry)[];
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: { data?: unknown }) => void): void;
}
const worker = self as unknown as WorkerScope;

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

addPlugins([storeWithoutVary]);
// The build writes the list of files in place of `self.__WB_MANIFEST`.
precacheAndRoute((self as unknown as WorkerScope).__WB_MANIFEST);
cleanupOutdatedCaches();

// Only the app's own page: game pages, pictures and answers of the servers go to the network.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [/^\/(index\.html)?(\?.*)?$/] }),
);

// A new build waits until the app asks it to take over (at the next start).
worker.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | undefined)?.type === 'SKIP_WAITING') void worker.skipWaiting();
});
