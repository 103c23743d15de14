import { reactive } from 'vue';

/** What a screen says when the servers cannot be reached. */
export const OUTAGE_TEXT = '网络异常，请检查网络后重试';
/** What a screen says when the server answered but refused the content it asked for. */
export const SERVER_BUSY = '服务器繁忙，请稍后再试';

/**
 * Which pages are in an outage: the request client gave up on a page that had not received a
 * single answer, so instead of a placeholder that waits for ever the page shows OUTAGE_TEXT with a
 * retry where its content would be. A page that drew answers kept from an earlier start keeps
 * them, and says OUTAGE_TEXT with the retry in a line over them (`stale`) until an answer comes. A
 * page that already shows content of this run keeps it, and the give-up is said in a toast (a
 * failed pull-down among them). Pages are named by their host key.
 */
export function createNetworkState(say: (text: string) => void) {
  const state = reactive({ outage: new Set<number>(), stale: new Set<number>() });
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
    const was = state.outage.delete(key);
    return state.stale.delete(key) || was;
  };
  return {
    state,
    /** Whether the page waits for a retry, its content missing or kept from an earlier start. */
    inOutage: (key: number) => state.outage.has(key) || state.stale.has(key),
    isStale: (key: number) => state.stale.has(key),
    answered(key: number | undefined) {
      if (key === undefined) return;
      answeredPages.add(key);
      backWhileLoading.delete(key);
      leave(key);
    },
    gaveUp(key: number | undefined) {
      if (key === undefined || answeredPages.has(key)) say(OUTAGE_TEXT);
      else if (backWhileLoading.delete(key)) reload(key);
      else if (keptPages.has(key)) state.stale.add(key);
      else state.outage.add(key);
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
