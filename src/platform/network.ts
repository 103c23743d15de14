import { reactive } from 'vue';

/** What a screen says when the servers cannot be reached. */
export const OUTAGE_TEXT = '网络异常，请检查网络后重试';
/** What a screen says when the server answered but refused the content it asked for. */
export const SERVER_BUSY = '服务器繁忙，请稍后再试';

/**
 * Which pages are in an outage: the request client gave up on a page that had not received a
 * single answer, so instead of a placeholder that waits for ever the page shows OUTAGE_TEXT with a
 * retry where its content would be. A page that drew answers kept from an earlier start keeps
 * them, and says OUTAGE_TEXT with the retry in a line over them (`stale`) until an answer serves
 * it; a refusal of the server over them says SERVER_BUSY in that line instead (`busy`), since what
 * shows is still the last start's. A page that already shows content of this run keeps it, and
 * the give-up is said in a toast (a failed pull-down among them). Pages are named by their host key.
 */
export function createNetworkState(say: (text: string) => void) {
  const state = reactive({ outage: new Set<number>(), stale: new Set<number>(), busy: new Set<number>() });
  const answeredPages = new Set<number>();
  const keptPages = new Set<number>();
  const reloads: ((key: number) => void)[] = [];
  /**
   * Pages still waiting for their first answer when the connection came back: the requests then
   * out may have been sent while it was gone, so their give-up loads the page again instead.
   */
  const backWhileLoading = new Set<number>();
  const reload = (key: number) => {
    for (const then of reloads) then(key);
  };
  /** Takes the page out of either kind of outage; says whether it was in one. */
  const leave = (key: number) => {
    state.busy.delete(key);
    const was = state.outage.delete(key);
    return state.stale.delete(key) || was;
  };
  /** Whether the page still shows only what an earlier start kept. */
  const showsOnlyKept = (key: number) => keptPages.has(key) && !answeredPages.has(key);
  /**
   * An answer served the page. One in an outage loads again: it is served after all (the servers
   * came back without the phone telling, a request was still being sent again), and what else it
   * asked for meanwhile was given up, which would leave it showing that only in part, or as the
   * last start left it, with nothing to say so.
   */
  function served(key: number | undefined) {
    if (key === undefined) return;
    answeredPages.add(key);
    backWhileLoading.delete(key);
    if (leave(key)) reload(key);
  }
  return {
    state,
    /** Whether the page waits for a retry, its content missing or kept from an earlier start. */
    inOutage: (key: number) => state.outage.has(key) || state.stale.has(key),
    isStale: (key: number) => state.stale.has(key),
    /** Whether the line over the page's kept answers says the server refused them, not the network. */
    isBusy: (key: number) => state.busy.has(key),
    served,
    /**
     * The server answered the page but would not serve it. Over kept answers the line says so;
     * elsewhere the servers are in reach, which is all this state tells, and the screen says the rest.
     */
    refused(key: number | undefined) {
      if (key === undefined) return;
      if (!showsOnlyKept(key)) return served(key);
      state.stale.add(key);
      state.busy.add(key);
    },
    gaveUp(key: number | undefined) {
      if (key === undefined || answeredPages.has(key)) say(OUTAGE_TEXT);
      else if (backWhileLoading.delete(key)) reload(key);
      else if (keptPages.has(key)) {
        state.busy.delete(key);
        state.stale.add(key);
      } else state.outage.add(key);
    },
    showsKept(key: number | undefined) {
      if (key !== undefined) keptPages.add(key);
    },
    /**
     * Loads a page in an outage again (its retry control, the connection coming back, its next
     * show); a page that is not in one is left alone.
     */
    retry(key: number | undefined) {
      if (key === undefined || !leave(key)) return;
      reload(key);
    },
    /** The connection came back: the page in an outage loads again, one still loading will. */
    connectionBack(key: number | undefined) {
      if (key === undefined || answeredPages.has(key)) return;
      if (leave(key)) reload(key);
      else backWhileLoading.add(key);
    },
    onRetry(then: (key: number) => void) {
      reloads.push(then);
    },
    /** A page left the stack for good. */
    forget(key: number) {
      answeredPages.delete(key);
      keptPages.delete(key);
      backWhileLoading.delete(key);
      leave(key);
    },
  };
}

export type NetworkState = ReturnType<typeof createNetworkState>;
