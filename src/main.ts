import { createApp as createVueApp, h } from 'vue';
import { ENTRY_PAGE, PAGES_BY_ROUTE, startScreenCode, TAB_ORDER, TAB_PAGES } from './app';
import { createCommon } from './common/common';
import type { ScreenContext } from './common/context';
import { createKeptAnswers } from './common/kept';
import { createApp } from './common/main';
import { launchedBefore } from './pages/index/index';
import { createChrome } from './platform/host/chrome';
import HostView from './platform/host/HostView.vue';
import { bindOutageReloads } from './platform/host/outageReloads';
import { createPageHost } from './platform/host/pageHost';
import { liftStartBlockOnceDrawn } from './platform/host/startBlock';
import { provideHistory } from './platform/host/historyContext';
import { bindHistory, pageOfHash, type LinkKind } from './platform/host/webHistory';
import type { PageDefinition } from './platform/host/registry';
import { createNetworkState } from './platform/network';
import {
  fillWhenIdle,
  registerWorker,
  startWaitingBuild,
  type ConnectionInfo,
} from './platform/serviceWorker';
import { applyAppStyles } from './platform/appStyles';
import { bindOverlays, closeTopOverlay, onOverlayOpened } from './platform/view/overlayStack';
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
  closeOverlay: closeTopOverlay,
  // A page's fault is logged like any other; the app goes on from a consistent stack.
  failed: (error) => {
    p.log(error);
    app.onError();
  },
});
const chrome = createChrome();
const liftStartBlock = liftStartBlockOnceDrawn(window, document.getElementById('start'), chrome);
const network = createNetworkState((text) => p.feedback.toast({ title: text, icon: 'none' }));
const p = createWebPlatform(window, host, chrome, network);
const common = createCommon(p);
Object.assign(ctx, { p, common });

// The screen this start opens on comes in a file of its own, fetched while the launch runs; the
// app's stylesheet, already loading, is parsed meanwhile too, so that the mount waits for neither.
const startCode = startScreenCode(!launchedBefore(common.keys.read('launchFlag')));
const appStyles = applyAppStyles(document, wait);

// The two app-wide records exist before the App's launch event.
common.initAppConfig();
const app = createApp(p, common);

// A reload, a bookmark or a shared address names a page. A pushed page opens over the entry page
// (and over the guide on a first start), so that back from it leads there; a tab page is switched
// to, as its tab bar does, once the start (and on a first start, the guide) is past. The guide
// itself opens only as a start does.
const linkKind = (route: string): LinkKind | undefined => {
  if (!(route in PAGES_BY_ROUTE) || route === 'pages/index/guide') return undefined;
  return (TAB_ORDER as readonly string[]).includes(route) ? 'tab' : 'page';
};
const linked = pageOfHash(location.hash);
const linkedKind = linked && linkKind(linked.route);
const history = bindHistory(host, window, linkKind);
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
onOverlayOpened(history.overlayOpened);
vueApp.config.errorHandler = (error) => {
  liftStartBlock();
  p.log(error);
  app.onError();
};
window.addEventListener('error', () => app.onError());
bindOverlays(window);
window.addEventListener('unhandledrejection', () => app.onError());

// A start runs in four tasks: the code's evaluation, the launch with its version check, the first
// pages with their first requests (each signed), and the first render. On a slow phone each of
// them alone takes tens of milliseconds; run as one they would hold the main thread long enough to
// delay a tap. Pages show only after launch has recorded the installed version, which the update
// offer compares.
await wait(0);
await app.onLaunch().catch((error: unknown) => p.log(error));
ctx.kept = createKeptAnswers({
  store: p.store,
  clock: p.clock,
  version: await p.app.versionName(),
  user: () => String(common.userConfig.user_id ?? ''),
});
app.onShow();
await wait(0);
host.start(linkedKind === 'tab' ? linked!.route : undefined);
if (linkedKind === 'page') host.nav.navigateTo(linked!.route, linked!.query);
await wait(0);
// Mounted once the start screen's code and the app's styles are in. Without that code no view
// will be drawn under the start block: it goes at once.
// Not awaited: that code imports this file, which must have run to its end before it can run.
const shownCode = startCode.catch((error: unknown) => {
  p.log(error);
  liftStartBlock();
});
void Promise.all([shownCode, appStyles]).then(() => vueApp.mount('#app'));

const showAgain = () => {
  app.onShow();
  host.appShow();
};
bindOutageReloads(host, network, () => app.onShow());
window.addEventListener('online', () => network.connectionBack(host.top()?.key));
// The document's title names the page on top, for the window list and assistive technology; the
// pages a start opens on are already there, so it is set for them at once.
const nameTopPage = () => {
  const title = PAGES_BY_ROUTE[host.top()?.route ?? '']?.title;
  document.title = title && title !== 'Orvalend' ? `${title} - Orvalend` : 'Orvalend';
};
nameTopPage();
host.onChange(nameTopPage);
if (workers) {
  registerWorker(workers, window, p.log);
  const idle = (then: () => void) =>
    'requestIdleCallback' in window ? requestIdleCallback(then, { timeout: 10_000 }) : setTimeout(then, 5000);
  const connection = () => (navigator as Navigator & { connection?: ConnectionInfo }).connection;
  // A page no worker served at its start drew its pictures past the worker.
  const servedAtStart = workers.controller !== null;
  const shownBefore = () =>
    servedAtStart
      ? []
      : performance
          .getEntriesByType('resource')
          .filter((entry) => (entry as PerformanceResourceTiming).initiatorType === 'img')
          .map((entry) => entry.name);
  fillWhenIdle(workers, idle, connection, shownBefore).catch(p.log);
}

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') {
    const key = host.top()?.key;
    if (key !== undefined && network.inOutage(key)) network.retry(key);
    else showAgain();
  } else {
    app.onHide();
    host.appHide();
  }
});
