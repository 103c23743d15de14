import { CATEGORY_POSITION } from '@/common/category';
import { createCommon } from '@/common/common';
import type { ScreenContext } from '@/common/context';
import { createKeptAnswers } from '@/common/kept';
import { createFoundPage } from '@/pages/found/found';
import { createGamePage } from '@/pages/game/game';
import { createIndexPage } from '@/pages/index/index';
import { createFakePlatform, ok, pathOf, type FakeAnswer, type FakePlatform } from '@/platform/fake';
import { bindOutageReloads } from '@/platform/host/outageReloads';
import { pageConnectivity } from '@/platform/host/pageConnectivity';
import { createPageHost } from '@/platform/host/pageHost';
import { createNetworkState } from '@/platform/network';
import type { HttpRequest, PageLogic } from '@/platform/types';
import { collection, entry, game } from './records';

export const HOME = 'pages/index/index';
export const GAMES = 'pages/game/game';
export const FOUND = 'pages/found/found';
export const TABS = [HOME, GAMES, FOUND] as const;
export type Tab = (typeof TABS)[number];

/** What the servers do with a request: answer it, refuse it, or never get it (the network is down). */
export type ServerMode = 'up' | 'refusing' | 'down';

/**
 * The servers' content as of one moment, told apart by `edition`: records of edition 0 have ids
 * below 100, those of edition 1 from 100 on, so that a screen shows which edition it drew.
 */
export function contentOf(path: string, req: HttpRequest, edition: number): unknown {
  const id = (n: number) => edition * 100 + n;
  switch (path) {
    case '/user/mygame':
      return { code: 200, data: [entry(id(1))] };
    case '/ranking/detail':
      return { code: 200, data: { game_list: [game(id(2))] } };
    case '/game/lists':
      return { code: 200, data: { lists: [game(id(3) + Number(req.data?.order_type ?? 0))], total: 1 } };
    case '/gameheji/lists':
      return { code: 200, data: { lists: [collection(id(7))], total: 1 } };
    case '/adv/advRecom':
      return { code: 200, data: { image: `/r${id(8)}.png`, game_data: game(id(8)) } };
    case '/adv/advList':
      return req.data?.pos_id === CATEGORY_POSITION
        ? { code: 200, data: [{ title: `角色扮演|${id(10)}` }] }
        : { code: 200, data: [{ image: `/b${id(9)}.png`, url: '' }] };
    case '/app_message/message_count':
      return { code: 200, data: 2 };
    default:
      return { code: 200, data: null };
  }
}

/**
 * The app's pieces a start runs on, over the fake platform: the page host with the three tab
 * screens, the outage state with its reloads, and the request client telling it of each request's
 * page. `phone` is the store an earlier start left. Answers come from `contentOf` while the servers
 * are up; `latency` holds each one back that long on the fake clock, decided as it is sent. A
 * `firstStart` opens on the first-launch guide (a page of no content of its own here).
 */
export function startPhone(
  options: { phone?: FakePlatform['backend']; latency?: () => number; firstStart?: boolean } = {},
) {
  const fake = createFakePlatform({ backend: options.phone });
  const p = fake.platform;
  p.store.set('token_config', { token: 't', salt: 's', user_id: 1 });
  if (!options.firstStart) p.store.set('launchFlag', true);
  const servers = { mode: 'up' as ServerMode, edition: 0 };
  fake.respond((req) => {
    const answer: FakeAnswer =
      servers.mode === 'down'
        ? 'fail'
        : servers.mode === 'refusing'
          ? ok({ code: 1500, msg: '服务器繁忙，请稍后再试' })
          : ok(contentOf(pathOf(req, p.config.brenquil_domain), req, servers.edition));
    const delay = options.latency?.() ?? 0;
    if (delay === 0) return answer;
    return new Promise<FakeAnswer>((resolve) => p.timer.setTimeout(() => resolve(answer), delay));
  });

  const said: string[] = [];
  const network = createNetworkState((text) => said.push(text));
  const common = createCommon(p);
  common.initAppConfig();
  const ctx = {} as ScreenContext;
  const screens: Record<Tab, (c: ScreenContext) => PageLogic> = {
    [HOME]: createIndexPage,
    [GAMES]: createGamePage,
    [FOUND]: createFoundPage,
  };
  const host = createPageHost({
    entry: HOME,
    tabs: TABS,
    isRegistered: () => true,
    create: (route) => (screens[route as Tab]?.(ctx) ?? {}) as PageLogic,
    failed: (error) => p.log(error),
  });
  p.nav = host.nav;
  p.connectivity = pageConnectivity(host, network);
  // As a start does: the App's show adopts the stored session before any page.
  common.loginUp();
  Object.assign(ctx, {
    p,
    common,
    kept: createKeptAnswers({
      store: p.store,
      clock: p.clock,
      version: '1.0.13',
      user: () => String(common.userConfig.user_id ?? ''),
    }),
  });
  bindOutageReloads(host, network, () => common.loginUp());

  const tab = (route: Tab) => host.state.tabs.find((t) => t.route === route);
  /** What the page says of the network over or in place of its content. */
  const statusOf = (key: number | undefined) =>
    key === undefined || !network.inOutage(key)
      ? 'none'
      : network.isBusy(key)
        ? 'busy line'
        : network.isStale(key)
          ? 'outage line'
          : 'outage block';

  return {
    fake,
    host,
    network,
    /** The toasts the outage state said. */
    said,
    servers,
    /** Opens the app on `route`, as a start does (on a tab link, home opens first). */
    start(route: Tab = HOME) {
      host.start(route);
    },
    switchTo: (route: Tab) => host.nav.switchTab(route),
    /** The phone reports its connection back. */
    online: () => network.connectionBack(host.top()?.key),
    /** The retry of the page on top, in its line or its block. */
    retry: () => network.retry(host.top()?.key),
    status: (route?: Tab) => statusOf(route ? tab(route)?.key : host.top()?.key),
    logic: <Page>(route: Tab) => tab(route)?.logic as Page,
    /**
     * Runs the answers, the request client's pauses and re-sendings, and what waits for a paint,
     * until nothing is left to run.
     */
    async settle() {
      for (let i = 0; i < 40; i++) {
        for (let j = 0; j < 40; j++) await Promise.resolve();
        // A phone left alone paints what it shows, then runs what waited for that.
        if (fake.pendingPaints() > 0) fake.paint();
        else if (fake.pendingTimers() === 0) return;
        fake.advance(10_000);
      }
    },
    /** Lets the answers that are in run, and the clock move on by `ms`. */
    async wait(ms: number) {
      for (let j = 0; j < 40; j++) await Promise.resolve();
      fake.advance(ms);
      for (let j = 0; j < 40; j++) await Promise.resolve();
    },
  };
}

export type Phone = ReturnType<typeof startPhone>;

/** The store of a phone that has shown every tab once, with the servers' edition 0. */
export async function phoneThatSawEveryTab(): Promise<FakePlatform['backend']> {
  const first = startPhone();
  first.start();
  for (const route of [GAMES, FOUND, HOME] as const) first.switchTo(route);
  await first.settle();
  first.fake.flushStore();
  return first.fake.backend;
}

/** A copy of a phone's store, for one more start from the same point. */
export function copyOfStore(backend: FakePlatform['backend']): FakePlatform['backend'] {
  const copy = createFakePlatform().backend;
  for (const [key, value] of backend.entries) copy.entries.set(key, value);
  return copy;
}
