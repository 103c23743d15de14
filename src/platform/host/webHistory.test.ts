/*
 * Checks that the browser's session history and the host's page stack stay in step, whichever of
 * them moves first. `fakeBrowser` models the history as a list of steps, several of which can
 * share one app entry; pushes take effect at once, while traversals and popstate wait in a queue.
 * `setup` joins such a browser to a host with a player page, its embedded frame and overlays that
 * hold entries of their own. A test acts through the host or the browser, awaits `settle` so that
 * the queued work happens, then compares stack, index and address.
 */
import { describe, expect, it } from 'vitest';
import type { BackOrigin } from '../types';
import { createPageHost } from './pageHost';
import { bindHistory, hashOf, pageOfHash, type FrameBinding } from './webHistory';

const PLAYER = 'pages/webview/webview';
const DETAILS = 'components/gameDetails/gameDetails';

/** One entry of the app's own document. */
interface DocEntry {
  /**
   * Survives `replaceState`, which changes only the state and address, so a traversal can still
   * find the entry by it.
   */
  key: string;
  state: unknown;
  url: string;
  /** False for an entry of an earlier load of the app. */
  sameDocument: boolean;
}
/** One step of the session history: the app's entry and what the embedded frame shows then. */
interface Step {
  /**
   * Shared by reference between the app's step and those the frame adds on top of it. Comparing
   * these references is how a move decides whether popstate fires.
   */
  doc: DocEntry;
  frame?: string;
  /** Which document the frame shows: pushState and hash moves keep it, loads and reloads do not. */
  frameDoc?: number;
}

/**
 * A browser's joint session history as the app sees it. Steps that only the frame made share the
 * app's entry and fire no popstate; pushState truncates the steps ahead; at most `cap` steps are
 * kept, the oldest dropped first. Traversals happen later, when the test lets them, and as in
 * Chromium a traversal's promise settles before its popstate arrives.
 */
function fakeBrowser(cap = 50, capsLate = false) {
  const popListeners: Array<() => void> = [];
  // Work the browser does later, in order. Time-outs have a queue of their own, because they run
  // only when no task is left.
  const tasks: Array<() => void> = [];
  const timeouts: Array<() => void> = [];
  const intervals = new Map<number, () => void>();
  // One counter for entry keys, frame documents and interval ids, so no two of them share a
  // number.
  let nextId = 1;
  let frameLoad = () => undefined as void;
  let frameShown = () => false;
  const doc = (state: unknown, url: string): DocEntry => ({
    key: `k${nextId++}`,
    state,
    url,
    sameDocument: true,
  });
  let steps: Step[] = [{ doc: doc(null, '#/') }];
  let index = 0;
  const current = () => steps[index]!;

  // The index drops with each step removed, so it keeps pointing at the same step. With a cap of
  // 8, a push at index 7 makes nine steps and index 8; one is dropped and the index is 7 again.
  function trim() {
    while (steps.length > cap) {
      steps.shift();
      index--;
    }
  }
  function addStep(step: Step) {
    steps = [...steps.slice(0, index + 1), step];
    index = steps.length - 1;
    // Until this task runs, the history is longer than its cap, so its length cannot be relied on
    // straight after a push.
    if (capsLate) tasks.push(trim);
    else trim();
  }
  // The distinct entries in order: an entry followed by two steps of the frame has three steps but
  // counts once.
  const docs = () => [...new Set(steps.map((step) => step.doc))];

  // A target outside the list is clamped to the first or last step.
  function move(to: number) {
    const from = current();
    index = Math.min(steps.length - 1, Math.max(0, to));
    const target = current();
    // Moving between two steps of the same entry fires nothing: the app is not told that the frame
    // alone went back.
    if (target.doc !== from.doc) tasks.push(() => popListeners.forEach((listener) => listener()));
    // Whether the frame is shown is asked now, during the move, while the load itself is queued
    // behind any popstate from the line above.
    if (target.frameDoc !== from.frameDoc && frameShown()) tasks.push(() => frameLoad());
  }

  const history = {
    get length() {
      // Counts the frame's steps too, so it grows with a game's own navigations although the app
      // has pushed nothing.
      return steps.length;
    },
    get state() {
      return current().doc.state;
    },
    pushState(state: unknown, _title: string, url: string) {
      // The new entry inherits what the frame shows, so stepping between the two entries does not
      // count as a load of the frame.
      addStep({ doc: doc(state, url), frame: current().frame, frameDoc: current().frameDoc });
    },
    replaceState(state: unknown, _title: string, url: string) {
      current().doc.state = state;
      current().doc.url = url;
    },
    go(delta: number) {
      // The target is worked out when the task runs, from the index at that time. A push made in
      // between therefore shifts where the step lands.
      tasks.push(() => move(index + delta));
    },
  };
  const navigation = {
    get currentEntry() {
      return navigation.entries().find((entry) => entry.key === current().doc.key) ?? null;
    },
    // `index` is the position among the app's entries, not among the steps, so the frame's own
    // steps do not show in it.
    entries: () => docs().map((d, i) => ({ key: d.key, index: i, sameDocument: d.sameDocument })),
    traverseTo(key: string) {
      // Finds the first step with that key, so a traversal to an entry lands below whatever the
      // frame added to it. An unknown key rejects `finished` instead of throwing.
      const at = steps.findIndex((step) => step.doc.key === key);
      if (at < 0) return { finished: Promise.reject(new Error('InvalidStateError')) };
      return {
        finished: new Promise((resolve) =>
          tasks.push(() => {
            // Looked up again, because steps may have been trimmed or dropped between the request
            // and this task.
            move(steps.findIndex((step) => step.doc.key === key));
            resolve(undefined);
          }),
        ),
      };
    },
  };
  const win = {
    history,
    navigation,
    location: {
      get hash() {
        return current().doc.url;
      },
    },
    addEventListener: (_type: 'popstate', listener: () => void) => void popListeners.push(listener),
    // The delay is ignored; the callback waits until `settle` has run out of tasks.
    setTimeout: (fn: () => void) => void timeouts.push(fn),
    setInterval: (fn: () => void) => {
      intervals.set(nextId, fn);
      return nextId++;
    },
    clearInterval: (id: number) => void intervals.delete(id),
  } as unknown as Window;

  const frameMoves = (page: string, newDocument: boolean) => {
    // A step of the frame reuses the app's current entry. A full load gets a new document number,
    // while pushState keeps the old one, so going back over it later causes no load.
    addStep({ doc: current().doc, frame: page, frameDoc: newDocument ? nextId++ : current().frameDoc });
    if (newDocument) frameLoad();
  };

  return {
    win,
    withoutNavigationApi() {
      delete (win as { navigation?: unknown }).navigation;
    },
    onFrame(load: () => void, shown: () => boolean) {
      frameLoad = load;
      frameShown = shown;
    },
    /** The frame shows its first page in the current step, adding none. */
    frameOpens(page: string) {
      current().frame = page;
      current().frameDoc = nextId++;
      frameLoad();
    },
    /** A full page load inside the frame. */
    frameNavigates: (page: string) => frameMoves(page, true),
    /** pushState or a hash change inside the frame: a step, no load. */
    framePushes: (page: string) => frameMoves(page, false),
    frameReloads() {
      current().frameDoc = nextId++;
      frameLoad();
    },
    /** An address typed into the address bar: a new entry of the same document, not the app's. */
    typeAddress(url: string) {
      // The state is null, as the app did not make this entry; the address is all there is to tell
      // what was asked for.
      addStep({ doc: doc(null, url), frame: current().frame, frameDoc: current().frameDoc });
      tasks.push(() => popListeners.forEach((listener) => listener()));
    },
    /** As some browsers do when a frame leaves the document: its own steps go from the history. */
    dropFrameSteps() {
      // Keeps the first step of each run that shares an entry, which is the one the app made.
      const kept = steps.filter((step, i) => i === 0 || step.doc !== steps[i - 1]!.doc);
      // Has to come before `steps` is replaced, because `current()` still reads the old list with
      // the old index.
      index = kept.findIndex((step) => step.doc === current().doc);
      // The frame's fields are left out, so later moves between these steps cause no frame load.
      steps = kept.map((step) => ({ doc: step.doc }));
    },
    /** The system back key, and the browser's forward button. */
    back: () => history.go(-1),
    forward: () => history.go(1),
    /** What the app looks at while a frame is shown. */
    watch: () => [...intervals.values()].forEach((fn) => fn()),
    /** Lets the browser carry out what it was asked, then any pending time-outs. */
    async settle() {
      // The bound ends the loop even if app and browser keep answering each other; the comparison
      // after it then fails instead of the test hanging.
      for (let round = 0; round < 500; round++) {
        // Lets promise callbacks run between tasks, so code waiting for a traversal to finish goes
        // on before the popstate queued behind it.
        await Promise.resolve();
        await Promise.resolve();
        // One piece of work a round. A time-out gets its turn only when no task is waiting, so it
        // cannot overtake a traversal.
        const next = tasks.shift() ?? timeouts.shift();
        if (!next) break;
        next();
      }
      await Promise.resolve();
    },
    index: () => index,
    url: () => current().doc.url,
    frame: () => current().frame,
    steps: () => steps.length,
    entries: () => docs().length,
    pendingWatches: () => intervals.size,
  };
}

/** An overlay open on a page: it shows while its page is on top. */
interface TestOverlay {
  page: number;
  leave: () => void;
}

const TABS = ['pages/game/game', 'pages/index/index', 'pages/found/found'];
/**
 * Says how a typed address may be opened: as a tab, as a pushed page, or not at all. The guide
 * counts as not openable although the host would accept it.
 */
const linkKind = (route: string) =>
  TABS.includes(route)
    ? 'tab'
    : route.includes('nowhere') || route === 'pages/index/guide'
      ? undefined
      : 'page';

interface SetupOptions {
  cap?: number;
  /** As older browsers: no Navigation API, only history.go. */
  withoutNavigationApi?: boolean;
  /** As some browsers: a frame's own steps leave the history with the frame. */
  dropsFrameSteps?: boolean;
  /** As some browsers: the oldest steps past the cap go some time after the push. */
  capsLate?: boolean;
}

function setup(options: SetupOptions = {}) {
  const origins: BackOrigin[] = [];
  const overlays: TestOverlay[] = [];
  const closed: TestOverlay[] = [];
  /** As the overlay stack does: the newest that shows closes, and gives up its entry. */
  const closeOverlay = () => {
    // Overlays on covered pages are passed over. With none on the top page this returns false, and
    // the press goes on to the page.
    const at = overlays.findLastIndex((o) => o.page === host.top()?.key);
    if (at < 0) return false;
    const [overlay] = overlays.splice(at, 1);
    overlay!.leave();
    closed.push(overlay!);
    return true;
  };
  const host = createPageHost({
    entry: 'pages/index/index',
    tabs: TABS,
    isRegistered: () => true,
    closeOverlay,
    create: (route) =>
      route === PLAYER
        ? {
            // A user's press is answered by going back itself, which arrives here again as `app`
            // and is let through. One press therefore leaves `user`, `app` in `origins`.
            onBackPress({ from }) {
              origins.push(from);
              if (from !== 'user') return false;
              host.nav.navigateBack();
              return true;
            },
          }
        : {},
  });
  const browser = fakeBrowser(options.cap, options.capsLate);
  // Removed before the binding is made, so the binding has only `history` to work with from the
  // start.
  if (options.withoutNavigationApi) browser.withoutNavigationApi();
  const binding = bindHistory(host, browser.win, linkKind);
  let frame: FrameBinding | undefined;
  const playerShown = () => host.top()?.route === PLAYER;
  browser.onFrame(() => frame?.loaded(), playerShown);
  // As the view does: the frame goes with the player.
  host.onChange(() => {
    // Looks at the whole stack, not the top, so a player covered by another page keeps its frame.
    if (frame && !host.state.stack.some((page) => page.route === PLAYER)) {
      // Held in its own constant, because `frame` is cleared below before the delayed callback
      // gets to detach it.
      const leaving = frame;
      // The frame leaves the document with the view's next update, and its steps with it.
      if (options.dropsFrameSteps)
        void Promise.resolve().then(() => {
          browser.dropFrameSteps();
          leaving.detach();
        });
      else leaving.detach();
      frame = undefined;
    }
  });
  host.start();
  const routes = () => host.state.stack.map((page) => page.route);
  const settle = () => browser.settle();
  const play = () => {
    host.nav.navigateTo(PLAYER, { id: 7 });
    // Must come before the frame opens: the first load is reported through `frame`, and with none
    // attached it would be lost.
    frame = binding.attachFrame();
    browser.frameOpens('game/7');
  };
  /** Opens an overlay on the page on top; `close` is its own control (or Esc). */
  const overlay = () => {
    const opened: TestOverlay = { page: host.top()!.key, leave: binding.overlayOpened() };
    overlays.push(opened);
    return {
      close() {
        const at = overlays.indexOf(opened);
        // The check matters for an overlay that is already closed: `splice(-1, 1)` would take the
        // newest other overlay off the list.
        if (at >= 0) overlays.splice(at, 1);
        opened.leave();
      },
      isOpen: () => overlays.includes(opened),
    };
  };
  return { host, browser, routes, settle, play, origins, overlay, closed };
}

type Setup = ReturnType<typeof setup>;

/**
 * The back key moves the history first and the app follows; the title bar closes the page first
 * and the history follows. Both have to end in the same place.
 */
const leaveBy: Record<string, (s: Setup) => void> = {
  'the back key': (s) => s.browser.back(),
  'the title bar': (s) => s.host.backPress('user'),
};

describe('leaving the game player', () => {
  it.each([
    ['the back key', 'home', []],
    ['the title bar', 'home', []],
    ['the back key', 'game details', [DETAILS]],
    ['the title bar', 'game details', [DETAILS]],
  ])('%s after two in-frame navigations returns to %s in one press', async (how, _from, below) => {
    const s = setup();
    for (const route of below) s.host.nav.navigateTo(route, { id: 7 });
    // Taken before the player opens. The two frame loads put two steps above the player's own, so
    // a single step back is still inside the game, and the app has to travel the rest to reach
    // this index.
    const before = { index: s.browser.index(), url: s.browser.url() };
    s.play();
    s.browser.frameNavigates('game/7/level-2');
    s.browser.frameNavigates('game/7/level-3');

    leaveBy[how]!(s);
    await s.settle();

    expect(s.routes()).toEqual(['pages/index/index', ...below]);
    expect({ index: s.browser.index(), url: s.browser.url() }).toEqual(before);
    // One press by the user and one by the player's own going back; a second `user` here would
    // mean the traversal was taken for another press.
    expect(s.origins).toEqual(['user', 'app']);
  });

  it.each(Object.keys(leaveBy))(
    'after leaving by %s, the next back key press closes the page below',
    async (how) => {
      const s = setup();
      s.host.nav.navigateTo(DETAILS, { id: 7 });
      s.play();
      s.browser.frameNavigates('game/7/level-2');
      leaveBy[how]!(s);
      await s.settle();

      // A step left over from the game would use up this press, and the details page would stay
      // open.
      s.browser.back();
      await s.settle();

      expect(s.routes()).toEqual(['pages/index/index']);
      expect(s.browser.index()).toBe(0);
    },
  );

  it('a second game opened from the same page also leaves in one press', async () => {
    const s = setup();
    s.host.nav.navigateTo(DETAILS, { id: 7 });
    for (let round = 0; round < 2; round++) {
      s.play();
      s.browser.frameNavigates('game/7/level-2');
      s.browser.back();
      await s.settle();
    }
    expect(s.routes()).toEqual(['pages/index/index', DETAILS]);
    // Home is at 0 and the details at 1, so after two games nothing has piled up beneath the page.
    expect(s.browser.index()).toBe(1);
  });

  it.each([
    ['reloads its page', (s: Setup) => s.browser.frameReloads()],
    ['moves by pushState', (s: Setup) => (s.browser.framePushes('game/7#board'), s.browser.watch())],
  ])('a game page that %s keeps the player open', async (_case, act) => {
    const s = setup();
    s.play();
    act(s);
    await s.settle();
    expect(s.routes()).toEqual(['pages/index/index', PLAYER]);
    // An empty list shows that the frame's activity was not mistaken for a back press at all.
    expect(s.origins).toEqual([]);
  });

  it('the app going to the background and back leaves the game page where it was', async () => {
    const s = setup();
    s.play();
    s.browser.frameNavigates('game/7/level-2');
    // Hiding and showing the app each run the host's change listeners although the stack is the
    // same, so a listener must cope with a call that changed nothing.
    s.host.appHide();
    s.host.appShow();
    await s.settle();
    expect(s.browser.frame()).toBe('game/7/level-2');
    expect(s.routes()).toEqual(['pages/index/index', PLAYER]);
  });

  it('the game page navigating while the address shows the player keeps showing it', () => {
    const s = setup();
    s.play();
    s.browser.frameNavigates('game/7/level-2');
    expect(s.browser.url()).toBe('#/pages/webview/webview?id=7');
  });
});

describe('whatever the game does to its history', () => {
  const loads = (n: number) => (s: Setup) => {
    for (let i = 1; i <= n; i++) s.browser.frameNavigates(`game/7/page-${i}`);
  };
  /** A game that moves by pushState and hash, which only the app's watch can see. */
  const moves = (n: number) => (s: Setup) => {
    for (let i = 1; i <= n; i++) {
      s.browser.framePushes(`game/7#view-${i}`);
      // A pushState in the frame reports no load, so the interval callbacks must run after each
      // one for the binding to notice it.
      s.browser.watch();
    }
  };
  const sessions: Array<[string, (s: Setup) => void]> = [
    ['30 full loads, past the 50 steps the browser keeps', loads(30)],
    ['two pushState moves and two hash changes', moves(4)],
    ['a reload', (s) => s.browser.frameReloads()],
    [
      '30 loads, a reload, then pushState moves',
      (s) => (loads(30)(s), s.browser.frameReloads(), moves(3)(s)),
    ],
  ];
  const browsers: Record<string, SetupOptions> = {
    'with the Navigation API': {},
    'without it': { withoutNavigationApi: true },
    "without it, dropping a removed frame's steps": { withoutNavigationApi: true, dropsFrameSteps: true },
    'without it, dropping those and its oldest steps late': {
      withoutNavigationApi: true,
      dropsFrameSteps: true,
      capsLate: true,
    },
  };
  // Four sessions, two ways to leave and four kinds of browser make 32 combinations. The filter
  // takes out three, the back key in the mixed session on each browser without the Navigation API,
  // which leaves 29.
  const cases = sessions
    .flatMap(([name, act]) =>
      Object.keys(leaveBy).flatMap((how) =>
        Object.keys(browsers).map((kind) => [name, how, kind, act] as const),
      ),
    )
    // A history at its cap no longer grows, and without the Navigation API nothing else shows a
    // game's pushState move: the back key then takes the game's step first.
    .filter(
      ([name, how, kind]) =>
        !(
          name.startsWith('30 loads, a reload') &&
          how === 'the back key' &&
          kind !== 'with the Navigation API'
        ),
    );

  it.each(cases)(
    'after %s, %s leaves in one press (%s) and the next back key closes the details',
    async (_name, how, kind, act) => {
      const s = setup(browsers[kind]);
      s.host.nav.navigateTo(DETAILS, { id: 7 });
      s.play();
      act(s);
      await s.settle();

      leaveBy[how]!(s);
      await s.settle();
      expect(s.routes()).toEqual(['pages/index/index', DETAILS]);
      expect(s.browser.url()).toBe('#/components/gameDetails/gameDetails?id=7');
      // The interval that watches the frame must end with the player; one left running would look
      // for a game's steps on ordinary pages.
      expect(s.browser.pendingWatches()).toBe(0);

      s.browser.back();
      await s.settle();
      expect(s.routes()).toEqual(['pages/index/index']);
      expect(s.browser.url()).toBe('#/pages/index/index');
    },
  );

  it('when the browser has dropped the entries below, they are built again from the oldest step', async () => {
    const s = setup({ cap: 8 });
    s.host.nav.navigateTo(DETAILS, { id: 7 });
    s.play();
    // Ten loads overrun the eight steps kept, so the entries of the home and details pages are
    // gone and no traversal can reach them.
    loads(10)(s);
    s.browser.back();
    await s.settle();
    expect(s.routes()).toEqual(['pages/index/index', DETAILS]);
    // The oldest step left has become the home page at 0, with the details rebuilt at 1, so the
    // next back key works as usual.
    expect(s.browser.index()).toBe(1);
    expect(s.browser.url()).toBe('#/components/gameDetails/gameDetails?id=7');
    s.browser.back();
    await s.settle();
    expect([s.routes(), s.browser.index(), s.browser.url()]).toEqual([
      ['pages/index/index'],
      0,
      '#/pages/index/index',
    ]);
  });

  it('the forward button after leaving opens nothing and keeps the page shown', async () => {
    const s = setup();
    s.host.nav.navigateTo(DETAILS, { id: 7 });
    s.play();
    loads(2)(s);
    s.browser.back();
    await s.settle();
    // Going back does not cut off the steps ahead, so forward can land on an entry whose page is
    // closed. The page shown and its address must win.
    s.browser.forward();
    await s.settle();
    expect(s.routes()).toEqual(['pages/index/index', DETAILS]);
    expect(s.browser.url()).toBe('#/components/gameDetails/gameDetails?id=7');
  });
});

describe('an address typed into the running app', () => {
  const browsers: Array<[string, SetupOptions]> = [
    ['with the Navigation API', {}],
    ['without it', { withoutNavigationApi: true }],
  ];
  const where = (s: Setup) => [s.routes(), s.browser.url()];

  it.each(browsers)(
    'for a pushed page opens it over the stack on that entry; back returns (%s)',
    async (_kind, options) => {
      const s = setup(options);
      s.host.nav.navigateTo(DETAILS, { id: 7 });
      s.browser.typeAddress('#/components/search/search?type=2');
      await s.settle();
      // Home, details and the typed page take 0, 1 and 2: the entry the browser made is used for
      // the new page, with no further one pushed on top.
      expect([...where(s), s.browser.index()]).toEqual([
        ['pages/index/index', DETAILS, 'components/search/search'],
        '#/components/search/search?type=2',
        2,
      ]);
      expect(s.host.top()!.query).toEqual({ type: '2' });
      s.browser.back();
      await s.settle();
      expect([...where(s), s.browser.index()]).toEqual([
        ['pages/index/index', DETAILS],
        '#/components/gameDetails/gameDetails?id=7',
        1,
      ]);
    },
  );

  it.each(browsers)(
    'for a tab page switches to it; back opens again where the user was (%s)',
    async (_kind, options) => {
      const s = setup(options);
      s.host.nav.navigateTo(DETAILS, { id: 7 });
      s.browser.typeAddress('#/pages/game/game');
      await s.settle();
      expect(where(s)).toEqual([['pages/game/game'], '#/pages/game/game']);
      s.browser.back();
      await s.settle();
      // The switch to the tab unloaded the details page, so this is a new instance; its query has
      // to come back with it, as the next line checks.
      expect(where(s)).toEqual([['pages/index/index', DETAILS], '#/components/gameDetails/gameDetails?id=7']);
      expect(s.host.top()!.query).toEqual({ id: '7' });
      s.browser.back();
      await s.settle();
      expect([...where(s), s.browser.index()]).toEqual([['pages/index/index'], '#/pages/index/index', 0]);
    },
  );

  it.each(browsers)(
    'for a tab page typed on another tab: back returns to the first (%s)',
    async (_kind, options) => {
      const s = setup(options);
      s.browser.typeAddress('#/pages/found/found');
      await s.settle();
      expect(where(s)).toEqual([['pages/found/found'], '#/pages/found/found']);
      s.browser.back();
      await s.settle();
      expect([...where(s), s.browser.index()]).toEqual([['pages/index/index'], '#/pages/index/index', 0]);
    },
  );

  // Four addresses in two browsers, eight cases: a missing page, a plain anchor, a page links may
  // not open, and the page already shown. The typed entry must be left again, which brings the
  // index back to 0.
  it.each(
    ['#/components/nowhere/nowhere?id=1', '#anchor', '#/pages/index/guide', '#/pages/index/index'].flatMap(
      (address) => browsers.map(([kind, options]) => [address, kind, options] as const),
    ),
  )('%s opens nothing and leaves the address as it was (%s)', async (address, _kind, options) => {
    const s = setup(options);
    s.browser.typeAddress(address);
    await s.settle();
    expect([...where(s), s.browser.index()]).toEqual([['pages/index/index'], '#/pages/index/index', 0]);
  });
});

describe('an overlay', () => {
  const where = (s: Setup) => [s.routes().length, s.browser.index(), s.browser.url()];

  it.each([
    ['home', [] as string[]],
    ['game details', [DETAILS]],
  ])('on %s closes on the back key and leaves the page where it was', async (_page, pushed) => {
    const s = setup();
    for (const route of pushed) s.host.nav.navigateTo(route, { id: 7 });
    const before = where(s);
    const dialog = s.overlay();
    // An overlay takes one entry above its page: index 1 over home, index 2 over the details.
    expect(s.browser.index()).toBe(pushed.length + 1);

    s.browser.back();
    await s.settle();
    expect(dialog.isOpen()).toBe(false);
    expect(where(s)).toEqual(before);
  });

  it.each([
    ['home', [] as string[]],
    ['game details', [DETAILS]],
  ])('on %s closed by its own control gives its entry back', async (_page, pushed) => {
    const s = setup();
    for (const route of pushed) s.host.nav.navigateTo(route, { id: 7 });
    const before = where(s);
    s.overlay().close();
    // Closing by its own control only asks for the step back; the index is not restored until the
    // browser has carried it out.
    await s.settle();
    expect(where(s)).toEqual(before);
  });

  it('closed by its control on a pushed page lets the next back key close the page', async () => {
    const s = setup();
    s.host.nav.navigateTo(DETAILS, { id: 7 });
    s.overlay().close();
    await s.settle();
    s.browser.back();
    await s.settle();
    expect(where(s)).toEqual([1, 0, '#/pages/index/index']);
  });

  it('two open: back and a control each close one, and the page is back on its own entry', async () => {
    const s = setup();
    s.host.nav.navigateTo(DETAILS, { id: 7 });
    const first = s.overlay();
    const second = s.overlay();
    // Home 0, details 1, then one entry for each overlay at 2 and 3.
    expect(s.browser.index()).toBe(3);
    s.browser.back();
    await s.settle();
    // Back closes the newer overlay only, and the browser stops on the older one's entry.
    expect([first.isOpen(), second.isOpen(), s.browser.index()]).toEqual([true, false, 2]);
    first.close();
    await s.settle();
    expect(where(s)).toEqual([2, 1, '#/components/gameDetails/gameDetails?id=7']);
  });

  it('opened while an earlier one gives its entry back still gets one', async () => {
    const s = setup();
    s.overlay().close();
    // The step back for the first overlay is still queued here. An entry pushed at once would be
    // the one that step leaves, so the index of 1 below shows the new overlay kept its own.
    const next = s.overlay();
    await s.settle();
    expect(s.browser.index()).toBe(1);
    s.browser.back();
    await s.settle();
    expect([next.isOpen(), ...where(s)]).toEqual([false, 1, 0, '#/pages/index/index']);
  });

  it('left open behind the player is closed by the back key after the player', async () => {
    const s = setup();
    const dialog = s.overlay();
    s.play();
    s.browser.frameNavigates('game/7/level-2');
    s.browser.back();
    await s.settle();
    // The player is on top, so its press passes over the dialog, which belongs to the page below.
    // Index 1 is the dialog's entry, ready for the next press.
    expect([s.routes(), dialog.isOpen(), s.browser.index()]).toEqual([['pages/index/index'], true, 1]);

    s.browser.back();
    await s.settle();
    expect([dialog.isOpen(), ...where(s)]).toEqual([false, 1, 0, '#/pages/index/index']);
  });

  it('closed while the player covers its page leaves no entry behind', async () => {
    const s = setup();
    const dialog = s.overlay();
    s.play();
    // The dialog's entry lies beneath the player's at this point, so it cannot be given back by
    // one step from the top. Leaving the player has to pass over both.
    dialog.close();
    s.browser.back();
    await s.settle();
    expect(where(s)).toEqual([1, 0, '#/pages/index/index']);
  });

  it('open on a page that is replaced takes its entry with it', async () => {
    const s = setup();
    s.overlay();
    s.host.nav.redirectTo('pages/index/guide');
    await s.settle();
    // The guide takes over the entry of the page it replaced, at index 0, and the overlay's entry
    // above is left.
    expect(where(s)).toEqual([1, 0, '#/pages/index/guide']);
  });

  it('without the Navigation API, closed by its control steps back over its entry', async () => {
    const s = setup({ withoutNavigationApi: true });
    s.host.nav.navigateTo(DETAILS, { id: 7 });
    s.overlay().close();
    await s.settle();
    expect(where(s)).toEqual([2, 1, '#/components/gameDetails/gameDetails?id=7']);
  });
});

describe('other pages', () => {
  it('a page that keeps itself open on the back key gets its entry back for the next press', async () => {
    let presses = 0;
    const host = createPageHost({
      entry: 'pages/index/index',
      tabs: ['pages/index/index'],
      isRegistered: () => true,
      // The first press gives 1 < 2, so the page stays; the second gives 2 < 2, so it closes.
      create: (route) => (route === DETAILS ? { onBackPress: () => ++presses < 2 } : {}),
    });
    const browser = fakeBrowser();
    bindHistory(host, browser.win);
    host.start();
    host.nav.navigateTo(DETAILS, { id: 7 });
    browser.back();
    await browser.settle();
    // The browser had already moved to the entry below when the page refused, so the address has
    // to be put back to match the page still shown.
    expect([host.state.stack.length, browser.url()]).toEqual([
      2,
      '#/components/gameDetails/gameDetails?id=7',
    ]);
    browser.back();
    await browser.settle();
    expect([host.state.stack.length, browser.url(), presses]).toEqual([1, '#/pages/index/index', 2]);
  });

  it('without the Navigation API, closing pages steps back one entry per page', async () => {
    const host = createPageHost({
      entry: 'pages/index/index',
      tabs: ['pages/index/index'],
      isRegistered: () => true,
      create: () => ({}),
    });
    const browser = fakeBrowser();
    browser.withoutNavigationApi();
    bindHistory(host, browser.win);
    host.start();
    host.nav.navigateTo(DETAILS, { id: 7 });
    host.nav.navigateTo('components/search/search');
    // Closes two pages in one change, so the history has to go back two entries, from 2 to 0, for
    // a single call of the listeners.
    host.nav.switchTab('pages/index/index');
    await browser.settle();
    expect([browser.index(), browser.url()]).toEqual([0, '#/pages/index/index']);
    // A push after that return shows the binding's idea of its position is right; were it off, the
    // back key below would end on another entry.
    host.nav.navigateTo(DETAILS, { id: 8 });
    browser.back();
    await browser.settle();
    expect([host.state.stack.length, browser.url()]).toEqual([1, '#/pages/index/index']);
  });
});

describe('the address of a page', () => {
  it.each(['猫咪', '猫咪 & 狗狗', '#1 100%', 'a=b?c/d+e', '🐱 游戏', ''])(
    'carries the search text %j encoded, so it reads back whole',
    (infovalue) => {
      const hash = hashOf('components/search/search', { guideurl: '1', infovalue });
      // Cutting at `?` and dropping the leading `#/` mimics a plain reader, so a raw `?` inside
      // the search text would lose its tail here.
      const [route, query = ''] = hash.slice(2).split('?');
      expect(route).toBe('components/search/search');
      expect(hash.indexOf('#', 1)).toBe(-1);
      // `URLSearchParams` reads a bare `+` as a space and a bare `&` as the start of a new value,
      // so this comparison fails unless both were encoded.
      expect(Object.fromEntries(new URLSearchParams(query))).toEqual({ guideurl: '1', infovalue });
    },
  );
});

describe('the page an address names', () => {
  it.each([
    ['pages/webview/webview', { id: '3' }],
    ['components/gameDetails/gameDetails', { type: '2', id: '7' }],
    ['components/search/search', { infovalue: '赤焰 & 屠龙=100%?#' }],
    ['components/mybags/mybags', {}],
  ])('%s %j reads back from its own address', (route, query) => {
    expect(pageOfHash(hashOf(route, query))).toEqual({ route, query });
  });

  // Addresses that name no usable route give undefined as a whole. A broken percent escape costs
  // only its own value: `id` is left out, while `type` and the route are kept.
  it.each([
    ['', undefined],
    ['#/', undefined],
    ['#anchor', undefined],
    ['#/pages/../../etc?x=1', undefined],
    [
      '#/components/foundDetails/foundDetails?id=%E0%A4&type=0',
      { route: 'components/foundDetails/foundDetails', query: { type: '0' } },
    ],
  ])('%j reads as %j', (hash, page) => {
    expect(pageOfHash(hash)).toEqual(page);
  });
});
