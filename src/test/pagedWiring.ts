import { describe, expect, it } from 'vitest';
import { ALL_LOADED } from '@/common/paged';
import { settle, type FakePlatform } from '@/platform/fake';
import type { HttpRequest } from '@/platform/types';
import { inPages } from './records';

type Index = 'page_index' | 'page_inde';

/**
 * How a screen hands one of its lists to the paged loader. The loader's own behaviour (loading
 * indicator, page counting, refusals, requests in flight) is tested once beside it; a screen states
 * only what it chose: the path, the page parameter's spelling, its own parameters, the rows it
 * fills, and how the list ends.
 */
export interface PagedWiring<S extends { fake: FakePlatform }, T> {
  /** What the list is, for the tests' names. */
  name: string;
  /** The screen with its list on screen and first page asked for, the list's path answered by `answer`. */
  open(answer: (req: HttpRequest) => unknown): Promise<S>;
  path: string;
  index: Index;
  /** The list's own parameters, which every page request carries and nothing else besides the page. */
  params: Record<string, unknown>;
  /** This list's requests, where others share its path. */
  mine?: (data: Record<string, unknown>) => boolean;
  /** The row the server sends at a place in the list. */
  record(place: number): T;
  rows(s: S): T[];
  reachBottom(s: S): void;
  /** The pull-down refresh, where the list has one. */
  refresh?(s: S): void;
  /** The list's own toast for an answer with no rows. */
  emptyToast?: string;
  /** A list of one page ends without "已全部加载". */
  quietOnePage?: boolean;
}

/** Tests that a screen wires a list into the paged loader as it states. */
export function describePagedWiring<S extends { fake: FakePlatform }, T>(w: PagedWiring<S, T>) {
  const requests = (s: S) =>
    s.fake
      .sent(w.path)
      .map((r) => r.data ?? {})
      .filter((data) => w.mine?.(data) ?? true);
  const pagesAsked = (s: S) => requests(s).map((data) => data[w.index]);
  /** What the list asked for, without what the request client adds to every request. */
  const clientFields = new Set(['user_id', 'version', 'ts']);
  const listParams = (data: Record<string, unknown>) =>
    Object.fromEntries(Object.entries(data).filter(([key]) => !clientFields.has(key)));
  const catalogue = (total: number) => inPages(total, w.record, w.index);
  const allLoaded = (onePage: boolean) => (onePage && w.quietOnePage ? [] : [ALL_LOADED]);

  describe(`${w.name} through the paged loader`, () => {
    it.each<[number, number[], string[]]>([
      [25, [1, 2, 3], allLoaded(false)],
      [10, [1], allLoaded(true)],
      [0, [1], [...(w.emptyToast ? [w.emptyToast] : []), ...allLoaded(true)]],
    ])(
      `${w.path} by ${w.index}: %i rows are asked for as pages %j, then the end toasts %j`,
      async (total, pages, toasts) => {
        const s = await w.open(catalogue(total));
        for (let i = 0; i < 5 && pagesAsked(s).length < pages.length; i++) {
          w.reachBottom(s);
          await settle();
        }
        w.reachBottom(s);
        await settle();
        expect(pagesAsked(s)).toEqual(pages);
        expect(requests(s).map(listParams)).toEqual(
          pages.map((n) => ({ ...w.params, [w.index]: n, page_size: 10 })),
        );
        expect(w.rows(s)).toEqual(Array.from({ length: total }, (_, i) => w.record(i + 1)));
        expect(s.fake.toasts.map((t) => t.title)).toEqual(toasts);
      },
    );

    if (w.refresh) {
      const refresh = w.refresh;
      it('a refresh asks from page 1 again on an emptied list', async () => {
        const s = await w.open(catalogue(25));
        w.reachBottom(s);
        await settle();
        refresh(s);
        expect(w.rows(s)).toEqual([]);
        await settle();
        expect(pagesAsked(s)).toEqual([1, 2, 1]);
        expect(w.rows(s)).toEqual(Array.from({ length: 10 }, (_, i) => w.record(i + 1)));
      });
    }
  });
}
