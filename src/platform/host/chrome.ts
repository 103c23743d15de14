import { reactive } from 'vue';

/** What the host draws around pages: pull-down indicators and each page's scroll area. */
export function createChrome() {
  const refreshing = reactive<Record<number, boolean>>({});
  const scrollers = new Map<number, HTMLElement>();
  return {
    refreshing,
    scrollers,
    setRefreshing(key: number, value: boolean) {
      refreshing[key] = value;
    },
    stopRefresh(key: number | undefined) {
      if (key !== undefined) refreshing[key] = false;
    },
    /** Whether the end of a page's content is within reach of its scroll area's bottom. */
    endInView(key: number | undefined, margin = 60): boolean {
      const el = key === undefined ? undefined : scrollers.get(key);
      return !!el && el.scrollHeight - el.scrollTop - el.clientHeight <= margin;
    },
    scrollTo(key: number | undefined, top: number, duration?: number) {
      const el = key === undefined ? undefined : scrollers.get(key);
      el?.scrollTo({ top, behavior: duration === 0 ? 'instant' : 'smooth' });
    },
  };
}

export type Chrome = ReturnType<typeof createChrome>;
