import { markRaw, shallowReactive } from 'vue';
import type { BackOrigin, Navigator, PageLogic, Query, QueryInput } from '../types';

export interface PageInstance {
  key: number;
  route: string;
  query: Query;
  logic: PageLogic;
  isTab: boolean;
}

export interface PageHostOptions {
  entry: string;
  tabs: readonly string[];
  create(route: string): PageLogic;
  isRegistered(route: string): boolean;
  /** Told of a navigation the host refused, which leaves the stack as it was. */
  refused?(reason: string): void;
  /**
   * Told of an error thrown by a page event or a navigation's completion step. The host carries on
   * as if the event had returned, so the stack, the listeners and the history stay in step.
   */
  failed?(error: unknown): void;
  /** Asked first on the user's back press: true when it closed an overlay, which ends the press. */
  closeOverlay?(): boolean;
}

/** `overlay`: the press closed an overlay, which took the press and left the pages as they were. */
export type BackOutcome = 'handled' | 'overlay' | 'closed' | 'at-root';

/** Query values arrive as text, whatever the sender passed; absent values are left out. */
export function toQuery(input: QueryInput = {}): Query {
  const query: Query = {};
  for (const [name, value] of Object.entries(input)) {
    if (value !== undefined && value !== null) query[name] = String(value);
  }
  return query;
}

/**
 * The page stack. Tab pages are created on first show and live for the process; every navigate
 * makes a new instance. A navigation asked for while a page event runs waits until that event has
 * returned, so a load that redirects still gets its show, and a page never sees events out of order.
 */
export function createPageHost(options: PageHostOptions) {
  const state = shallowReactive({
    stack: [] as PageInstance[],
    tabs: [] as PageInstance[],
  });
  let nextKey = 1;
  let dispatching = 0;
  /** The page whose event runs now. */
  let running: PageInstance | undefined;
  /**
   * The tab a start was asked to land on while the first-launch guide covers the entry page: the
   * guide's way to the entry tab leads there instead. Any other move off the guide forgets it.
   */
  let landing: string | undefined;
  const pending: Array<() => void> = [];
  const listeners: Array<() => void> = [];

  const top = () => state.stack[state.stack.length - 1];
  const isTab = (route: string) => options.tabs.includes(route);

  function guarded(run: () => void) {
    try {
      run();
    } catch (error) {
      options.failed?.(error);
    }
  }

  function emit(instance: PageInstance | undefined, run: (logic: PageLogic) => void) {
    if (!instance) return;
    dispatching++;
    const outer = running;
    running = instance;
    try {
      guarded(() => run(instance.logic));
    } finally {
      running = outer;
      dispatching--;
    }
  }

  function schedule(step: () => void) {
    pending.push(step);
    if (dispatching > 0) return;
    while (pending.length > 0) {
      guarded(pending.shift()!);
      for (const listener of listeners) guarded(listener);
    }
  }

  function instantiate(route: string, query: Query): PageInstance {
    const instance: PageInstance = {
      key: nextKey++,
      route,
      query,
      logic: markRaw(options.create(route)),
      isTab: isTab(route),
    };
    if (instance.isTab) state.tabs = [...state.tabs, instance];
    return instance;
  }

  function open(instance: PageInstance, query: Query) {
    emit(instance, (l) => l.onLoad?.(query));
    emit(instance, (l) => l.onShow?.());
  }

  /** A tab page only hides when it leaves the stack; every other page is discarded. */
  function leave(instance: PageInstance | undefined) {
    if (!instance) return;
    if (instance.isTab) emit(instance, (l) => l.onHide?.());
    else emit(instance, (l) => l.onUnload?.());
  }

  /** A link to a page that does not exist, or a tab switch to a page that is no tab, goes nowhere. */
  function known(route: string, mustBeTab = false): boolean {
    if (!options.isRegistered(route)) options.refused?.(`no page registered at ${route}`);
    else if (mustBeTab && !isTab(route)) options.refused?.(`${route} is not a tab page`);
    else return true;
    return false;
  }

  function goBack() {
    if (state.stack.length <= 1) return;
    const closing = top();
    state.stack = state.stack.slice(0, -1);
    leave(closing);
    emit(top(), (l) => l.onShow?.());
  }

  function backPress(from: BackOrigin): BackOutcome {
    let outcome: BackOutcome = 'at-root';
    schedule(() => {
      if (from === 'user' && options.closeOverlay?.()) {
        outcome = 'overlay';
        return;
      }
      const page = top();
      let handled = false;
      emit(page, (l) => {
        handled = l.onBackPress?.({ from }) === true;
      });
      if (handled) outcome = 'handled';
      else if (state.stack.length > 1) {
        goBack();
        outcome = 'closed';
      }
    });
    return outcome;
  }

  const nav: Navigator = {
    navigateTo(route, query, complete) {
      if (!known(route)) return;
      schedule(() => {
        landing = undefined;
        const q = toQuery(query);
        const previous = top();
        if (previous) emit(previous, (l) => l.onHide?.());
        const page = instantiate(route, q);
        state.stack = [...state.stack, page];
        open(page, q);
        if (complete) emit(page, complete);
      });
    },
    redirectTo(route, query) {
      if (!known(route)) return;
      schedule(() => {
        landing = undefined;
        const q = toQuery(query);
        const closing = top();
        const existingTab = isTab(route) ? state.tabs.find((t) => t.route === route) : undefined;
        const page = existingTab ?? instantiate(route, q);
        state.stack = [...state.stack.slice(0, -1), page];
        leave(closing);
        if (existingTab) emit(page, (l) => l.onShow?.());
        else open(page, q);
      });
    },
    switchTab(asked) {
      if (!known(asked, true)) return;
      schedule(() => {
        const route = asked === options.entry && landing ? landing : asked;
        landing = undefined;
        const current = top();
        if (current?.route === route && state.stack.length === 1) return;
        const closing = [...state.stack].reverse();
        const existing = state.tabs.find((t) => t.route === route);
        const page = existing ?? instantiate(route, {});
        state.stack = [page];
        for (const instance of closing) if (instance !== page) leave(instance);
        if (existing) emit(page, (l) => l.onShow?.());
        else open(page, {});
      });
    },
    navigateBack() {
      backPress('app');
    },
  };

  return {
    state,
    nav,
    top,
    /**
     * The page whose event (load, show, a navigation's completion step…) runs now, if any: what it
     * does is on its behalf, even while it is not on top yet or any more.
     */
    running: () => running,
    /**
     * Opens the entry page as a process start does. A start on `tab` (a reload of a tab page, say)
     * then switches to that tab, or, when the entry page sent a first start to the guide, leaves it
     * for the guide's way back to the entry tab.
     */
    start(tab?: string) {
      schedule(() => {
        const page = instantiate(options.entry, {});
        state.stack = [page];
        open(page, {});
      });
      if (tab === undefined || tab === options.entry || !isTab(tab)) return;
      if (top()?.route === options.entry) nav.switchTab(tab);
      else landing = tab;
    },
    /** The system back key or a title bar's back control. */
    backPress,
    appShow() {
      schedule(() => emit(top(), (l) => l.onShow?.()));
    },
    /** Loads the page on top again as if it had just opened: after an outage, say. */
    reopen(key: number) {
      schedule(() => {
        const page = top();
        if (page?.key === key) open(page, page.query);
      });
    },
    appHide() {
      schedule(() => emit(top(), (l) => l.onHide?.()));
    },
    /** Runs after every change of the stack. */
    onChange(listener: () => void) {
      listeners.push(listener);
    },
  };
}

export type PageHost = ReturnType<typeof createPageHost>;
