/*
 * Checks a lazily loaded screen before and after its code is in, with a loader that the test
 * itself releases. Page events and load errors go into one list, so comparing it checks the order
 * of events and also that nothing failed. The logic is created in promise handlers, so a test has
 * to await settle() after arrive() before it looks.
 */
import { describe, expect, it } from 'vitest';
import { markRaw } from 'vue';
import type { PageLogic, Query } from '../types';
import { lazyScreen } from './lazyScreen';

function screenLoadingLater() {
  const seen: string[] = [];
  let arrive!: () => void;
  // The promise runs its executor synchronously, so arrive is set before this function returns it.
  const loaded = new Promise<void>((resolve) => (arrive = resolve));
  const screen = lazyScreen(
    async () => {
      await loaded;
      return {
        create: (ctx: { name: string }): PageLogic => ({
          state: { name: ctx.name },
          onLoad: (query: Query) => void seen.push(`load ${query.id}`),
          onShow: () => void seen.push('show'),
          onBackPress: () => true,
        }),
        view: {},
      };
    },
    (error) => seen.push(`error ${String(error)}`),
  );
  return { screen, seen, arrive };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a screen fetched when first opened', () => {
  it('receives the events sent before its code arrived, in order, then everything directly', async () => {
    const { screen, seen, arrive } = screenLoadingLater();
    const page = markRaw(screen.create({ name: 'details' }));
    page.onLoad?.({ id: '7' });
    page.onShow?.();
    // A back press needs its answer at once, so it is not queued like the two events above.
    expect(page.onBackPress?.({ from: 'user' })).toBeUndefined();
    expect(page.state).toBeUndefined();
    expect(seen).toEqual([]);

    arrive();
    await settle();
    expect(seen).toEqual(['load 7', 'show']);
    expect(page.state).toEqual({ name: 'details' });
    expect(page.onBackPress?.({ from: 'user' })).toBe(true);
    page.onShow?.();
    expect(seen).toEqual(['load 7', 'show', 'show']);
  });

  it('fetches its code once for every page opened from it', async () => {
    let fetches = 0;
    const screen = lazyScreen(
      async () => {
        fetches++;
        return { create: (): PageLogic => ({ state: {} }), view: {} };
      },
      () => undefined,
    );
    // Both pages are made before the load resolves, so the second must share the first one's
    // promise; otherwise the count would be 2.
    screen.create({});
    screen.create({});
    await settle();
    expect(fetches).toBe(1);
  });

  it('once its code is in, makes each new page at once, with its state there for the view', async () => {
    const { screen, seen, arrive } = screenLoadingLater();
    screen.create({ name: 'first' });
    arrive();
    await settle();
    const page = screen.create({ name: 'second' });
    // No settle() since create: state or events that still waited for a promise would fail here.
    expect(page.state).toEqual({ name: 'second' });
    page.onLoad?.({ id: '8' });
    expect(seen).toEqual(['load 8']);
  });
});
