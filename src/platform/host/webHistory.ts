import type { PageHost, PageInstance } from './pageHost';

/** The address shown for a page: "#/" + its path and its query, values encoded. */
export function hashOf(route: string, query: Record<string, string>): string {
  const qs = Object.entries(query)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
  return `#/${route}${qs ? `?${qs}` : ''}`;
}

/** The page an address names ("#/components/gameDetails/gameDetails?id=7"): the reverse of hashOf. */
export function pageOfHash(hash: string): { route: string; query: Record<string, string> } | undefined {
  const match = /^#\/([\w/]+)(?:\?(.*))?$/.exec(hash);
  if (!match) return undefined;
  const query: Record<string, string> = {};
  for (const pair of (match[2] ?? '').split('&')) {
    if (!pair) continue;
    const at = pair.indexOf('=');
    const name = at < 0 ? pair : pair.slice(0, at);
    const value = at < 0 ? '' : pair.slice(at + 1);
    try {
      query[decodeURIComponent(name)] = decodeURIComponent(value);
    } catch {
      // A broken escape in a hand-made address: that parameter is left out.
    }
  }
  return { route: match[1]!, query };
}

interface HistoryEntry {
  readonly key: string;
  readonly index: number;
  /** False for entries of an earlier load of the app: going there would load it again. */
  readonly sameDocument: boolean;
}

/** The part of the browser's Navigation API this binding uses. */
export interface NavigationLike {
  readonly currentEntry: HistoryEntry | null;
  entries(): HistoryEntry[];
  traverseTo(key: string): { finished: Promise<unknown> };
}

/** How often the history is looked at while a frame is shown, to see a game move by pushState or hash. */
export const FRAME_WATCH_MS = 100;
/** A traversal's popstate follows its end at once; this long without one, it is taken as arrived. */
const ARRIVAL_GRACE_MS = 500;

/**
 * Carries the system back key over the browser's history. Each page on the stack owns one entry of
 * the app's document, and a popstate is the user's back press.
 *
 * An embedded game page moves its frame's history in ways the app cannot count: full loads,
 * pushState, hash changes, reloads, all of them in one session history that the browser also caps
 * (Chromium keeps 50 steps and drops the oldest). So the binding never counts steps. It remembers
 * the key of each page's newest entry, and when pages close it traverses straight to the entry of
 * the page now on top, however many steps lie in between. Whenever the frame's history grows (a
 * load, or a longer history seen while a frame is shown) a new entry of the app goes on top, so the
 * next press reaches the app instead of the game. If the browser has dropped the entry a traversal
 * needs, the app's entries are rebuilt from the oldest step still there.
 */
export function bindHistory(host: PageHost, win: Window) {
  const history = win.history;
  const navigation = (win as Window & { navigation?: NavigationLike }).navigation;
  const currentKey = () => navigation?.currentEntry?.key ?? '';
  const entryOf = (key: string) => navigation?.entries().find((entry) => entry.key === key);

  /** Key of the newest history entry of each page on the stack, from the bottom. */
  let keys: string[] = [currentKey()];
  /**
   * The entry a traversal of ours is heading for. It has arrived with its popstate, which comes
   * after the traversal's promise has settled; until then history waits and popstates are ours.
   */
  let heading: string | undefined;
  /** A press being handed to the host; the outcome decides what the history needs. */
  let pressing = false;
  /** Traversals asked for without the Navigation API, whose popstates are ours. */
  let ignorePops = 0;

  const stack = () => host.state.stack;
  const hashAt = (i: number) => {
    const page = stack()[i];
    return page ? hashOf(page.route, page.query) : '#/';
  };
  const topIndex = () => Math.max(0, stack().length - 1);

  /** Tells how the session history looks now, so that growth the app did not cause shows. */
  const shape = () =>
    `${history.length}|${navigation?.entries().length ?? 0}|${navigation?.entries()[0]?.key ?? ''}`;
  let shapeSeen = shape();

  function push(i: number): string {
    history.pushState({ orvalend: 'page' }, '', hashAt(i));
    shapeSeen = shape();
    return currentKey();
  }

  function replace(i: number) {
    history.replaceState(history.state, '', hashAt(i));
    shapeSeen = shape();
  }

  function traverse(key: string) {
    heading = key;
    navigation!.traverseTo(key).finished.then(
      () => win.setTimeout(() => heading === key && arrived(), ARRIVAL_GRACE_MS),
      () => {
        if (heading !== key) return;
        heading = undefined;
        rebuildHere();
      },
    );
  }

  function arrived() {
    heading = undefined;
    sync();
  }

  /** The app's entries, rebuilt from the current entry: one per page on the stack. */
  function rebuildHere() {
    replace(0);
    keys = [currentKey()];
    for (let i = 1; i < stack().length; i++) keys.push(push(i));
  }

  /**
   * The entry needed is gone: go to the oldest step the browser still holds, so that no step of
   * the closed pages stays behind the app's entries, and rebuild from there.
   */
  function rebuild() {
    const oldest = navigation?.entries().find((entry) => entry.sameDocument);
    if (oldest && oldest.key !== currentKey()) {
      // The arrival's sync finds no keys and rebuilds there.
      keys = [];
      traverse(oldest.key);
    } else rebuildHere();
  }

  function sync() {
    if (heading !== undefined || pressing) return;
    const wanted = Math.max(1, stack().length);
    if (keys.length > wanted) {
      const closed = keys.length - wanted;
      keys = keys.slice(0, wanted);
      if (!navigation) {
        ignorePops++;
        history.go(-closed);
        return;
      }
      const target = keys[wanted - 1]!;
      if (target === currentKey()) replace(wanted - 1);
      else if (entryOf(target)) traverse(target);
      else rebuild();
      return;
    }
    if (keys.length === 0) {
      rebuildHere();
      return;
    }
    while (keys.length < wanted) keys.push(push(keys.length));
    replace(wanted - 1);
    keys[wanted - 1] = currentKey();
  }

  win.addEventListener('popstate', () => {
    if (heading !== undefined) {
      if (currentKey() === heading) arrived();
      return;
    }
    if (ignorePops > 0) {
      ignorePops--;
      replace(topIndex());
      return;
    }
    const landed = navigation?.currentEntry;
    const top = entryOf(keys[keys.length - 1] ?? '');
    // A step forward (the browser's forward button) is no press of the app's: back to where it was.
    if (landed && top && landed.index > top.index) {
      traverse(top.key);
      return;
    }
    const before = stack().length;
    // The host reports a page's fault and carries on, so the press always returns here.
    pressing = true;
    const outcome = host.backPress('user');
    pressing = false;
    if (stack().length !== before) sync();
    // The page kept itself open: it needs its entry on top again for the next press.
    else if (outcome === 'handled') keys[keys.length - 1] = push(topIndex());
    // The press used up the entry its overlay had added; the page's own entry is on top again.
    else if (outcome === 'overlay') keys[keys.length - 1] = currentKey();
    else {
      // Stepped back past the root onto an older entry of this document: it becomes the root's.
      replace(0);
      keys = [currentKey()];
    }
  });

  host.onChange(sync);
  replace(topIndex());

  return {
    /**
     * An overlay opened on the page on top: it gets an entry of its own, so that a back press,
     * even on the first page, closes it instead of leaving the app.
     */
    overlayOpened() {
      if (heading !== undefined || pressing || stack().length === 0) return;
      keys[keys.length - 1] = push(topIndex());
    },
    /**
     * An embedded frame of the page now on top, whose own navigations join the session history.
     * Call `loaded` on each of its load events and `detach` when it goes.
     */
    attachFrame() {
      const owner: PageInstance | undefined = host.top();
      let loads = 0;
      const guard = () => {
        if (heading !== undefined || pressing || owner === undefined || host.top() !== owner) return;
        keys[keys.length - 1] = push(topIndex());
      };
      const watch = win.setInterval(() => {
        if (shape() !== shapeSeen) guard();
      }, FRAME_WATCH_MS);
      return {
        /**
         * Past its first page, every load is treated as a step of the game: a reload that adds no
         * step only adds an entry of ours, and a capped history that no longer grows still gets
         * the entry the next press needs.
         */
        loaded() {
          if (loads++ > 0) guard();
          else if (shape() !== shapeSeen) guard();
        },
        detach() {
          win.clearInterval(watch);
        },
      };
    },
  };
}

export type HistoryBinding = ReturnType<typeof bindHistory>;
export type FrameBinding = ReturnType<HistoryBinding['attachFrame']>;
