/*
 * Checks the game details page from the outside: canned answers go in by path, page methods stand
 * for taps, and the results are read from the page state and from what the fake platform recorded.
 * `setup` builds a page without loading it, and `opened` also runs `onLoad` and waits for the
 * answers. Claims and the announcement block get the closest attention, because their answers can
 * arrive after a second tap or after a refresh has reordered the rows.
 */
import { describe, expect, it } from 'vitest';
import type { ArticleInfo, GameInfo, GiftbagRow } from '@protocol/api';
import { settle } from '@/platform/fake';
import type { Query } from '@/platform/types';
import { game, giftRow as anyGiftRow } from '@/test/records';
import { screen, type Answers } from '@/test/screen';
import { createGameDetailsPage } from './gameDetails';

/** Ten codes, three of them handed out. */
const giftRow = (id: number, extra: Partial<GiftbagRow> = {}, bag: Partial<GiftbagRow['giftbag']> = {}) =>
  anyGiftRow(id, extra, { total_num: 10, get_num: 3, ...bag });
/**
 * The day is 10 plus the id, so article 1 falls on day 11. Ids from 0 to 21 keep the date valid
 * and two digits wide.
 */
const article = (id: number): ArticleInfo => ({
  id,
  title: `公告${id}`,
  page_time: `2026-12-${10 + id} 09:30:00`,
});

/**
 * `extra` replaces whole blocks of the answer, while `info` changes single fields of the game
 * inside it. The gift bags have ids 1 and 2 at indexes 0 and 1, which the claim tests rely on.
 * `start_time` is in seconds.
 */
const detail = (extra: Record<string, unknown> = {}, info: Partial<GameInfo> = {}) => ({
  code: 200,
  data: {
    game_info: game(7, {
      screenshot: ['/s/1.png', '/s/2.png'],
      introduction: '简介',
      play_count: 1234,
      ...info,
    }),
    giftbag_list: [giftRow(1), giftRow(2)],
    gonggao: [article(1)],
    server: [{ server_name: '双线1服', start_time: 1_766_466_000 }],
    similar: [game(8), game(9)],
    ...extra,
  },
});

/**
 * Nothing is requested here, so the state is the one the page is created with.
 */
function setup(answers: Answers = {}) {
  const s = screen(createGameDetailsPage, answers);
  return { ...s, state: s.page.state };
}

/**
 * Without an explicit query the page opens as type 1 for game 7.
 */
async function opened(answers: Answers, query: Query = { type: '1', id: '7' }) {
  const s = setup(answers);
  s.page.onLoad(query);
  await settle();
  return s;
}

describe('loading the game', () => {
  it('asks for the game of the id, fills every field from a 200 answer and scrolls to the top', async () => {
    const { fake, state } = await opened({ '/game/detail': detail() });
    // The id goes out as the text it had in the query.
    expect(fake.sent('/game/detail').map((r) => r.data?.game_id)).toEqual(['7']);
    expect(fake.loading).toEqual(['加载中...']);
    expect(fake.counters.hideLoading).toBe(1);
    expect(state.detailsInfo.game_name).toBe('游戏7');
    expect(state.InfoItem).toEqual(['/s/1.png', '/s/2.png']);
    expect(state.detailsGifbag).toHaveLength(2);
    expect(state.detailsGong).toHaveLength(1);
    expect(state.detailsServer).toHaveLength(1);
    expect(state.detailsSim.map((g) => g.id)).toEqual([8, 9]);
    // A single scroll to 0, recorded only when the answer was good; the next test expects none.
    expect(fake.counters.scrolls).toEqual([0]);
  });

  it('an answer other than 200 changes nothing and shows nothing, but takes the indicator down', async () => {
    const { fake, state } = await opened({ '/game/detail': { code: 404, data: null } });
    expect(state.detailsInfo).toEqual({});
    expect(fake.toasts).toEqual([]);
    expect(fake.counters.scrolls).toEqual([]);
    expect(fake.counters.hideLoading).toBe(1);
    // The content counts as ready after a refusal too, so this flag says the load has ended, not
    // that a game is there.
    expect(state.contentReady).toBe(true);
  });

  it('pull-down refresh empties every block at once, keeps the description state, then reloads', async () => {
    const { fake, page, state, answer } = await opened({ '/game/detail': detail() });
    // Moves the description out of its initial state first; otherwise "kept" and "reset" would
    // look the same at the end.
    page.tap_open();
    answer({ '/game/detail': detail({ giftbag_list: [], similar: [game(10)] }) });
    page.onPullDownRefresh();
    // Read before the new answer can arrive, which shows that the refresh itself clears the
    // blocks.
    expect(state.detailsInfo).toEqual({});
    expect([
      state.InfoItem,
      state.detailsGifbag,
      state.detailsGong,
      state.detailsServer,
      state.detailsSim,
    ]).toEqual([[], [], [], [], []]);
    await settle();
    expect(fake.sent('/game/detail')).toHaveLength(2);
    expect(state.detailsGifbag).toEqual([]);
    expect(state.detailsSim.map((g) => g.id)).toEqual([10]);
    // Still the values `tap_open` left, although everything around them was emptied and loaded
    // again.
    expect([state.open_active, state.up_active]).toEqual([false, true]);
  });

  it('before any answer the header has nothing beside 分 and 人在玩, and the description is collapsed', () => {
    const { page, state } = setup();
    expect(state.detailsInfo.game_score ?? '').toBe('');
    expect(state.detailsInfo.play_count ?? '').toBe('');
    // The two flags are opposites: `tap_open` and `tap_up` swap them, and both are checked after
    // each tap.
    expect([state.open_active, state.up_active]).toEqual([true, false]);
    page.tap_open();
    expect([state.open_active, state.up_active]).toEqual([false, true]);
    page.tap_up();
    expect([state.open_active, state.up_active]).toEqual([true, false]);
  });
});

describe('leaving', () => {
  // '01' leads where '1' does, so the type is compared as a number and not letter by letter. A
  // missing type and 'x' go back one page, while '4' leads to the index tab.
  it.each([
    ['1', { kind: 'switchTab', route: 'pages/game/game' }],
    ['2', { kind: 'switchTab', route: 'pages/index/index' }],
    ['3', { kind: 'navigateBack' }],
    ['4', { kind: 'switchTab', route: 'pages/index/index' }],
    [undefined, { kind: 'navigateBack' }],
    ['x', { kind: 'navigateBack' }],
    ['01', { kind: 'switchTab', route: 'pages/game/game' }],
  ])('the back arrow of a screen opened with type %j', async (type, target) => {
    const { fake, page } = await opened({}, type === undefined ? { id: '7' } : { id: '7', type });
    page.fuc_nav_black();
    expect(fake.navCalls).toEqual([target]);
  });

  it('the type compares by value, so a number passed along leads where its text does', () => {
    const { fake, page, state } = setup();
    // The cast puts a real number where the state is typed as text, to show that the comparison
    // accepts both.
    state.urlType = 1 as unknown as string;
    page.fuc_nav_black();
    expect(fake.navCalls).toEqual([{ kind: 'switchTab', route: 'pages/game/game' }]);
  });

  it.each(['1', '3', undefined])(
    'the system back key leads home for type %j; the app’s own go back is left alone',
    async (type) => {
      const { fake, page } = await opened({}, type === undefined ? { id: '7' } : { id: '7', type });
      // A press by the user returns true and goes to the index tab, whatever type the page was
      // opened with. This differs from the arrow on the page, which follows the type.
      expect(page.onBackPress({ from: 'user' })).toBe(true);
      expect(fake.navCalls).toEqual([{ kind: 'switchTab', route: 'pages/index/index' }]);
      expect(page.onBackPress({ from: 'app' })).toBe(false);
      // Still the one navigation from before: the call from the app returned false and added none.
      expect(fake.navCalls).toHaveLength(1);
    },
  );
});

describe('gift bags', () => {
  // A missing flag is a third state of its own and is not treated as unclaimed. For the unclaimed
  // rows the stock is 10 in total less 3 handed out, which leaves 7.
  it.each([
    [{ has_get: 0 }, 'unclaimed', '剩余数量 | 7 | 10'],
    [{ has_get: false }, 'unclaimed', '剩余数量 | 7 | 10'],
    [{ has_get: 1 }, 'claimed', undefined],
    [{ has_get: '1' }, 'claimed', undefined],
    [{ has_get: undefined }, 'neither', undefined],
  ])('a row with %j is %s', (flag, look, stock) => {
    const { page } = setup();
    const row = giftRow(1, flag as Partial<GiftbagRow>);
    expect(page.claimState(row)).toBe(look);
    // The rows of the table without a stock text check only the claim state.
    if (stock) expect(page.stockLine(row)).toBe(stock);
  });

  // With both numbers missing the remainder reads 0 and the total stays blank, so no NaN reaches
  // the screen. A total given as text still subtracts: '5' less 2 is 3.
  it.each([
    [{ total_num: 10, get_num: 10 }, '剩余数量 | 0 | 10'],
    [{ total_num: undefined, get_num: undefined }, '剩余数量 | 0 | '],
    [{ total_num: '5' as unknown as number, get_num: 2 }, '剩余数量 | 3 | 5'],
  ])('the stock line of %j reads %j', (bag, line) => {
    const { page } = setup();
    expect(page.stockLine(giftRow(1, {}, bag))).toBe(line);
  });

  it.each([
    [200, '领取成功', 'success'],
    [1, '已领过该礼包', 'none'],
    [400, '礼包已领完', 'none'],
  ] as const)('a claim answered %i toasts %s', async (code, title, icon) => {
    const { fake, page, state, answer } = await opened({ '/game/detail': detail() });
    answer({
      '/user/get_gift_code': { code, data: code === 200 ? { gift_code: 'ABC-1', game_id: 7 } : null },
    });
    // The first argument is the gift bag's id and the second its index in the list, here id 2 at
    // index 1.
    page.GetCode(2, 1);
    await settle();
    expect(fake.sent('/user/get_gift_code')[0]!.data?.giftbag_id).toBe(2);
    expect(fake.toasts).toEqual([{ title, icon }]);
    const row = state.detailsGifbag[1]!;
    // Only the 200 answer marks the row and fills in its code. For the other two the row keeps the
    // values it was loaded with.
    expect([row.has_get, row.gift_code]).toEqual(code === 200 ? [true, 'ABC-1'] : [0, '']);
    expect(state.detailsGifbag[0]!.has_get).toBe(0);
  });

  it('a claim answered "already claimed" brings the user\'s own code into the row', async () => {
    const { fake, page, state, answer } = await opened({ '/game/detail': detail() });
    // The user's own list also contains gift bag 1, so the page has to pick the entry by id;
    // taking the first one would put 'OTHER' into the row.
    answer({
      '/user/get_gift_code': { code: 1, msg: '已领取', data: null },
      '/user/giftbags': {
        code: 200,
        data: [
          { id: 1, gift_code: 'OTHER' },
          { id: 2, gift_code: 'MINE-2' },
        ],
      },
    });
    page.GetCode(2, 1);
    await settle();
    expect(fake.toasts).toEqual([{ title: '已领过该礼包', icon: 'none' }]);
    expect([state.detailsGifbag[1]!.has_get, state.detailsGifbag[1]!.gift_code]).toEqual([true, 'MINE-2']);
    // Row 1 stays unclaimed although the fetched list names it: only the row that was tapped is
    // updated.
    expect(state.detailsGifbag[0]!.has_get).toBe(0);
  });

  it('a claim answered with any other code shows nothing and changes nothing', async () => {
    const { fake, page, state, answer } = await opened({ '/game/detail': detail() });
    // Unlike 1 and 400, this code has no message of its own, so the tap ends silently.
    answer({ '/user/get_gift_code': { code: 500, data: null } });
    page.GetCode(1, 0);
    await settle();
    expect(fake.toasts).toEqual([]);
    expect(state.detailsGifbag[0]!.has_get).toBe(0);
  });

  it('a claim answer that arrives after a refresh reordered the list writes into the row of its own gift bag', async () => {
    let release!: () => void;
    const s = await opened({
      '/game/detail': detail(),
      '/user/get_gift_code': () =>
        new Promise((resolve) => (release = () => resolve({ code: 200, data: { gift_code: 'LATE-2' } }))),
    });
    s.page.GetCode(1, 0);
    // `release` is assigned only when the request reaches the answer function, so the claim must
    // have gone out before it can be called.
    await settle();
    // Gift bag 1 moves from index 0 to index 2 while its claim is still waiting.
    s.answer({ '/game/detail': detail({ giftbag_list: [giftRow(3), giftRow(2), giftRow(1)] }) });
    s.page.onPullDownRefresh();
    await settle();
    release();
    await settle();
    // The late code lands in the last row, with gift bag 1. Writing to index 0 would have given it
    // to gift bag 3.
    expect(s.state.detailsGifbag.map((r) => [r.giftbag.id, r.has_get, r.gift_code])).toEqual([
      [3, 0, ''],
      [2, 0, ''],
      [1, true, 'LATE-2'],
    ]);
  });

  it('a second tap on a claim button while its claim is out sends nothing; another row claims at once', async () => {
    const { fake, page } = await opened({
      '/game/detail': detail(),
      '/user/get_gift_code': { code: 200, data: { gift_code: 'ABC-1' } },
    });
    // The first two taps hit the same row, the third another one. Each row is guarded separately,
    // so ids 1 and 2 are sent once each.
    page.GetCode(1, 0);
    page.GetCode(1, 0);
    page.GetCode(2, 1);
    await settle();
    expect(fake.sent('/user/get_gift_code').map((r) => r.data?.giftbag_id)).toEqual([1, 2]);
    // Once the claim has been answered the row is free again, and this tap brings the total to 3.
    page.GetCode(1, 0);
    await settle();
    expect(fake.sent('/user/get_gift_code')).toHaveLength(3);
  });

  it('copy writes the row’s code to the clipboard and shows nothing of its own', async () => {
    const { fake, page } = await opened({});
    page.copy('ABC-1');
    await settle();
    expect(fake.clipboardWrites).toEqual(['ABC-1']);
    // The page adds no message of its own after copying, so a toast here would be a change in
    // behaviour.
    expect(fake.toasts).toEqual([]);
  });
});

describe('blocks and footer', () => {
  it('six announcements show the first four, the first as item1, each dated by its first 10 characters', async () => {
    const { page } = await opened({
      '/game/detail': detail({ gonggao: [1, 2, 3, 4, 5, 6].map(article) }),
    });
    const shown = page.noticesShown();
    expect(shown.map((a) => a.id)).toEqual([1, 2, 3, 4]);
    // The look depends on the position in the shown list alone: index 0 is 'item1' and the rest
    // are 'item2'.
    expect(shown.map((_, i) => page.noticeLook(i))).toEqual(['item1', 'item2', 'item2', 'item2']);
    expect(page.noticeDate(shown[0]!)).toBe('2026-12-11');
  });

  it('a server opening shows its start time in local time to the minute', () => {
    const { page } = setup();
    expect(page.formatTime(1_766_466_000)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    // The Swedish locale writes year-month-day and a 24-hour time, so its first 16 characters end
    // at the minutes. The seconds are multiplied by 1000 for `Date`, and both sides use the
    // machine's own time zone, so the test holds wherever it runs.
    expect(page.formatTime(1_766_466_000)).toBe(
      new Date(1_766_466_000_000).toLocaleString('sv').slice(0, 16),
    );
  });

  it.each([
    ['', false],
    [undefined, true],
    ['https://games.example/7', true],
  ])('third_url %j: playable %s', async (third_url, playable) => {
    const { page } = await opened({
      '/game/detail': detail({}, third_url === undefined ? {} : { third_url }),
    });
    expect(page.playable()).toBe(playable);
  });

  it('the offline picture jumps to 750 at once', () => {
    const { fake, page } = setup();
    page.gotoscrollfun();
    // Exactly one scroll, recorded as soon as the method returns and without a game having been
    // loaded.
    expect(fake.counters.scrolls).toEqual([750]);
  });

  it('the blocks, similar games and the play button lead where they should', async () => {
    const { fake, page } = await opened({ '/game/detail': detail() });
    page.gifbag();
    page.openServer();
    page.gameDetailsInfo(8);
    page.fuc_go_webview(7);
    // The query held the id as the text '7', while the first two routes carry the number 7, as the
    // loaded record has it. A similar game opens with type 3, so its back arrow returns to this
    // page.
    expect(fake.navCalls).toEqual([
      { kind: 'navigateTo', route: 'components/giftbag/giftbag', query: { type: 1, game_id: 7 } },
      { kind: 'navigateTo', route: 'components/openservice/openservice', query: { type: 1, game_id: 7 } },
      { kind: 'navigateTo', route: 'components/gameDetails/gameDetails', query: { type: 3, id: 8 } },
      { kind: 'navigateTo', route: 'pages/webview/webview', query: { id: 7 } },
    ]);
  });

  it('the announcement block records the opening, and opens the list only once its answer is in', async () => {
    const { fake, page, answer } = await opened({ '/game/detail': detail() });
    answer({ '/user_collect/add': { code: 500, data: null } });
    page.noticeList();
    // Checked before the answer can arrive: the tap alone must not open the list.
    expect(fake.navCalls).toEqual([]);
    await settle();
    expect(fake.sent('/user_collect/add')[0]!.data).toMatchObject({
      content_id: 7,
      type: 2,
      act_type: 1,
      game_id: 7,
    });
    // The list opens although the answer was 500, so any answer to the activity record is enough.
    expect(fake.navCalls).toEqual([
      { kind: 'navigateTo', route: 'components/notice/notice', query: { type: 1, game_id: 7 } },
    ]);
  });

  it('a double tap on the announcement block opens the list once', async () => {
    const { fake, page } = await opened({ '/game/detail': detail() });
    page.noticeList();
    page.noticeList();
    await settle();
    // Both counts matter: one request shows that the second tap was dropped, and one navigation
    // shows that the list was not stacked twice.
    expect(fake.sent('/user_collect/add')).toHaveLength(1);
    expect(fake.navCalls).toHaveLength(1);
  });

  it('when the activity record cannot be sent the block toasts 异常 and opens nothing', async () => {
    const { fake, page } = await opened({ '/game/detail': detail() });
    // From here on every request fails, but the game itself has already loaded.
    fake.respond(() => 'fail');
    page.noticeList();
    // Each round lets a failure land and then moves the fake clock on by 5000, so anything waiting
    // on a timer gets its turn. Four rounds add up to 20000, and the `settle` after the loop
    // handles what the last step set off.
    for (let i = 0; i < 4; i++) {
      await settle();
      fake.advance(5000);
    }
    await settle();
    // One toast in total, however many attempts came before it.
    expect(fake.toasts).toEqual([{ title: '异常', icon: 'none' }]);
    expect(fake.navCalls).toEqual([]);
  });
});

describe('sharing', () => {
  it('copies the address that opens this game, whatever screen it was opened from', async () => {
    const { fake, page } = await opened({ '/game/detail': detail() }, { type: '2', id: '7' });
    page.share();
    await settle();
    // The type 2 of this screen is left out of the copied address. A page opened from it has no
    // type, so its back arrow goes back one page.
    expect(fake.clipboardWrites).toEqual(['http://app.test/#/components/gameDetails/gameDetails?id=7']);
  });
});

describe('a double tap while its request is out', () => {
  it.each([
    ['a claim', '/user/get_gift_code', (page: ReturnType<typeof setup>['page']) => page.GetCode(1, 0)],
    [
      'the announcement block',
      '/user_collect/add',
      (page: ReturnType<typeof setup>['page']) => page.noticeList(),
    ],
  ])(
    'on %s sends one request and acts once; once answered, a tap counts again',
    async (_control, path, tap) => {
      // Holds the answer until both taps are in; an immediate answer could free the control
      // between them.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const s = await opened({ '/game/detail': detail() });
      s.answer({
        '/game/detail': detail(),
        // One answer serves both cases: the claim reads the gift code from it, and the
        // announcement block needs only that it arrives.
        [path]: () => held.then(() => ({ code: 200, data: { gift_code: 'X1' } })),
      });
      tap(s.page);
      tap(s.page);
      await settle();
      release();
      await settle();
      expect(s.fake.sent(path)).toHaveLength(1);
      // The claim shows one toast and does not navigate, while the block navigates once and shows
      // no toast. Adding the two lets a single check cover both cases.
      expect(s.fake.toasts.length + s.fake.navCalls.length).toBe(1);
      // The held promise is already resolved, so this request is answered without another release.
      tap(s.page);
      await settle();
      expect(s.fake.sent(path)).toHaveLength(2);
    },
  );
});
