import { reactive } from 'vue';

/** What the host draws around pages: pull-down indicators and each page's scroll area. */
export function createChrome() {
  const refreshing = reactive<Record<number, boolean>>({});
  const scrollers = new Map<number, HTMLElement>();
  /**
   * Per page, what to run once its content has changed and its end shows without a scroll; one
   * page may hold several lists, each waiting on its own.
   */
  const endWaiters = new Map<number, Array<() => void>>();
  const viewWatchers = new Set<(key: number) => void>();
  return {
    refreshing,
    scrollers,
    setRefreshing(key: number, value: boolean) {
      refreshing[key] = value;
    },
    whenEndInView(key: number | undefined, then: () => void) {
      if (key !== undefined) endWaiters.set(key, [...(endWaiters.get(key) ?? []), then]);
    },
    /** Whether a list of the page waits to learn that the page's end shows. */
    waitsForEnd: (key: number) => endWaiters.has(key),
    /** The end of the page's content shows: the lists that waited for it go on. */
    endShown(key: number) {
      const waiting = endWaiters.get(key);
      endWaiters.delete(key);
      for (const then of waiting ?? []) then();
    },
    forget(key: number) {
      endWaiters.delete(key);
      scrollers.delete(key);
    },
    stopRefresh(key: number | undefined) {
      if (key !== undefined) refreshing[key] = false;
    },
    /** Runs `then` with a page's key each time a page's view has been put in the document. */
    onViewDrawn(then: (key: number) => void): () => void {
      viewWatchers.add(then);
      return () => viewWatchers.delete(then);
    },
    viewDrawn(key: number) {
      for (const then of [...viewWatchers]) then(key);
    },
    scrollTo(key: number | undefined, top: number, duration?: number) {
      const el = key === undefined ? undefined : scrollers.get(key);
      el?.scrollTo({ top, behavior: duration === 0 ? 'instant' : 'smooth' });
    },
  };
}

export type Chrome = ReturnType<typeof createChrome>;
