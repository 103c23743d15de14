import { describe, expect, it } from 'vitest';
import type { BackOrigin } from '../types';
import { createPageHost } from './pageHost';
import { bindHistory, hashOf } from './webHistory';

const PLAYER = 'pages/webview/webview';
const DETAILS = 'components/gameDetails/gameDetails';

/** The state and address of the app's own document at one step of the session history. */
interface DocEntry {
  state: unknown;
  url: string;
}
/** One step: the app's entry and the page the embedded frame shows at that step. */
interface Step {
  doc: DocEntry;
  frame?: string;
}

/**
 * A browser's joint session history as the app sees it: steps that only the frame made share the
 * app's entry (and fire no popstate between them), pushState truncates the steps ahead, and a
 * traversal happens later, when the test lets it.
 */
function fakeBrowser() {
  const popListeners: Array<() => void> = [];
  const traversals: number[] = [];
  let steps: Step[] = [{ doc: { state: null, url: '#/' } }];
  let index = 0;
  let frameLoaded = () => undefined as void;
  const current = () => steps[index]!;

  function addStep(step: Step) {
    steps = [...steps.slice(0, index + 1), step];
    index = steps.length - 1;
  }

  const history = {
    get length() {
      return steps.length;
    },
    get state() {
      return current().doc.state;
    },
    pushState(state: unknown, _title: string, url: string) {
      addStep({ doc: { state, url }, frame: current().frame });
    },
    replaceState(state: unknown, _title: string, url: string) {
      current().doc.state = state;
      current().doc.url = url;
    },
    go(delta: number) {
      traversals.push(delta);
    },
  };
  const win = {
    history,
    addEventListener: (_type: 'popstate', listener: () => void) => void popListeners.push(listener),
  } as unknown as Window;

  return {
    win,
    onFrameLoad(listener: () => void) {
      frameLoaded = listener;
    },
    /** The frame shows its first page in the current step, adding none. */
    frameOpens(page: string) {
      current().frame = page;
      frameLoaded();
    },
    frameNavigates(page: string) {
      addStep({ doc: current().doc, frame: page });
      frameLoaded();
    },
    frameReplaces(page: string) {
      current().frame = page;
      frameLoaded();
    },
    /** The system back key. */
    back() {
      history.go(-1);
    },
    /** Lets the browser carry out the traversals asked for, one after the other. */
    settle(frameShown: () => boolean) {
      while (traversals.length) {
        const from = current();
        index = Math.min(steps.length - 1, Math.max(0, index + traversals.shift()!));
        const to = current();
        if (to.doc !== from.doc) popListeners.forEach((listener) => listener());
        else if (to.frame !== from.frame && frameShown()) frameLoaded();
      }
    },
    index: () => index,
    url: () => current().doc.url,
    frame: () => current().frame,
  };
}

function setup() {
  const origins: BackOrigin[] = [];
  const host = createPageHost({
    entry: 'pages/index/index',
    tabs: ['pages/game/game', 'pages/index/index', 'pages/found/found'],
    isRegistered: () => true,
    create: (route) =>
      route === PLAYER
        ? {
            onBackPress({ from }) {
              origins.push(from);
              if (from !== 'user') return false;
              host.nav.navigateBack();
              return true;
            },
          }
        : {},
  });
  const browser = fakeBrowser();
  browser.onFrameLoad(bindHistory(host, browser.win).frameLoaded);
  host.start();
  const routes = () => host.state.stack.map((page) => page.route);
  const settle = () => browser.settle(() => host.top()?.route === PLAYER);
  const play = () => {
    host.nav.navigateTo(PLAYER, { id: 7 });
    browser.frameOpens('game/7');
  };
  return { host, browser, routes, settle, play, origins };
}

type Setup = ReturnType<typeof setup>;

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
  ])('%s after two in-frame navigations returns to %s in one press', (how, _from, below) => {
    const s = setup();
    for (const route of below) s.host.nav.navigateTo(route, { id: 7 });
    const before = { index: s.browser.index(), url: s.browser.url() };
    s.play();
    s.browser.frameNavigates('game/7/level-2');
    s.browser.frameNavigates('game/7/level-3');

    leaveBy[how]!(s);
    s.settle();

    expect(s.routes()).toEqual(['pages/index/index', ...below]);
    expect({ index: s.browser.index(), url: s.browser.url() }).toEqual(before);
    expect(s.origins).toEqual(['user', 'app']);
  });

  it.each(Object.keys(leaveBy))(
    'after leaving by %s, the next back key press closes the page below',
    (how) => {
      const s = setup();
      s.host.nav.navigateTo(DETAILS, { id: 7 });
      s.play();
      s.browser.frameNavigates('game/7/level-2');
      leaveBy[how]!(s);
      s.settle();

      s.browser.back();
      s.settle();

      expect(s.routes()).toEqual(['pages/index/index']);
      expect(s.browser.index()).toBe(0);
    },
  );

  it('a second game opened from the same page also leaves in one press', () => {
    const s = setup();
    s.host.nav.navigateTo(DETAILS, { id: 7 });
    for (let round = 0; round < 2; round++) {
      s.play();
      s.browser.frameNavigates('game/7/level-2');
      s.browser.back();
      s.settle();
    }
    expect(s.routes()).toEqual(['pages/index/index', DETAILS]);
    expect(s.browser.index()).toBe(1);
  });

  it.each([
    ['replaces its page', (s: Setup) => s.browser.frameReplaces('game/7/loading')],
    ['follows a link to the page it shows', (s: Setup) => s.browser.frameReplaces('game/7')],
  ])('a game page that %s keeps the player open', (_case, act) => {
    const s = setup();
    s.play();
    act(s);
    s.settle();
    expect(s.routes()).toEqual(['pages/index/index', PLAYER]);
    expect(s.origins).toEqual([]);
  });

  it('the app going to the background and back leaves the game page where it was', () => {
    const s = setup();
    s.play();
    s.browser.frameNavigates('game/7/level-2');
    s.host.appHide();
    s.host.appShow();
    s.settle();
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

describe('the address of a page', () => {
  it.each(['猫咪', '猫咪 & 狗狗', '#1 100%', 'a=b?c/d+e', '🐱 游戏', ''])(
    'carries the search text %j encoded, so it reads back whole',
    (infovalue) => {
      const hash = hashOf('components/search/search', { guideurl: '1', infovalue });
      const [route, query = ''] = hash.slice(2).split('?');
      expect(route).toBe('components/search/search');
      expect(hash.indexOf('#', 1)).toBe(-1);
      expect(Object.fromEntries(new URLSearchParams(query))).toEqual({ guideurl: '1', infovalue });
    },
  );
});
