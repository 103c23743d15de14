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
    scrollTo(key: number | undefined, top: number, duration?: number) {
      const el = key === undefined ? undefined : scrollers.get(key);
      el?.scrollTo({ top, behavior: duration === 0 ? 'instant' : 'smooth' });
    },
  };
}

export type Chrome = ReturnType<typeof createChrome>;
