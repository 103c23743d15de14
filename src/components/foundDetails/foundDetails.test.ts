/*
 * Drives the collection details page against a fake platform: canned answers go in by path, and
 * the tests read back the page state, the requests sent and the navigation calls. Most tests start
 * from `opened`, which runs `onLoad` and lets the record and the list of other collections arrive.
 * Tests about order or double taps hold an answer back with a promise and release it later. The
 * record and the listed cards are separate objects in the state, and several tests check that a
 * change to one leaves the other alone.
 */
import { describe, expect, it } from 'vitest';
import type { HejiInfo } from '@protocol/api';
import { settle } from '@/platform/fake';
import type { Query } from '@/platform/types';
import { collection, game, page as listPage, inPages } from '@/test/records';
import { describePagedWiring } from '@/test/pagedWiring';
import { screen, type Answers } from '@/test/screen';
import { createFoundDetailsPage, widenPictures } from './foundDetails';

const LIKED = '/static/img/xi-huan-dj.png';
const NOT_LIKED = '/static/img/xi-huan-wdj.png';
/**
 * Spelled out here instead of imported, so a change to the shared style constant shows up as a
 * failing test.
 */
const WIDE = 'style="width: 100%;height:100%;"';

/**
 * Collection 5 with no likes and two games. `extra` is spread last, so it replaces whole fields of
 * the record. The upper-case IMG makes each load pass through the picture rewriting.
 */
const detail = (extra: Partial<HejiInfo> = {}) => ({
  code: 200,
  data: {
    ...collection(5, { like_count: 0, is_liked: 0 }),
    content: '<p>导语</p><IMG src="/a.png">',
    game_list: [game(1, { screenshot: ['/s/1.png', '/s/2.png', '/s/3.png'] }), game(2)],
    ...extra,
  },
});

/** Other collections: `total` of them, answering the page asked for. */
const others = (total: number) => inPages(total, (place) => collection(100 + place));

/**
 * `onLoad` starts both requests without returning a promise, so `settle` is what lets the answers
 * reach the state.
 */
async function opened(answers: Answers, query: Query = { id: '5', type: '1' }) {
  const s = screen(createFoundDetailsPage, answers);
  s.page.onLoad(query);
  await settle();
  return { ...s, state: s.page.state };
}

describe('the text', () => {
  // The match ignores case but the replacement is always lower case, so `<IMG` comes out as
  // `<img`. A picture with its own style ends up with two style attributes; HTML parsing keeps the
  // first, which is why the full-width one is inserted in front.
  it.each([
    [
      'mixed case',
      '<p>a</p><IMG src="/1.png"><Img src="/2.png"><img src="/3.png">',
      `<p>a</p><img ${WIDE} src="/1.png"><img ${WIDE} src="/2.png"><img ${WIDE} src="/3.png">`,
    ],
    ['a closed tag', '<iMg/>', `<img ${WIDE}/>`],
    [
      'a picture that had a style',
      '<img style="float:left" src="/1.png">',
      `<img ${WIDE} style="float:left" src="/1.png">`,
    ],
    ['no picture', '<p>只有文字</p>', '<p>只有文字</p>'],
    ['the empty text', '', ''],
  ])('%s: every <img gets the full-width style and nothing else changes', (_case, content, rewritten) => {
    expect(widenPictures(content)).toBe(rewritten);
  });

  // Anything that is not a string is returned as it came, so a record without text does not break
  // the load.
  it.each([null, undefined])('%j is left untouched', (content) => {
    expect(widenPictures(content)).toBe(content);
  });

  it.each([
    ['<p>有</p>', true],
    ['', false],
    [null, false],
  ])(
    'content %j shows a text block: %s, and the head, games and like bar all the same',
    async (content, shows) => {
      // Only the text block depends on the content; readiness depends on the record having an id.
      const { page, state } = await opened({ '/gameheji/detail': detail({ content }) });
      expect(page.hasContent()).toBe(shows);
      expect(state.foundItem.type_name).toBe('合集5');
      expect(state.gameList).toHaveLength(2);
      expect(page.recordReady()).toBe(true);
    },
  );
});

describe('loading', () => {
  it('asks for the record and the first page of other collections at once, and shows both', async () => {
    const { fake, state } = await opened({
      '/gameheji/detail': detail(),
      '/gameheji/lists': others(3),
    });
    expect(state.foundId).toBe('5');
    expect(state.urlType).toBe('1');
    expect(fake.sent('/gameheji/detail').map((r) => r.data)).toMatchObject([{ id: '5', num: 10 }]);
    expect(fake.sent('/gameheji/lists').map((r) => r.data)).toMatchObject([
      { page_index: 1, page_size: 10, is_read: 2 },
    ]);
    expect(state.foundItem.content).toBe(`<p>导语</p><img ${WIDE} src="/a.png">`);
    expect(state.gameList.map((g) => g.id)).toEqual([1, 2]);
    // Places count from 1 and are added to 100, so three records give 101 to 103.
    expect(state.foundItemList.map((c) => c.id)).toEqual([101, 102, 103]);
    // One indicator for the record and one for the list, since each load shows its own.
    expect(fake.loading).toEqual(['加载中...', '加载中...']);
  });

  // Both answers make the handler return before it writes `foundItem` or `gameList`, one because
  // of the code and one because the data is no record.
  it.each([
    ['another code', { code: 1004, msg: '合集不存在' }],
    ['no record', { code: 200, data: null }],
  ])('an answer with %s keeps what was shown and hides the loading indicator', async (_case, answer) => {
    const s = await opened({ '/gameheji/detail': detail() });
    // The first load has already hidden the indicator, so only a rise above this count says
    // anything about the refresh.
    const hidden = s.fake.counters.hideLoading;
    s.answer({ '/gameheji/detail': answer });
    s.page.onPullDownRefresh();
    await settle();
    expect(s.state.foundItem.id).toBe(5);
    expect(s.state.gameList).toHaveLength(2);
    expect(s.fake.counters.hideLoading).toBeGreaterThan(hidden);
  });

  it('pull-down refresh asks for the list from page 1 first, then the record, which stays until replaced', async () => {
    const s = await opened({ '/gameheji/detail': detail(), '/gameheji/lists': others(15) });
    s.page.onReachBottom();
    await settle();
    // The first page brings 10 of the 15 and reaching the bottom adds the remaining 5.
    expect(s.state.foundItemList).toHaveLength(15);
    // Forgets the requests of the opening, so the order checked below is that of the refresh
    // alone.
    s.fake.requests.length = 0;
    s.page.onPullDownRefresh();
    // Read before any answer can arrive: the refresh empties the list at once, while the record is
    // only ever replaced by a new one.
    expect(s.state.foundItemList).toEqual([]);
    expect(s.state.foundItem.id).toBe(5);
    expect(s.fake.requests.map((r) => new URL(r.url).pathname)).toEqual([
      '/api/gameheji/lists',
      '/api/gameheji/detail',
    ]);
    await settle();
    expect(s.state.foundItemList).toHaveLength(10);
    // Page 1 holds 10 of 15 again, so there is more to fetch even though the end had been reached
    // before the refresh.
    expect(s.state.more).toBe(true);
  });
});

// Runs the shared paging checks on this page. The functions below tell them how to open the page,
// build the record for a place, read the rows and trigger the next page.
describePagedWiring({
  name: 'the other collections',
  open: (answer) => opened({ '/gameheji/detail': detail(), '/gameheji/lists': answer }),
  path: '/gameheji/lists',
  index: 'page_index',
  params: { is_read: 2 },
  record: (place) => collection(100 + place),
  rows: (s) => s.state.foundItemList,
  reachBottom: (s) => s.page.onReachBottom(),
});

describe('the like bar', () => {
  // The text '3' must become 4, not '31', so the count is added as a number. A missing count reads
  // differently from 0 before the like, yet both become 1 after it.
  it.each([
    [0, '喜欢', '1人喜欢'],
    [12, '12人喜欢', '13人喜欢'],
    ['3', '3人喜欢', '4人喜欢'],
    [undefined, '人喜欢', '1人喜欢'],
  ])('like_count %j reads %s, and after a like %s with the liked icon', async (count, before, after) => {
    const record = detail({ is_liked: 0 });
    // `detail` always supplies a like_count, so the missing case has to remove it again.
    if (count === undefined) delete (record.data as Partial<HejiInfo>).like_count;
    else record.data.like_count = count as number;
    const { fake, page, state } = await opened({ '/gameheji/detail': record });
    expect(page.barLikeText()).toBe(before);
    expect(page.barLikeIcon()).toBe(NOT_LIKED);
    page.set_like(state.foundItem.id, state.foundItem.like_count);
    await settle();
    // A like goes out with `act_type` 2; opening a collection, tested further down, uses 1.
    expect(fake.sent('/user_collect/add').map((r) => r.data)).toMatchObject([
      { content_id: 5, type: 3, act_type: 2 },
    ]);
    expect(page.barLikeText()).toBe(after);
    expect(page.barLikeIcon()).toBe(LIKED);
  });

  it('a second like adds one to the count then shown; the listed card of the same collection is left alone', async () => {
    const { page, state } = await opened({
      '/gameheji/detail': detail(),
      '/gameheji/lists': listPage([collection(5)], 1),
    });
    page.set_like(state.foundItem.id, state.foundItem.like_count);
    await settle();
    // The count is read from the state again and is now 1, which is how the second like arrives at
    // 2.
    page.set_like(state.foundItem.id, state.foundItem.like_count);
    await settle();
    expect(page.barLikeText()).toBe('2人喜欢');
    // The card has the same id 5 but comes from the list's own answer, so marking the record does
    // not reach it.
    expect(state.foundItemList[0]).toMatchObject({ like_count: 0, is_liked: 0 });
  });

  it('a double tap while its like is out sends one; a card of the same collection is a control of its own', async () => {
    // The promise executor runs at once, so `release` is set before anything uses it; the `!`
    // tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { fake, page, state } = await opened({
      '/gameheji/detail': detail(),
      '/gameheji/lists': listPage([collection(5)], 1),
    });
    // Installed only after the page has opened, so the loading itself is not held up.
    fake.respond(async () => {
      await held;
      return { statusCode: 200, data: { code: 200, data: '' } };
    });
    page.set_like(5, 0);
    page.set_like(5, 0);
    // The tap guard is keyed by control as well as id: 'like-bar' and 'like' are separate for the
    // same collection 5. Four taps therefore send two requests, one for each control.
    page.fuc_set_like(5, 0, 0);
    page.fuc_set_like(5, 0, 0);
    await settle();
    expect(fake.sent('/user_collect/add')).toHaveLength(2);
    release();
    await settle();
    expect(state.foundItem.like_count).toBe(1);
    expect(state.foundItemList[0]!.like_count).toBe(1);
  });

  it('before the record has arrived it offers nothing to like', async () => {
    // A promise that never resolves keeps the page in its loading state for the whole test.
    const s = screen(createFoundDetailsPage, { '/gameheji/detail': new Promise(() => undefined) });
    s.page.onLoad({ id: '5', type: '1' });
    await settle();
    expect(s.page.barLikeText()).toBe('喜欢');
    expect(s.page.barLikeIcon()).toBe(NOT_LIKED);
    // The record is still an empty object, so the id is undefined and `set_like` returns before it
    // sends anything.
    s.page.set_like(s.page.state.foundItem.id, s.page.state.foundItem.like_count);
    await settle();
    expect(s.fake.sent('/user_collect/add')).toEqual([]);
  });
});

describe('other collections', () => {
  it.each([
    [0, '喜欢'],
    [8, '8人喜欢'],
  ])('a card with like_count %j reads %s', async (count, text) => {
    const { page } = screen(createFoundDetailsPage);
    expect(page.cardLikeText(collection(1, { like_count: count }))).toBe(text);
  });

  it('a like finds its card by id when the list changed under it, and leaves the like bar alone', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const liked = async () => {
      await held;
      return { code: 200, data: '' };
    };
    // The list starts as 5, 6 and comes back from the refresh as 6, 5. The like is sent for id 6
    // at index 1, and by the time its answer arrives that index holds collection 5.
    const s = await opened({
      '/gameheji/detail': detail(),
      '/gameheji/lists': listPage([collection(5), collection(6, { like_count: 2 })], 2),
      '/user_collect/add': liked,
    });
    s.page.fuc_set_like(6, 2, 1);
    s.answer({
      '/gameheji/detail': detail(),
      '/gameheji/lists': listPage([collection(6, { like_count: 2 }), collection(5)], 2),
      '/user_collect/add': liked,
    });
    // The reordered list has to be in place before the like is released, or the old index would
    // still be right and the test would prove nothing.
    s.page.onPullDownRefresh();
    await settle();
    release();
    await settle();
    // Card 6 goes from 2 to 3 likes; writing by index alone would have marked card 5 instead.
    expect(s.state.foundItemList.map((c) => [c.id, c.like_count, c.is_liked])).toEqual([
      [6, 3, true],
      [5, 0, 0],
    ]);
    expect(s.page.likeIcon(s.state.foundItemList[0]!)).toBe(LIKED);
    expect(s.state.foundItem.like_count).toBe(0);
  });

  it('a tap records the opening, then stacks the collection as one opened from another', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { fake, page } = await opened({
      '/gameheji/detail': detail(),
      '/user_collect/add': async () => {
        await held;
        // Even a refusal lets the navigation go ahead: the page waits for an answer to the record
        // of the opening, not for a success.
        return { code: 500, msg: '忙' };
      },
    });
    page.fuc_go_found_details(102);
    await settle();
    expect(fake.sent('/user_collect/add').map((r) => r.data)).toMatchObject([
      { content_id: 102, type: 3, act_type: 1 },
    ]);
    expect(fake.navCalls).toEqual([]);
    release();
    await settle();
    // Type 2 makes the back control of the newly opened page return to this one.
    expect(fake.navCalls).toEqual([
      { kind: 'navigateTo', route: 'components/foundDetails/foundDetails', query: { id: 102, type: 2 } },
    ]);
  });
});

describe('games', () => {
  // Missing fields leave their place blank, so the words never stand next to "undefined".
  it.each([
    [{ game_score: 8.5, play_count_w: 120 }, '8.5分|120人在玩'],
    [{ game_score: '9.1', play_count_w: '3.2万' }, '9.1分|3.2万人在玩'],
    [{}, '分|人在玩'],
  ])('%j reads %s', (fields, line) => {
    const { page } = screen(createFoundDetailsPage);
    expect(page.playersLine(game(1, fields))).toBe(line);
  });

  it('open the game details without a type, or start the game, with no request first', async () => {
    const { fake, page } = await opened({ '/gameheji/detail': detail() });
    // The opening has already sent its requests, so the count is compared with this one, not with
    // zero.
    const before = fake.requests.length;
    page.fuc_go_game_details(1);
    page.fuc_go_webview(2);
    expect(fake.navCalls).toEqual([
      { kind: 'navigateTo', route: 'components/gameDetails/gameDetails', query: { id: 1 } },
      { kind: 'navigateTo', route: 'pages/webview/webview', query: { id: 2 } },
    ]);
    expect(fake.requests).toHaveLength(before);
  });
});

describe('the back control', () => {
  // The type arrives as text and is compared loosely with 1 and 2. Everything else, a missing type
  // included, falls through to the index tab. Only type 1 writes `tabberType`, and it does so
  // before switching to the found tab.
  it.each([
    [{ type: '1' }, [{ kind: 'switchTab', route: 'pages/found/found' }], true],
    [{ type: '2' }, [{ kind: 'navigateBack' }], ''],
    [{ type: '0' }, [{ kind: 'switchTab', route: 'pages/index/index' }], ''],
    [{}, [{ kind: 'switchTab', route: 'pages/index/index' }], ''],
    [{ type: 'x' }, [{ kind: 'switchTab', route: 'pages/index/index' }], ''],
  ])('opened with %j leads to %j; tabberType becomes %j', async (query, nav, tabberType) => {
    const { fake, page } = await opened({ '/gameheji/detail': detail() }, { id: '5', ...query });
    page.fuc_nav_black();
    expect(fake.navCalls).toEqual(nav);
    expect(fake.platform.store.get('tabberType')).toBe(tabberType);
  });
});
