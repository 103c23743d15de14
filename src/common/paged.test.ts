/*
 * Drives pagedList through a signed-in fake platform and checks the pages it requests, the rows it
 * shows, its toasts and its state flags. A catalogue answers by page, and setup joins a list to a
 * reactive state the tests read back. Answers land while a test settles, so the usual course is
 * call, settle, check; tests of overlapping requests hold one answer back on purpose. The later
 * groups cover a first page kept from an earlier start and the page count itself.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { GameInfo } from '@protocol/api';
import { settle } from '@/platform/fake';
import type { HttpRequest } from '@/platform/types';
import { game, page, inPages } from '@/test/records';
import { offline, signedIn, type Answers } from '@/test/screen';
import { pageCountOf, pagedList, type PagedListOptions } from './paged';

const PATH = '/game/lists';
type Index = 'page_index' | 'page_inde';

/** A catalogue of `total` games served ten to a page, whichever spelling the request uses. */
const catalogue = (total: number, index: Index = 'page_index') => inPages(total, (id) => game(id), index);

/**
 * While more is true, pageIndex is the page to ask for next; once the list has ended it stays on
 * the last page.
 */
type ListState = { pageIndex: number; more: boolean; items: GameInfo[] };

/**
 * The given options are spread last, so a test can replace any default, the spelling of the index
 * included.
 */
function setup(answers: Answers, options: Partial<PagedListOptions<ListState, GameInfo>> = {}) {
  const s = signedIn(answers);
  const state = reactive({ pageIndex: 1, more: true, items: [] as GameInfo[] });
  const list = pagedList({
    common: s.common,
    p: s.fake.platform,
    state,
    path: PATH,
    size: 10,
    index: 'page_index',
    params: () => ({ order_type: 1 }),
    // A function, so the list looks the rows up in the state when it needs them instead of holding
    // on to one array.
    rows: () => state.items,
    ...options,
  });
  // Reads the index under the spelling this list was set up with; the other spelling would give
  // undefined for each request.
  const pagesSent = (index: Index = options.index ?? 'page_index') =>
    s.fake.sent(PATH).map((r) => r.data![index]);
  const toastTitles = () => s.fake.toasts.map((t) => t.title);
  return { ...s, state, list, pagesSent, toastTitles };
}
/** Loads, then reaches the bottom until the list says it has no more, then once more. */
async function scrollToEnd(s: ReturnType<typeof setup>) {
  // The loop stops as soon as more is false, and its ten rounds keep a list that never ends from
  // hanging the test. The last reach-bottom then falls on a finished list, which is what brings up
  // the all-loaded toast.
  s.list.load();
  await settle();
  for (let i = 0; i < 10 && s.state.more; i++) {
    s.list.reachBottom();
    await settle();
  }
  s.list.reachBottom();
  await settle();
}

describe('paged list', () => {
  // 25 games at ten a page need 3 pages and 11 need 2, while exactly 10 must end after one without
  // asking for an empty second. With 0, the empty toast comes from the load and the all-loaded
  // toast from the extra reach-bottom.
  it.each<[number, Index, number[], string[]]>([
    [25, 'page_index', [1, 2, 3], ['已全部加载']],
    [10, 'page_inde', [1], ['已全部加载']],
    [11, 'page_index', [1, 2], ['已全部加载']],
    [0, 'page_inde', [1], ['暂无数据', '已全部加载']],
  ])('total %i spelt %s requests pages %j, then toasts %j', async (total, index, pages, toasts) => {
    const s = setup({ [PATH]: catalogue(total, index) }, { index, emptyToast: '暂无数据' });
    await scrollToEnd(s);
    expect(s.pagesSent()).toEqual(pages);
    const other = index === 'page_index' ? 'page_inde' : 'page_index';
    // The request must carry one spelling of the index and not both.
    expect(s.fake.sent(PATH).every((r) => !(other in r.data!))).toBe(true);
    expect(s.fake.sent(PATH)[0]!.data).toMatchObject({ page_size: 10, order_type: 1 });
    expect(s.state.items.map((g) => g.id)).toEqual(Array.from({ length: total }, (_, i) => i + 1));
    // The index stays on the last page fetched: for 25 games it ends at 3, not 4.
    expect([s.state.more, s.state.pageIndex]).toEqual([false, pages.at(-1)]);
    expect(s.toastTitles()).toEqual(toasts);
  });

  it.each<[boolean, number[]]>([
    [true, [1, 2, 3]],
    [false, [1]],
  ])(
    'with the list’s end in view (%s) loads on by itself through pages %j, without a toast',
    async (inView, pages) => {
      const s = setup({ [PATH]: catalogue(25) });
      // Nothing here calls reachBottom, so any page after the first is one the list asked for by
      // itself because its end was in view.
      s.fake.view.pageEndInView = inView;
      s.list.load();
      await settle();
      expect(s.pagesSent()).toEqual(pages);
      expect(s.toastTitles()).toEqual([]);
    },
  );

  it('shows 加载中... for each page and hides it at the answer, also after a refused one', async () => {
    const s = setup({ [PATH]: { code: 500, msg: '失败' } });
    s.list.load();
    // Checked before settling: the loading text is up as soon as load returns.
    expect(s.fake.loading).toEqual(['加载中...']);
    await settle();
    expect(s.fake.counters.hideLoading).toBe(1);
    // A refusal changes neither the index nor more, so the same page can be asked for again.
    expect([s.state.items, s.state.pageIndex, s.state.more]).toEqual([[], 1, true]);
  });

  it('a refused first page is refused until a new request, which the next load sends for the same page', async () => {
    const s = setup({ [PATH]: { code: 500, msg: '失败' } });
    s.list.load();
    await settle();
    expect(s.list.refused).toBe(true);
    s.answer({ [PATH]: catalogue(25) });
    s.list.load();
    // Cleared by the asking itself, before the new answer is in.
    expect(s.list.refused).toBe(false);
    await settle();
    expect([s.pagesSent(), s.list.refused, s.state.items.length]).toEqual([[1, 1], false, 10]);
  });

  it('a refused later page leaves the rows shown, not refused', async () => {
    const s = setup({ [PATH]: catalogue(25) });
    s.list.load();
    await settle();
    s.answer({ [PATH]: { code: 500 } });
    s.list.reachBottom();
    await settle();
    // Refused stands for a list with nothing to show. Here page 1 is on screen, and the index
    // stays at 2 so that the next ask repeats the page that failed.
    expect([s.list.refused, s.state.items.length, s.state.pageIndex]).toEqual([false, 10, 2]);
  });

  it.each([
    [10, []],
    [15, ['已全部加载']],
  ])('with "only past the first page", %i entries end quietly or with %j', async (total, toasts) => {
    // 10 entries fit on the first page, so the end passes without a toast; 15 need a second page,
    // and the toast appears.
    const s = setup({ [PATH]: catalogue(total) }, { allLoadedPastFirstPage: true });
    await scrollToEnd(s);
    expect(s.toastTitles()).toEqual(toasts);
  });

  it('refresh starts from page 1 on an emptied list', async () => {
    const s = setup({ [PATH]: catalogue(25) });
    s.list.load();
    await settle();
    s.list.reachBottom();
    await settle();
    expect(s.state.items).toHaveLength(20);
    s.list.refresh();
    // Rows and index are reset before the answer arrives, so the old rows do not stay on screen
    // while page 1 is out.
    expect([s.state.items.length, s.state.pageIndex]).toEqual([0, 1]);
    await settle();
    expect(s.pagesSent()).toEqual([1, 2, 1]);
    expect(s.state.items.map((g) => g.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // The index had reached 3 before the refresh; one page after it, it is 2 again.
    expect([s.state.pageIndex, s.state.more]).toEqual([2, true]);
  });

  it('a reach-bottom while a page is out asks for nothing, so no page is appended twice', async () => {
    let release = () => {};
    // The promise runs its callback at once, so release is already the real resolver when the list
    // sends its request.
    const held = new Promise<void>((resolve) => (release = resolve));
    const s = setup({ [PATH]: async (req: HttpRequest) => (await held, catalogue(25)(req)) });
    s.list.load();
    await settle();
    // Page 1 is still held back, so neither these two nor the load after them may send anything.
    s.list.reachBottom();
    s.list.reachBottom();
    s.list.load();
    expect(s.list.pending).toBe(true);
    release();
    await settle();
    expect(s.pagesSent()).toEqual([1]);
    expect(s.state.items).toHaveLength(10);
    // Once the page is in, the same call works again, so the block lasts only as long as the
    // request is out.
    s.list.reachBottom();
    await settle();
    expect(s.pagesSent()).toEqual([1, 2]);
  });

  it('a refresh while a page is out drops that page when it arrives', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    const s = setup({
      // Only the second call, for page 2, waits. The refresh is the third call and is answered
      // first, so page 2 arrives after a newer page 1.
      [PATH]: async (req: HttpRequest) => (++calls === 2 ? await held : undefined, catalogue(25)(req)),
    });
    s.list.load();
    await settle();
    s.list.reachBottom();
    s.list.refresh();
    await settle();
    release();
    await settle();
    expect(s.pagesSent()).toEqual([1, 2, 1]);
    // Games 11 to 20 came with the late page and must not be appended to the refreshed list.
    expect(s.state.items.map((g) => g.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it('a page the network never answered is asked for once more by the failure handler', async () => {
    let sendings = 0;
    // The first three sendings make up one request with its repeats; the fourth belongs to the
    // failure handler's new try and gets the answer.
    const s = setup({ [PATH]: (req: HttpRequest) => (++sendings <= 3 ? offline : catalogue(25)(req)) });
    s.list.load();
    for (let i = 0; i < 10; i++) {
      await settle();
      // Repeats wait on the fake clock, so it has to be moved between settlings for them to be
      // sent.
      s.fake.advance(5000);
    }
    expect(s.pagesSent()).toEqual([1, 1, 1, 1]);
    expect(s.state.items).toHaveLength(10);
    expect(s.list.failed).toBe(false);
  });

  it('a page still unanswered after the failure handler’s try is failed until asked for again, also when the end shows', async () => {
    let down = true;
    const s = setup({
      // Page 1 is answered even while down, so the failure hits a list that already shows rows.
      [PATH]: (req: HttpRequest) => (down && req.data!.page_index === 2 ? offline : catalogue(25)(req)),
    });
    const drain = async () => {
      for (let i = 0; i < 10; i++) {
        await settle();
        s.fake.advance(5000);
      }
    };
    s.list.load();
    await drain();
    expect(s.list.failed).toBe(false);
    s.list.reachBottom();
    await drain();
    // Pending is false and more still true: the list is idle but not finished, and page 2 remains
    // the next one.
    expect([s.list.failed, s.list.pending, s.state.more, s.state.pageIndex]).toEqual([true, false, true, 2]);
    // Coming into view would normally load the next page, but after a failure it must not, or a
    // dead connection would be asked without end.
    s.fake.showPageEnd();
    await drain();
    // Page 2 was sent six times: three for the reach-bottom and three for the failure handler's
    // try. The end coming into view added none.
    expect(s.pagesSent()).toEqual([1, 2, 2, 2, 2, 2, 2]);
    expect(s.list.failed).toBe(true);
    down = false;
    // An explicit reach-bottom is what lifts the failure, already before the answer.
    s.list.reachBottom();
    expect(s.list.failed).toBe(false);
    await drain();
    expect(s.state.items).toHaveLength(20);
    expect(s.list.failed).toBe(false);
  });

  it('two lists on one state keep their own page fields: one list ending leaves the other open', async () => {
    const s = signedIn({
      // Both lists use the same path, so the answer is chosen by order_type: 5 games for the
      // center list, 25 for the right one.
      [PATH]: (req: HttpRequest) => (req.data!.order_type === 1 ? catalogue(5)(req) : catalogue(25)(req)),
    });
    const state = reactive({
      c_pageIndex: 1,
      c_total_index: 0,
      c_more: true,
      center: [] as GameInfo[],
      r_pageIndex: 1,
      r_total_index: 0,
      r_more: true,
      right: [] as GameInfo[],
    });
    const common = { common: s.common, p: s.fake.platform, state, path: PATH, size: 10 } as const;
    const center = pagedList({
      ...common,
      index: 'page_index',
      params: () => ({ order_type: 1 }),
      rows: () => state.center,
      page: 'c_pageIndex',
      more: 'c_more',
      pageCount: 'c_total_index',
    });
    const right = pagedList({
      ...common,
      index: 'page_index',
      params: () => ({ order_type: 2 }),
      rows: () => state.right,
      page: 'r_pageIndex',
      more: 'r_more',
      pageCount: 'r_total_index',
    });
    // Both requests are out together, so a pending mark shared between the lists would hold back
    // the second load.
    right.load();
    center.load();
    await settle();
    // 5 games make one page, so the center list ends on index 1; 25 make three, so the right list
    // stays open with page 2 next.
    expect(state).toMatchObject({ c_pageIndex: 1, c_total_index: 1, c_more: false });
    expect(state).toMatchObject({ r_pageIndex: 2, r_total_index: 3, r_more: true });
    right.reachBottom();
    await settle();
    expect(state.right).toHaveLength(20);
  });

  it('with anyCode an answer without entries still ends the list', async () => {
    const s = setup({ [PATH]: { code: 500 } }, { anyCode: true, emptyToast: '暂无数据' });
    s.list.load();
    await settle();
    // Without anyCode the same refusal would leave more true and show no toast, as the earlier
    // tests of a refused page have it.
    expect([s.state.more, s.toastTitles()]).toEqual([false, ['暂无数据']]);
  });
});

describe('a kept first page', () => {
  /** A slot holding the first page an earlier start kept, and what this one keeps. */
  const slot = (ids: number[]) => {
    // Bodies handed to keep are just collected here; read goes on giving the page made from ids,
    // whatever was kept since.
    const kept: unknown[] = [];
    return {
      kept,
      read: () =>
        page(
          ids.map((id) => game(id)),
          30,
        ),
      keep: (body: unknown) => void kept.push(body),
    };
  };
  const ids = (s: { state: ListState }) => s.state.items.map((g) => g.id);

  it('is drawn quietly, then replaced by the first page rather than added to', async () => {
    const firstPage = slot([91, 92]);
    const s = setup({ [PATH]: catalogue(25) }, { firstPage, emptyToast: '暂无数据' });
    expect(s.list.drawKept()).toBe(true);
    // The index stays at 1 because a kept page does not count as fetched: the next load must still
    // ask for page 1. Ids 91 and 92 lie outside the catalogue of 25, so kept rows can be told from
    // fetched ones.
    expect([ids(s), s.state.pageIndex, s.toastTitles()]).toEqual([[91, 92], 1, []]);
    s.list.load();
    await settle();
    // Had the answer been appended, 91 and 92 would still stand in front.
    expect(ids(s)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    s.list.reachBottom();
    await settle();
    expect(ids(s)).toHaveLength(20);
    // Only the first page is kept.
    expect(firstPage.kept).toEqual([catalogue(25)({ data: { page_index: 1 } } as unknown as HttpRequest)]);
  });

  it('stays while its page goes unanswered, and the next ask is for the first page again', async () => {
    const s = setup({ [PATH]: offline }, { firstPage: slot([91]), fail: null });
    s.list.drawKept();
    s.list.load();
    for (let i = 0; i < 5; i++) {
      s.fake.advance(10_000);
      await settle();
    }
    expect(ids(s)).toEqual([91]);
    s.answer({ [PATH]: catalogue(3) });
    // With kept rows on screen a reach-bottom asks for page 1 and not page 2, since no page of
    // this start has arrived yet.
    s.list.reachBottom();
    await settle();
    expect([ids(s), s.pagesSent().at(-1)]).toEqual([[1, 2, 3], 1]);
  });

  it.each([
    ['a list that has rows', true, [91]],
    ['an empty kept page', false, []],
  ])('is not drawn over %s', async (_case, filled, keptIds) => {
    // In the first case the slot does hold a page, so it is the rows already loaded that stop it
    // from being drawn.
    const s = setup({ [PATH]: catalogue(3) }, { firstPage: slot(keptIds) });
    if (filled) {
      s.list.load();
      await settle();
    }
    const before = ids(s);
    // False tells the caller that nothing was drawn.
    expect(s.list.drawKept()).toBe(false);
    expect(ids(s)).toEqual(before);
  });

  it('a refresh drops it at once', () => {
    // The answer never comes, so the list can only have been emptied by refresh itself.
    const s = setup({ [PATH]: () => new Promise(() => {}) }, { firstPage: slot([91]) });
    s.list.drawKept();
    s.list.refresh();
    expect(ids(s)).toEqual([]);
  });
});

describe('page count', () => {
  it.each([
    [25, 10, 3],
    ['25', 10, 3],
    [20, 10, 2],
    [0, 10, 0],
    [undefined, 10, 0],
    ['abc', 10, 0],
    [7, 5, 2],
  ])('total %j at page size %i gives %i pages', (total, size, pages) => {
    // A partly filled page counts as a whole one: 25 / 10 is 2.5 and gives 3, 7 / 5 is 1.4 and
    // gives 2, while 20 / 10 stays 2. A total that is absent or no number counts as 0 and gives no
    // pages.
    expect(pageCountOf(total, size)).toBe(pages);
  });
});
