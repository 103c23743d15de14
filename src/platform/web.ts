/*
 * Assembles a `Platform` from the window's own services and the page host, chrome and network
 * state it is given. Navigation and connectivity come from the host, while stopping a refresh and
 * scrolling go to the chrome under the top page's key. One feedback object serves both the screens
 * and the clipboard's confirmation.
 */
import { version } from '../../package.json';
import { createWebClipboard } from './clipboard';
import { resolveSettings } from './config';
import { formatDateTime } from './datetime';
import { describeUserAgent } from './device';
import { createVantFeedback } from './feedback';
import type { Chrome } from './host/chrome';
import { pageConnectivity } from './host/pageConnectivity';
import { toQuery, type PageHost } from './host/pageHost';
import { hashOf } from './host/webHistory';
import { createFetchHttp } from './http';
import { afterPaint } from './paint';
import type { NetworkState } from './network';
import { random, random_char } from './random';
import { createStore } from './store';
import type { Platform } from './types';
import { createUpdateDialog } from './updateDialog';

/** The platform of a phone browser or an app shell's web view. */
export function createWebPlatform(
  win: Window,
  host: PageHost,
  chrome: Chrome,
  network: NetworkState,
): Platform {
  const device = describeUserAgent(win.navigator.userAgent, win.navigator.vendor);
  // Looked up at each call, since the top page changes with navigation; undefined while there is
  // none.
  const topKey = () => host.top()?.key;
  const log = (...parts: unknown[]) => console.log(...parts);
  const feedback = createVantFeedback({
    stopRefresh: () => chrome.stopRefresh(topKey()),
    scrollTo: (top, duration) => chrome.scrollTo(topKey(), top, duration),
    whenEndInView: (then) => chrome.whenEndInView(topKey(), then),
    log,
  });
  const clipboard = createWebClipboard(win);
  return {
    nav: host.nav,
    connectivity: pageConnectivity(host, network),
    store: createStore(win.localStorage, (fn) => win.setTimeout(fn, 0)),
    http: createFetchHttp(win.fetch.bind(win)),
    // Like a phone's own clipboard service, a successful copy confirms itself.
    clipboard: {
      // The toast waits for the write to resolve; a rejected write shows none and its error
      // reaches the caller.
      write: (text) =>
        clipboard.write(text).then(() => feedback.toast({ title: '内容已复制', icon: 'none' })),
      read: () => clipboard.read(),
    },
    device: { info: () => device },
    feedback,
    app: {
      versionName: async () => version,
      lockPortrait() {
        const orientation = win.screen.orientation as ScreenOrientation & {
          lock?: (o: string) => Promise<void>;
        };
        // The orientation object or its lock method may be absent, and a browser may refuse the
        // lock; a refusal is swallowed.
        orientation?.lock?.('portrait-primary').catch(() => undefined);
      },
      // A browser has no package installer.
      installPackage: () => Promise.reject(new Error('no package installer in a browser')),
      // A no-cors response is opaque, so its status can't be read: a 404 still gives true, and
      // only a rejected fetch, as with no network, gives false.
      reachable: (url) =>
        win.fetch(url, { mode: 'no-cors', cache: 'no-store', credentials: 'omit' }).then(
          () => true,
          () => false,
        ),
    },
    timer: {
      setTimeout: (fn, ms) => void win.setTimeout(fn, ms),
      afterPaint: (fn) => afterPaint(win, fn),
    },
    clock: { now: () => Date.now() },
    config: resolveSettings(win.location.origin, import.meta.env),
    updateDialog: createUpdateDialog((url) => win.open(url, '_blank', 'noopener'), log),
    random_char,
    random,
    formatDateTime,
    log,
    // Built from origin and path, so the current address's search part is left out.
    addressOf: (route, query) =>
      `${win.location.origin}${win.location.pathname}${hashOf(route, toQuery(query))}`,
  };
}
