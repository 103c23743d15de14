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

/** An open overlay's hold on an entry of the page it opened on. */
interface OverlayClaim {
  readonly page: number | undefined;
  /** Set once a back press passed it by: it no longer asks for an entry. */
  spent: boolean;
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
 *
 * An overlay open on a page (a dialog, a list of suggestions) holds one more entry of that page, so
 * that a back press closes the overlay instead of the page, or of the app on its first page. The
 * entries a page holds for its overlays lie under its newest one; an overlay closed by any other
 * means (its own control, Esc) gives its entry back by stepping back onto the one beneath.
 */
export function bindHistory(host: PageHost, win: Window) {
  const history = win.history;
  const navigation = (win as Window & { navigation?: NavigationLike }).navigation;
  const currentKey = () => navigation?.currentEntry?.key ?? '';
  const entryOf = (key: string) => navigation?.entries().find((entry) => entry.key === key);

  /** Key of the newest history entry of each page on the stack, from the bottom. */
  let keys: string[] = [currentKey()];
  /** Each page's older entries under its newest one, oldest first: one for each overlay entry. */
  let layers: string[][] = [[]];
  /** The page each entry of `keys` belongs to, to see a page replaced at the same depth. */
  let owners: Array<number | undefined> = [undefined];
  /** Overlays open now, each with the page it opened on; `spent` ones ask for no entry. */
  const claims = new Set<OverlayClaim>();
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
    layers = keys.map(() => []);
    owners = stack().map((page) => page.key);
    if (owners.length === 0) owners = [undefined];
    settleOverlays();
  }

  /** Steps back from the current entry onto `key`, `steps` entries of the app's below it. */
  function stepBack(key: string, steps: number) {
    if (!navigation) {
      ignorePops++;
      history.go(-steps);
    } else if (entryOf(key)) traverse(key);
    else rebuild();
  }

  /** Gives the page on top exactly one entry more than its own for each of its open overlays. */
  function settleOverlays() {
    const top = stack().length - 1;
    const page = stack()[top];
    if (!page) return;
    let wanted = 0;
    for (const claim of claims) if (claim.page === page.key && !claim.spent) wanted++;
    const under = layers[top]!;
    while (under.length < wanted) {
      under.push(keys[top]!);
      keys[top] = push(top);
    }
    if (under.length > wanted) {
      const steps = under.length - wanted;
      const [landing] = under.splice(wanted);
      keys[top] = landing!;
      stepBack(landing!, steps);
    }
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
      layers = layers.slice(0, wanted);
      owners = owners.slice(0, wanted);
      if (!navigation) {
        ignorePops++;
        history.go(-closed);
        return;
      }
      const target = keys[wanted - 1]!;
      if (target !== currentKey()) {
        if (entryOf(target)) traverse(target);
        else rebuild();
        return;
      }
    }
    if (keys.length === 0) {
      rebuildHere();
      return;
    }
    const top = wanted - 1;
    const page = stack()[top]?.key;
    if (keys.length === wanted && owners[top] !== page) {
      owners[top] = page;
      // A page replaced at the same depth: the entries its predecessor held for overlays go first.
      const under = layers[top]!.splice(0);
      if (under.length > 0) {
        keys[top] = under[0]!;
        stepBack(under[0]!, under.length);
        return;
      }
    }
    while (keys.length < wanted) {
      keys.push(push(keys.length));
      layers.push([]);
      owners.push(stack()[keys.length - 1]?.key);
    }
    replace(top);
    keys[top] = currentKey();
    settleOverlays();
  }

  win.addEventListener('popstate', () => {
    if (heading !== undefined) {
      if (currentKey() === heading) arrived();
      return;
    }
    if (ignorePops > 0) {
      ignorePops--;
      replace(topIndex());
      if (ignorePops === 0) sync();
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
    else if (outcome === 'overlay') {
      // The press used up the newest entry, the closed overlay's: the one it landed on is newest now.
      const top = topIndex();
      const under = layers[top]!;
      const at = navigation ? under.indexOf(currentKey()) : under.length - 1;
      if (at >= 0) keys[top] = under.splice(at)[0]!;
      else {
        // That overlay had no entry, so the press took the page's own: the page gets one again.
        layers[top] = [];
        keys[top] = push(top);
      }
      settleOverlays();
    } else {
      // Stepped back past the root onto an older entry of this document: it becomes the root's.
      replace(0);
      keys = [currentKey()];
      layers = [[]];
      owners = [stack()[0]?.key];
      // Overlays that let the press pass (none of them shows) ask for no entry again: back must
      // still be able to leave the app.
      for (const claim of claims) claim.spent = true;
    }
  });

  host.onChange(sync);
  replace(topIndex());

  return {
    /**
     * An overlay opened on the page on top. While it is open the page holds an entry more, so that
     * a back press, even on the first page, closes the overlay instead of leaving the app. Call the
     * returned function when it closes: closed by the back press, its entry is already used up;
     * closed another way, the entry is given back, and the next press goes back a page.
     */
    overlayOpened(): () => void {
      const claim: OverlayClaim = { page: host.top()?.key, spent: false };
      claims.add(claim);
      sync();
      return () => {
        if (claims.delete(claim)) sync();
      };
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
