import type { PageHost } from './pageHost';

/** The address shown for a page: "#/" + its path and its query, values encoded. */
export function hashOf(route: string, query: Record<string, string>): string {
  const qs = Object.entries(query)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
  return `#/${route}${qs ? `?${qs}` : ''}`;
}

const sum = (counts: number[]) => counts.reduce((total, n) => total + n, 0);

/**
 * Carries the system back key over the browser's history. Every pushed page holds an entry of
 * ours above the app's base entry, so a popstate is the user's back press.
 *
 * An embedded game page that navigates adds entries of its own, above its page's entry. They are
 * counted as that page's, so that closing the page steps back over all of them, and a new entry of
 * ours goes on top of them, so that the next back press reaches the app instead of stepping the
 * game page back. As each page holds its own entry, closing a page always lands on a different
 * entry of the app's document, and the browser reports that step with a popstate.
 */
export function bindHistory(host: PageHost, win: Window) {
  const history = win.history;
  /** History entries held by each pushed page, from the bottom of the stack. */
  let held: number[] = [];
  let ignorePops = 0;
  let lengthSeen = history.length;

  const topHash = () => {
    const top = host.top();
    return top ? hashOf(top.route, top.query) : '#/';
  };

  function pushEntry() {
    history.pushState({ orvalend: 'guard' }, '', topHash());
  }

  function sync() {
    const pushed = host.state.stack.length - 1;
    if (held.length > pushed) {
      const closed = sum(held.slice(pushed));
      held = held.slice(0, pushed);
      ignorePops++;
      history.go(-closed);
      return;
    }
    if (held.length < pushed) {
      while (held.length < pushed) {
        pushEntry();
        held.push(1);
      }
    } else {
      history.replaceState(history.state, '', topHash());
    }
    lengthSeen = history.length;
  }

  win.addEventListener('popstate', () => {
    if (ignorePops > 0) {
      ignorePops--;
      history.replaceState(history.state, '', topHash());
      lengthSeen = history.length;
      return;
    }
    // The browser has already stepped back over one entry of the top page.
    const last = held.length - 1;
    if (last >= 0) {
      held[last]!--;
      if (held[last] === 0) held = held.slice(0, last);
    }
    host.backPress('user');
    sync();
  });

  host.onChange(sync);
  history.replaceState(history.state, '', topHash());

  return {
    /**
     * The embedded frame of the top page finished loading a page. A longer history means it
     * navigated forward. A replaced or reloaded page, or a link to the page already shown, leaves
     * the length as it was; it is no back step, for a back press never reaches the frame while an
     * entry of ours is on top.
     */
    frameLoaded() {
      const added = history.length - lengthSeen;
      const last = held.length - 1;
      if (added > 0 && last >= 0) {
        pushEntry();
        held[last]! += added + 1;
      }
      lengthSeen = history.length;
    },
  };
}

export type HistoryBinding = ReturnType<typeof bindHistory>;
