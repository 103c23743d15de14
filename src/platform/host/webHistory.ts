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

/** How an address typed into the running app opens its page: pushed, or switched to as a tab. */
export type LinkKind = 'page' | 'tab';

/** A page as an entry's state records it, to open it again. */
interface Place {
  route: string;
  query: Record<string, string>;
}

/** What the app writes into each of its entries: the stack it stood for, bottom first. */
interface EntryState {
  orvalend: 'page';
  pages: Place[];
}

const isOurs = (state: unknown): state is EntryState =>
  typeof state === 'object' && state !== null && (state as { orvalend?: unknown }).orvalend === 'page';

/** One entry of the app's: its Navigation API key, and the step of the session history it is on. */
interface Entry {
  readonly key: string;
  at: number;
}

/** The entries one page on the stack holds. */
interface PageEntries {
  /** Its newest entry: a back press from the page above lands there. */
  newest: Entry;
  /** Its older entries under the newest one, oldest first: one for each overlay entry. */
  under: Entry[];
  /** The page the entries belong to, to see a page replaced at the same depth. */
  owner: number | undefined;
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
 * (Chromium keeps 50 steps and drops the oldest). So, given the Navigation API, the binding never
 * counts steps. It remembers the key of each page's newest entry, and when pages close it traverses
 * straight to the entry of the page now on top, however many steps lie in between. Whenever the
 * frame's history grows (a load, or a longer history seen while a frame is shown) a new entry of
 * the app goes on top, so the next press reaches the app instead of the game. If the browser has dropped the entry a traversal
 * needs, the app's entries are rebuilt from the oldest step still there.
 *
 * Where the browser has no Navigation API, there are no keys to traverse to: the binding then
 * keeps the step each entry of its own was made on, and steps back by the difference. The frame's
 * steps are counted once the frame is gone, since some browsers drop a removed frame's steps from
 * the history and others keep them. When the history lost other steps than those counted, the
 * app's entries start again from the current step: the next presses still close one page each,
 * and at the first page a press or two more may be needed to leave the app.
 *
 * An overlay open on a page (a dialog, a list of suggestions) holds one more entry of that page, so
 * that a back press closes the overlay instead of the page, or of the app on its first page. The
 * entries a page holds for its overlays lie under its newest one; an overlay closed by any other
 * means (its own control, Esc) gives its entry back by stepping back onto the one beneath.
 *
 * An address typed into the running app (only the part after "#" changes) makes an entry that is
 * not the app's. It opens the page it names as a link does (`linkKind` says how, or that it names
 * none): a pushed page takes that entry as its own; a tab page is switched to with that entry as
 * its first, over the entry of where the user was, which the back key then opens again.
 */
export function bindHistory(host: PageHost, win: Window, linkKind?: (route: string) => LinkKind | undefined) {
  const history = win.history;
  const navigation = (win as Window & { navigation?: NavigationLike }).navigation;
  const currentKey = () => navigation?.currentEntry?.key ?? '';
  const entryOf = (key: string) => navigation?.entries().find((entry) => entry.key === key);

  /** The step of the session history the app is on, counted only where there is no Navigation API. */
  let here = history.length - 1;
  /** Steps a frame added since the app last made one of its own, and since a step back past them. */
  let frameSteps = 0;
  let frameStepsMade = 0;
  const currentEntry = (): Entry => ({ key: currentKey(), at: here });

  /** The entries of each page on the stack, from the bottom. */
  let pages: PageEntries[] = [{ newest: currentEntry(), under: [], owner: undefined }];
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
  /** Without the Navigation API, the entries are built again where that traversal arrives. */
  let rebuildOnArrival = false;
  /** A typed address for a pushed page: the entry it made becomes that page's. */
  let adopting = false;
  /** The entries of where the user was before a typed address switched to a tab. */
  let beneath: PageEntries[] | undefined;
  /** Those pages opening again on their own entries: the history needs nothing meanwhile. */
  let reopening = false;
  /** Frames attached now; a step back past their steps waits until they are gone. */
  let frames = 0;
  /** A step back that waits for the frames to go, as their steps may go with them. */
  let afterFrames: (() => void) | undefined;

  const stack = () => host.state.stack;
  const placesTo = (i: number): Place[] =>
    stack()
      .slice(0, i + 1)
      .map((page) => ({ route: page.route, query: page.query }));
  const stateAt = (i: number): EntryState => ({ orvalend: 'page', pages: placesTo(i) });
  const hashAt = (i: number) => {
    const page = stack()[i];
    return page ? hashOf(page.route, page.query) : '#/';
  };
  const topIndex = () => Math.max(0, stack().length - 1);
  const topPage = () => pages[pages.length - 1];

  /** Tells how the session history looks now, so that growth the app did not cause shows. */
  const shape = () =>
    `${history.length}|${navigation?.entries().length ?? 0}|${navigation?.entries()[0]?.key ?? ''}`;
  let shapeSeen = shape();
  let lengthSeen = history.length;

  /** Every entry the app holds, to move their steps when the browser drops the oldest. */
  const allEntries = () => pages.flatMap((page) => [page.newest, ...page.under]);

  function push(i: number): Entry {
    const expected = here + frameSteps + 1;
    const length = history.length;
    history.pushState(stateAt(i), '', hashAt(i));
    here = history.length - 1;
    frameSteps = 0;
    // A history at its cap drops its oldest steps as new ones come: the app's entries move down.
    const dropped = history.length === length ? expected - here : 0;
    if (dropped > 0) for (const entry of allEntries()) entry.at -= dropped;
    shapeSeen = shape();
    lengthSeen = history.length;
    return currentEntry();
  }

  function replace(i: number) {
    history.replaceState(stateAt(i), '', hashAt(i));
    shapeSeen = shape();
    lengthSeen = history.length;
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
    pages = [{ newest: currentEntry(), under: [], owner: stack()[0]?.key }];
    for (let i = 1; i < stack().length; i++)
      pages.push({ newest: push(i), under: [], owner: stack()[i]!.key });
    settleOverlays();
  }

  /** Without the Navigation API: steps back onto `entry`, or rebuilds from the oldest step when it is gone. */
  function stepBackTo(entry: Entry) {
    if (frames > 0) {
      afterFrames = () => stepBackTo(entry);
      return;
    }
    // A browser that drops a removed frame's steps has dropped them all below the current step. If
    // it dropped other than the steps counted (it also drops its oldest, some time after a push at
    // its cap), the count is lost: the app's entries start again from the current step.
    const shrunk = lengthSeen - history.length;
    const made = frameStepsMade;
    frameStepsMade = 0;
    lengthSeen = history.length;
    if (shrunk > 0 && shrunk !== made) return rebuildHere();
    if (shrunk > 0) here = Math.max(0, here - shrunk);
    if (entry.at < 0) {
      if (here === 0) return rebuildHere();
      rebuildOnArrival = true;
      ignorePops++;
      history.go(-here);
      here = 0;
      return;
    }
    const steps = here - entry.at;
    if (steps <= 0) {
      replace(topIndex());
      return;
    }
    ignorePops++;
    history.go(-steps);
    here = entry.at;
  }

  /** Steps back from the current entry onto `entry`, an entry of the app's below it. */
  function stepBack(entry: Entry) {
    if (!navigation) stepBackTo(entry);
    else if (entryOf(entry.key)) traverse(entry.key);
    else rebuild();
  }

  /** Gives the page on top exactly one entry more than its own for each of its open overlays. */
  function settleOverlays() {
    const top = stack().length - 1;
    const page = stack()[top];
    const held = pages[top];
    if (!page || !held) return;
    let wanted = 0;
    for (const claim of claims) if (claim.page === page.key && !claim.spent) wanted++;
    while (held.under.length < wanted) {
      held.under.push(held.newest);
      held.newest = push(top);
    }
    if (held.under.length > wanted) {
      const [landing] = held.under.splice(wanted);
      held.newest = landing!;
      stepBack(landing!);
    }
  }

  /**
   * The entry needed is gone: go to the oldest step the browser still holds, so that no step of
   * the closed pages stays behind the app's entries, and rebuild from there.
   */
  function rebuild() {
    const oldest = navigation?.entries().find((entry) => entry.sameDocument);
    if (oldest && oldest.key !== currentKey()) {
      // The arrival's sync finds no entries and rebuilds there.
      pages = [];
      traverse(oldest.key);
    } else rebuildHere();
  }

  function sync() {
    if (heading !== undefined || pressing || reopening) return;
    const wanted = Math.max(1, stack().length);
    if (pages.length > wanted) {
      pages = pages.slice(0, wanted);
      const target = pages[wanted - 1]!.newest;
      if (!navigation) {
        stepBackTo(target);
        return;
      }
      if (target.key !== currentKey()) {
        if (entryOf(target.key)) traverse(target.key);
        else rebuild();
        return;
      }
    }
    if (pages.length === 0) {
      rebuildHere();
      return;
    }
    const top = wanted - 1;
    const page = stack()[top]?.key;
    const held = pages[top];
    if (held && pages.length === wanted && held.owner !== page) {
      held.owner = page;
      // A page replaced at the same depth: the entries its predecessor held for overlays go first.
      const under = held.under.splice(0);
      if (under.length > 0) {
        held.newest = under[0]!;
        stepBack(under[0]!);
        return;
      }
    }
    while (pages.length < wanted) {
      const i = pages.length;
      const newest = adopting ? (replace(i), currentEntry()) : push(i);
      adopting = false;
      pages.push({ newest, under: [], owner: stack()[i]?.key });
    }
    replace(top);
    pages[top]!.newest = currentEntry();
    settleOverlays();
  }

  /** Leaves an entry that opened nothing: back onto the one the app was on, the new one ahead of it. */
  function stepOffTyped(below: Entry) {
    if (navigation) traverse(below.key);
    else {
      ignorePops++;
      history.go(-1);
      here = below.at;
    }
  }

  /** An address typed into the running app: it opens its page as a link does. */
  function typed() {
    const below = topPage()!.newest;
    here = history.length - 1;
    frameSteps = 0;
    const named = pageOfHash(win.location.hash);
    const kind = named && linkKind?.(named.route);
    const top = host.top();
    if (!named || !kind || (kind === 'tab' && stack().length === 1 && top?.route === named.route)) {
      stepOffTyped(below);
      return;
    }
    if (kind === 'page') {
      adopting = true;
      host.nav.navigateTo(named.route, named.query);
      adopting = false;
      return;
    }
    // The entry of where the user was stays beneath, with the pages it stood for in its state.
    beneath = pages;
    pages = [{ newest: currentEntry(), under: [], owner: undefined }];
    host.nav.switchTab(named.route);
  }

  /**
   * Back past the first page onto an entry that stood for other pages (where the user was before an
   * address took them to a tab): those pages open again, the first a tab, the rest pushed over it.
   */
  function reopen(state: unknown): boolean {
    if (!isOurs(state)) return false;
    const [bottom, ...rest] = state.pages;
    if (!bottom || linkKind?.(bottom.route) !== 'tab') return false;
    const now = placesTo(topIndex());
    if (JSON.stringify(now) === JSON.stringify(state.pages)) return false;
    const kept = beneath;
    beneath = undefined;
    const landed = kept?.[kept.length - 1]?.newest;
    const own =
      landed &&
      kept.length === state.pages.length &&
      (navigation ? landed.key === currentKey() : landed.at === here);
    if (!own) {
      // Entries the app no longer knows: the one landed on becomes the first page's.
      pages = [{ newest: currentEntry(), under: [], owner: undefined }];
      host.nav.switchTab(bottom.route);
      for (const page of rest) host.nav.navigateTo(page.route, page.query);
      return true;
    }
    // The pages come back on the entries they had, which still lie beneath.
    reopening = true;
    host.nav.switchTab(bottom.route);
    for (const page of rest) host.nav.navigateTo(page.route, page.query);
    reopening = false;
    pages = kept.map((held, i) => ({ newest: held.newest, under: [], owner: stack()[i]?.key }));
    replace(topIndex());
    return true;
  }

  win.addEventListener('popstate', () => {
    if (heading !== undefined) {
      if (currentKey() === heading) arrived();
      return;
    }
    if (ignorePops > 0) {
      ignorePops--;
      if (rebuildOnArrival) {
        rebuildOnArrival = false;
        rebuildHere();
        return;
      }
      replace(topIndex());
      if (ignorePops === 0) sync();
      return;
    }
    if (!isOurs(history.state)) {
      typed();
      return;
    }
    const landed = navigation?.currentEntry;
    const top = entryOf(topPage()?.newest.key ?? '');
    // A step forward (the browser's forward button) is no press of the app's: back to where it was.
    if (landed && top && landed.index > top.index) {
      traverse(top.key);
      return;
    }
    const state = history.state;
    here = Math.max(0, here - 1);
    const before = stack().length;
    // The host reports a page's fault and carries on, so the press always returns here.
    pressing = true;
    const outcome = host.backPress('user');
    pressing = false;
    if (stack().length !== before) sync();
    // The page kept itself open: it needs its entry on top again for the next press.
    else if (outcome === 'handled') topPage()!.newest = push(topIndex());
    else if (outcome === 'overlay') {
      // The press used up the newest entry, the closed overlay's: the one it landed on is newest now.
      const held = topPage()!;
      const at = navigation
        ? held.under.findIndex((entry) => entry.key === currentKey())
        : held.under.length - 1;
      if (at >= 0) held.newest = held.under.splice(at)[0]!;
      else {
        // That overlay had no entry, so the press took the page's own: the page gets one again.
        held.under = [];
        held.newest = push(topIndex());
      }
      settleOverlays();
    } else if (!reopen(state)) {
      // Stepped back past the root onto an older entry of this document: it becomes the root's.
      replace(0);
      pages = [{ newest: currentEntry(), under: [], owner: stack()[0]?.key }];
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
     * Call `loaded` on each of its load events and `detach` once it has left the document.
     */
    attachFrame() {
      const owner: PageInstance | undefined = host.top();
      let loads = 0;
      let attached = true;
      frames++;
      const guard = () => {
        if (heading !== undefined || pressing || owner === undefined || host.top() !== owner) return;
        topPage()!.newest = push(topIndex());
      };
      const watch = win.setInterval(() => {
        if (shape() === shapeSeen) return;
        const grown = Math.max(0, history.length - lengthSeen);
        frameSteps += grown;
        frameStepsMade += grown;
        lengthSeen = history.length;
        guard();
      }, FRAME_WATCH_MS);
      return {
        /**
         * Past its first page, every load is treated as a step of the game: a reload that adds no
         * step only adds an entry of ours, and a capped history that no longer grows still gets
         * the entry the next press needs.
         */
        loaded() {
          if (loads++ > 0) {
            frameSteps++;
            frameStepsMade++;
            guard();
          } else if (shape() !== shapeSeen) guard();
        },
        detach() {
          win.clearInterval(watch);
          if (!attached) return;
          attached = false;
          frames--;
          if (frames > 0 || !afterFrames) return;
          const run = afterFrames;
          afterFrames = undefined;
          run();
        },
      };
    },
  };
}

export type HistoryBinding = ReturnType<typeof bindHistory>;
export type FrameBinding = ReturnType<HistoryBinding['attachFrame']>;
