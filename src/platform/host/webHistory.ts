import type { PageHost } from './pageHost';

/** The address shown for a page: "#/" + its path and its query, values encoded. */
export function hashOf(route: string, query: Record<string, string>): string {
  const qs = Object.entries(query)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
  return `#/${route}${qs ? `?${qs}` : ''}`;
}

/**
 * Carries the system back key over the browser's history. While pages are pushed, one entry
 * guards the stack: a popstate is the user's back press. An embedded game page that navigates adds
 * entries of its own; they are counted so that leaving the page steps back over all of them.
 */
export function bindHistory(host: PageHost, win: Window) {
  const history = win.history;
  /** Entries of ours above the app's base entry: the guard plus those of the embedded frame. */
  let aboveBase = 0;
  let ignorePops = 0;
  let lengthSeen = history.length;

  const topHash = () => {
    const top = host.top();
    return top ? hashOf(top.route, top.query) : '#/';
  };

  function sync() {
    const wanted = host.state.stack.length > 1 ? 1 : 0;
    if (aboveBase > wanted) {
      ignorePops++;
      history.go(wanted - aboveBase);
      aboveBase = wanted;
      return;
    }
    if (aboveBase < wanted) {
      history.pushState({ orvalend: 'guard' }, '', topHash());
      aboveBase = wanted;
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
    // The browser has already stepped back over our guard.
    aboveBase = Math.max(0, aboveBase - 1);
    host.backPress('user');
    sync();
  });

  host.onChange(sync);
  history.replaceState(history.state, '', topHash());

  return {
    /**
     * The embedded frame finished loading a page. A longer history means it navigated forward;
     * the same length means the user stepped back inside it, which counts as a back press.
     */
    frameLoaded(initial: boolean) {
      if (initial) {
        lengthSeen = history.length;
        return;
      }
      if (history.length > lengthSeen) {
        aboveBase += history.length - lengthSeen;
        lengthSeen = history.length;
        return;
      }
      aboveBase = Math.max(1, aboveBase - 1);
      host.backPress('user');
      sync();
    },
  };
}

export type HistoryBinding = ReturnType<typeof bindHistory>;
