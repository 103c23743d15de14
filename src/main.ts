import { createApp as createVueApp, h } from 'vue';
import { ENTRY_PAGE, PAGES_BY_ROUTE, TAB_ORDER, TAB_PAGES } from './app';
import { createCommon } from './common/common';
import type { ScreenContext } from './common/context';
import { createApp } from './common/main';
import { createChrome } from './platform/host/chrome';
import HostView from './platform/host/HostView.vue';
import { createPageHost } from './platform/host/pageHost';
import { provideHistory } from './platform/host/historyContext';
import { bindHistory } from './platform/host/webHistory';
import type { PageDefinition } from './platform/host/registry';
import { createNetworkState } from './platform/network';
import { registerWorker, startWaitingBuild } from './platform/serviceWorker';
import { createWebPlatform } from './platform/web';
import './styles/global.css';

const workers = import.meta.env.PROD && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
if (workers && (await startWaitingBuild(workers, () => location.reload(), wait))) {
  // The new build's page replaces this one: nothing of the old build starts.
  await new Promise(() => undefined);
}

// Pages are created only after start(), by which time the context below is filled in.
const ctx = {} as ScreenContext;
const host = createPageHost({
  entry: ENTRY_PAGE,
  tabs: TAB_ORDER,
  isRegistered: (route) => route in PAGES_BY_ROUTE,
  create: (route) => PAGES_BY_ROUTE[route]!.create(ctx),
  refused: (reason) => console.warn(reason),
  // A page's fault is logged like any other; the app goes on from a consistent stack.
  failed: (error) => {
    p.log(error);
    app.onError();
  },
});
const chrome = createChrome();
const network = createNetworkState(!navigator.onLine);
window.addEventListener('offline', () => network.lost());
const p = createWebPlatform(window, host, chrome, network);
const common = createCommon(p);
Object.assign(ctx, { p, common });

// The two app-wide records exist before the App's launch event.
common.initAppConfig();
const app = createApp(p, common);

const history = bindHistory(host, window);
const vueApp = createVueApp({
  render: () =>
    h(HostView, {
      host,
      chrome,
      pages: PAGES_BY_ROUTE as Record<string, PageDefinition>,
      tabs: TAB_PAGES as PageDefinition[],
      network,
    }),
});
provideHistory(vueApp, history);
vueApp.config.errorHandler = (error) => {
  p.log(error);
  app.onError();
};
window.addEventListener('error', () => app.onError());
window.addEventListener('unhandledrejection', () => app.onError());

// Pages show only after launch has recorded the installed version, which the update offer compares.
await app.onLaunch().catch((error: unknown) => p.log(error));
app.onShow();
host.start();
vueApp.mount('#app');

const showAgain = () => {
  app.onShow();
  host.appShow();
};
// A retry after "网络异常" asks again for the session and for what the page on top shows.
network.onRetry(showAgain);
if (workers) registerWorker(workers, window, p.log);

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') {
    showAgain();
  } else {
    app.onHide();
    host.appHide();
  }
});
