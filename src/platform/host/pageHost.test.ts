/*
 * Runs navigations through a page host and compares the exact order of page events, the routes
 * left on the stack and the errors reported. `setup` builds a host over recording pages, starts it
 * and returns both logs with a reader for the stack. A host call made outside a page event has
 * finished when it returns, so the tests await nothing; a call made inside one is queued, and
 * several tests pin what that does to the order. The start itself writes events, so tests that
 * care about later ones empty the log first or slice those off.
 */
import { describe, expect, it } from 'vitest';
import type { BackOrigin, PageLogic, Query } from '../types';
import { createPageHost, toQuery } from './pageHost';

const TABS = ['pages/game/game', 'pages/index/index', 'pages/found/found'];

/** A host whose pages record their events as "route:event". */
function setup(
  behaviour: Record<string, (events: string[], host: Host) => Partial<PageLogic>> = {},
  startOn?: string,
) {
  const events: string[] = [];
  const failures: unknown[] = [];
  const host: Host = createPageHost({
    entry: 'pages/index/index',
    tabs: TABS,
    // Any route with "nowhere" in it plays the missing page; every other route exists without
    // being listed.
    isRegistered: (route) => !route.includes('nowhere'),
    failed: (error) => void failures.push(error),
    create(route) {
      const short = route.split('/').pop()!;
      // Runs once for each instance, not once for each route. `host` is already assigned by then,
      // because pages are first created in `start`, after `createPageHost` has returned.
      const own = behaviour[route]?.(events, host) ?? {};
      return {
        // The query is written only when it has keys, so a plain open logs `index:load` and one
        // with an id logs `gameDetails:load{"id":"7"}`.
        onLoad: (q: Query) => events.push(`${short}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`),
        onShow: () => events.push(`${short}:show`),
        onHide: () => events.push(`${short}:hide`),
        onUnload: () => events.push(`${short}:unload`),
        ...own,
      };
    },
  });
  host.start(startOn);
  // `routes` is a function because each change puts a new array in `state.stack`; a list taken
  // here would keep showing the stack as it was after the start.
  return { host, events, failures, routes: () => host.state.stack.map((i) => i.route.split('/').pop()) };
}
type Host = ReturnType<typeof createPageHost>;

describe('page stack', () => {
  it('opens the entry page with load then show', () => {
    const { events, routes } = setup();
    expect(events).toEqual(['index:load', 'index:show']);
    expect(routes()).toEqual(['index']);
  });

  it('reopening loads the page on top again with its own query; a page no longer on top is left alone', () => {
    const { host, events } = setup();
    host.nav.navigateTo('components/gameDetails/gameDetails', { id: 7 });
    const details = host.top()!.key;
    const home = host.state.stack[0]!.key;
    events.length = 0;
    host.reopen(details);
    // The home page lies under the details, so its key does not match the page on top and the step
    // does nothing. Only the first reopen leaves events.
    host.reopen(home);
    expect(events).toEqual(['gameDetails:load{"id":"7"}', 'gameDetails:show']);
  });

  // Columns are who pressed, whether an overlay is open, the outcome and the stack left. In the
  // last row the app's own back skips the overlay check, so the page closes although an overlay is
  // open.
  it.each([
    ['user', true, 'overlay', ['index', 'search']],
    ['user', false, 'closed', ['index']],
    ['app', true, 'closed', ['index']],
  ] as const)(
    'a %s back press with an overlay open: %s closes it first',
    (from, overlayOpen, outcome, stack) => {
      let overlays = overlayOpen ? 1 : 0;
      const host = createPageHost({
        entry: 'pages/index/index',
        tabs: TABS,
        isRegistered: () => true,
        create: () => ({}),
        // True only when an overlay was there to close, and it takes that one off; at 0 the `&&`
        // stops before the count can go negative.
        closeOverlay: () => overlays > 0 && overlays-- > 0,
      });
      host.start();
      host.nav.navigateTo('components/search/search');
      expect(host.backPress(from)).toBe(outcome);
      expect(host.state.stack.map((i) => i.route.split('/').pop())).toEqual(stack);
    },
  );

  it('every navigate makes a new instance, even of a page already on the stack', () => {
    const { host, events, routes } = setup();
    host.nav.navigateTo('components/gameDetails/gameDetails', { type: 2, id: 7 });
    host.nav.navigateTo('components/gameDetails/gameDetails', { type: 3, id: 8 });
    expect(routes()).toEqual(['index', 'gameDetails', 'gameDetails']);
    // Both details pages share a route, so only the key tells the instances apart.
    expect(new Set(host.state.stack.map((i) => i.key)).size).toBe(3);
    expect(events.slice(2)).toEqual([
      'index:hide',
      'gameDetails:load{"type":"2","id":"7"}',
      'gameDetails:show',
      'gameDetails:hide',
      'gameDetails:load{"type":"3","id":"8"}',
      'gameDetails:show',
    ]);
  });

  it('a switch to a live tab page delivers show, not load, and closes every pushed page', () => {
    const { host, events, routes } = setup();
    host.nav.switchTab('pages/game/game');
    host.nav.navigateTo('components/search/search', { type: 2 });
    events.length = 0;
    host.nav.switchTab('pages/index/index');
    expect(routes()).toEqual(['index']);
    // Pages leave from the top down, and all of them before the new page shows. The search page is
    // unloaded, while the game page, being a tab, is only hidden.
    expect(events).toEqual(['search:unload', 'game:hide', 'index:show']);
    host.nav.switchTab('pages/game/game');
    expect(events.slice(3)).toEqual(['index:hide', 'game:show']);
  });

  it('a switch to the tab that is already shown changes nothing', () => {
    const { host, events } = setup();
    host.nav.switchTab('pages/index/index');
    // The switch returns early when the stack is just that tab. Without that, the live tab would
    // be shown a second time.
    expect(events).toEqual(['index:load', 'index:show']);
  });

  it('redirect replaces the top page; a tab page it leaves stays alive', () => {
    const { host, events, routes } = setup();
    host.nav.redirectTo('pages/index/guide');
    expect(routes()).toEqual(['guide']);
    host.nav.switchTab('pages/index/index');
    expect(routes()).toEqual(['index']);
    // The guide is no tab, so leaving it unloads it. The index page was hidden but kept among the
    // live tabs, so it comes back with a show and no second load.
    expect(events.slice(2)).toEqual(['index:hide', 'guide:load', 'guide:show', 'guide:unload', 'index:show']);
  });

  it('a redirect asked for during load waits until that load has had its show', () => {
    const { events, routes } = setup({
      'pages/index/index': (ev, host) => ({
        // This replaces the recording `onLoad`, so it has to log the load itself. The redirect is
        // only queued here, because a page event is running.
        onLoad: () => (ev.push('index:load'), host.nav.redirectTo('pages/index/guide')),
      }),
    });
    expect(events).toEqual(['index:load', 'index:show', 'index:hide', 'guide:load', 'guide:show']);
    expect(routes()).toEqual(['guide']);
  });

  it('go back closes the top page and shows the one below; completion runs once the page is open', () => {
    const { host, events, routes } = setup();
    const order: string[] = [];
    // The completion step notes the newest event at the moment it runs; `message:show` proves that
    // both load and show came before it.
    host.nav.navigateTo('components/message/message', {}, () => order.push(events[events.length - 1]!));
    expect(order).toEqual(['message:show']);
    host.nav.navigateBack();
    expect(routes()).toEqual(['index']);
    expect(events.slice(-2)).toEqual(['message:unload', 'index:show']);
  });

  it('a navigation to a page that does not exist, or a tab switch to no tab, changes nothing', () => {
    const { host, events, routes } = setup();
    host.nav.navigateTo('components/nowhere/nowhere', { id: 1 });
    // The search page is registered but is no tab, so it fails the second check, where the line
    // above fails the first. Both are refused before anything is scheduled.
    host.nav.switchTab('components/search/search');
    expect(routes()).toEqual(['index']);
    expect(events).toEqual(['index:load', 'index:show']);
  });

  it('go back on the root page does nothing', () => {
    const { host, routes } = setup();
    expect(host.backPress('user')).toBe('at-root');
    expect(routes()).toEqual(['index']);
  });
});

describe('a start on a tab page', () => {
  const GAME = 'pages/game/game';
  // An entry page that sends the user to the guide while it loads, as on a first launch.
  const firstStart = {
    'pages/index/index': (ev: string[], host: Host) => ({
      onLoad: () => (ev.push('index:load'), host.nav.redirectTo('pages/index/guide')),
    }),
  };

  it('opens the entry page, then switches to that tab as its tab bar would', () => {
    const { events, routes } = setup({}, GAME);
    expect(routes()).toEqual(['game']);
    expect(events).toEqual(['index:load', 'index:show', 'index:hide', 'game:load', 'game:show']);
  });

  // Neither row leads to a switch: the first asks for the entry page itself, the second for a page
  // that is no tab.
  it.each([
    ['pages/index/index', ['index:load', 'index:show']],
    ['components/search/search', ['index:load', 'index:show']],
  ])('on %s stays on the entry page', (route, expected) => {
    const { events, routes } = setup({}, route);
    expect([routes(), events]).toEqual([['index'], expected]);
  });

  it.each([
    ["the guide's way to the entry tab", (host: Host) => host.nav.switchTab('pages/index/index'), ['game']],
    ['a switch to another tab', (host: Host) => host.nav.switchTab('pages/found/found'), ['found']],
  ])('on a first start keeps the guide; %s leads to %j', (_way, leave, stack) => {
    const { host, routes } = setup(firstStart, GAME);
    // The redirect has already run when `start` looks at the top page. It finds the guide there
    // and remembers the game tab instead of switching to it.
    expect(routes()).toEqual(['guide']);
    leave(host);
    expect(routes()).toEqual(stack);
  });

  it('on a first start is forgotten once the guide is left another way', () => {
    const { host, routes } = setup(firstStart, GAME);
    // Any navigation other than the switch to the entry tab drops the remembered tab, so the
    // switch on the next line goes where it says.
    host.nav.redirectTo('components/gameDetails/gameDetails', { type: 4, id: 1 });
    host.nav.switchTab('pages/index/index');
    expect(routes()).toEqual(['index']);
  });
});

describe('back press', () => {
  const player = (from: BackOrigin[]) => (_ev: string[], host: Host) => ({
    onBackPress(event: { from: BackOrigin }) {
      from.push(event.from);
      if (event.from === 'user') {
        // Queued, since the page's own event is running. It comes back as a second press with
        // origin `app`, for which this handler returns false, and that one closes the page.
        host.nav.navigateBack();
        // Without this true, the user's press would close the player and the queued one would then
        // close the page below it.
        return true;
      }
      return false;
    },
  });

  it("a page that handles the user's press and goes back itself closes exactly one page", () => {
    const origins: BackOrigin[] = [];
    const { host, routes } = setup({ 'pages/webview/webview': player(origins) });
    host.nav.navigateTo('components/gameDetails/gameDetails', { id: 1 });
    host.nav.navigateTo('pages/webview/webview', { id: 1 });
    // The outcome belongs to the user's press alone, though the queued press has also run by the
    // time this returns.
    expect(host.backPress('user')).toBe('handled');
    expect(origins).toEqual(['user', 'app']);
    expect(routes()).toEqual(['index', 'gameDetails']);
  });

  it('a press reported handled keeps the page', () => {
    const { host, routes } = setup({ 'components/search/search': () => ({ onBackPress: () => true }) });
    host.nav.navigateTo('components/search/search');
    // Going back from code asks the page as well, so `onBackPress` can hold the page open against
    // either origin.
    host.nav.navigateBack();
    expect(routes()).toEqual(['index', 'search']);
  });
});

// Conversion to text encodes nothing: spaces, `&` and `=` pass through as they are. Numbers become
// text, and undefined or null values lose their key.
describe('query values', () => {
  it.each([
    [{ game_name: '仙 侠 & 传=奇' }, { game_name: '仙 侠 & 传=奇' }],
    [
      { type: 1, id: 7 },
      { type: '1', id: '7' },
    ],
    [{ type: undefined, id: null }, {}],
  ])('%j arrives as %j', (input, expected) => {
    expect(toQuery(input)).toEqual(expected);
  });
});

describe('a page event that throws', () => {
  const DETAILS = 'components/gameDetails/gameDetails';
  const fault = new Error('page fault');
  // The thrower takes the place of the recording handler, so the failing event does not appear in
  // the event log.
  const throwing = (event: keyof PageLogic) => () => ({
    [event]: () => {
      throw fault;
    },
  });

  it.each([
    ['onLoad', DETAILS, ['index', 'gameDetails']],
    ['onShow', DETAILS, ['index', 'gameDetails']],
    ['onHide', 'pages/index/index', ['index', 'gameDetails']],
  ] as const)(
    '%s of %s is reported, and the navigation completes with every listener told',
    (event, route, stack) => {
      const { host, failures, routes } = setup({ [route]: throwing(event) });
      let changes = 0;
      // Added after the start, so it counts the navigation alone: one scheduled step, one call.
      host.onChange(() => changes++);
      let completed = 0;
      host.nav.navigateTo(DETAILS, { id: 1 }, () => completed++);
      expect(routes()).toEqual(stack);
      expect(completed).toBe(1);
      expect(changes).toBe(1);
      expect(failures).toContain(fault);
    },
  );

  it('onUnload that throws still closes the page and shows the one below', () => {
    const { host, events, failures, routes } = setup({ [DETAILS]: throwing('onUnload') });
    host.nav.navigateTo(DETAILS, { id: 1 });
    let changes = 0;
    host.onChange(() => changes++);
    expect(host.backPress('user')).toBe('closed');
    expect(routes()).toEqual(['index']);
    // The stack is shortened before `onUnload` runs and the error is caught around that event
    // alone, so the page below still gets its show.
    expect(events.at(-1)).toBe('index:show');
    expect([changes, failures]).toEqual([1, [fault]]);
  });

  it('onBackPress that throws counts as not handled: the page closes', () => {
    const { host, failures, routes } = setup({ [DETAILS]: throwing('onBackPress') });
    host.nav.navigateTo(DETAILS, { id: 1 });
    // The throw comes before the answer is stored, so the press keeps its initial "not handled"
    // and goes on to close the page.
    expect(host.backPress('user')).toBe('closed');
    expect(routes()).toEqual(['index']);
    expect(failures).toEqual([fault]);
  });

  it('a completion step that throws leaves the new page open, and later navigations run', () => {
    const { host, failures, routes } = setup();
    host.nav.navigateTo(DETAILS, { id: 1 }, () => {
      throw fault;
    });
    // Shows that the queue still runs after the error; a host that still thought an event was
    // running would only queue this navigation.
    host.nav.navigateTo('components/search/search');
    expect(routes()).toEqual(['index', 'gameDetails', 'search']);
    expect(failures).toEqual([fault]);
  });

  it('a listener that throws does not keep the others from hearing of the change', () => {
    const { host, failures } = setup();
    const heard: string[] = [];
    host.onChange(() => {
      throw fault;
    });
    // Registered after the one that throws, so it hears of the change only if each listener is
    // guarded by itself.
    host.onChange(() => void heard.push(host.top()!.route));
    host.nav.navigateTo(DETAILS, { id: 1 });
    expect(heard).toEqual([DETAILS]);
    expect(failures).toEqual([fault]);
  });
});
