/*
 * Drives the home page object without a view: tests call its handlers, let the fake platform
 * settle, then read the reactive state, the sent requests, the navigation calls and the store.
 * `setup` builds a page whose load and show the test runs itself, while `shown` hands one back
 * after its first show has been answered. Bodies come from a map of path to answer, which `answer`
 * replaces to stage a later load. The last group hands one fake's stored data to a second page, to
 * check what a new start draws before any request is answered.
 */
import { describe, expect, it } from 'vitest';
import { pathOf, settle } from '@/platform/fake';
import { collection, entry, game, giftRow } from '@/test/records';
import {
  offline,
  screen,
  shown as shownScreen,
  untilSettled,
  type Answers,
  type ScreenOptions,
} from '@/test/screen';
import { createIndexPage } from './index';

/** What a show of home asks for, in sending order: every block, then the visit report. */
const HOME_REQUESTS = [
  '/api/user/mygame',
  '/api/ranking/detail',
  '/api/game/lists',
  '/api/game/lists',
  '/api/gameheji/lists',
  '/api/adv/advRecom',
  '/api/app_message/message_count',
  '/stats/apph5/h5app_daily',
];

/**
 * Runs no lifecycle step, so a test can look between load, show and answer. `state` is the page's
 * live object, but answers replace whole arrays in it: read a list through `state` again after
 * settling rather than holding on to an earlier one.
 */
const setup = (answers: Answers = {}, options?: ScreenOptions) => {
  const s = screen(createIndexPage, answers, options);
  return { ...s, state: s.page.state };
};

/**
 * The first show has already sent its requests, so a test that counts sendings starts from one
 * full set: index 1 of a path asked once per show belongs to the second show.
 */
async function shown(answers: Answers, options?: ScreenOptions) {
  const s = await shownScreen(createIndexPage, answers, options);
  return { ...s, state: s.page.state };
}

describe('load', () => {
  it('a first launch writes launchFlag without waiting and redirects to the guide, which covers the screen', async () => {
    const { fake, page } = setup({}, { launched: false });
    fake.platform.store.set('load_version', '1.0.13');
    page.onLoad();
    expect(fake.navCalls).toEqual([{ kind: 'redirectTo', route: 'pages/index/guide', query: undefined }]);
    // The flag goes through writeAsync, so it is still absent right after the load and lands only
    // with flushStore. The redirect does not wait for it.
    expect(fake.platform.store.get('launchFlag')).toBe('');
    fake.flushStore();
    expect(fake.platform.store.get('launchFlag')).toBe(true);

    // The show behind the guide sends the visit report, and the content only once the guide has
    // been drawn; the update offer waits.
    page.onShow();
    // With the guide on top, onShow hands the content to afterPaint but sends the visit report at
    // once, so the report stands alone until the fake paints.
    await settle();
    expect(fake.requests.map((r) => r.url.replace('http://api.test', ''))).toEqual([
      '/stats/apph5/h5app_daily',
    ]);
    fake.paint();
    await settle();
    // The list path counts two for one show, because the month and the sent block both ask it.
    // This pass runs contentData rather than mainData, so checkUpdate has not been called and no
    // dialog is set.
    expect([fake.sent('/user/mygame').length, fake.sent('/game/lists').length]).toEqual([1, 2]);
    expect(fake.dialog.options).toBeUndefined();

    // Its first real show loads everything again, with the update offer.
    page.onShow();
    // The first show cleared underGuide, so this one goes through mainData: the update check comes
    // first, then all seven blocks again, which doubles both counts.
    await settle();
    expect([fake.sent('/user/mygame').length, fake.sent('/game/lists').length]).toEqual([2, 4]);
    expect(fake.dialog.options).toBeDefined();
  });

  // launchedBefore takes a strict true or anything loosely equal to 1. Either way the load ends in
  // switchTab, with no redirect to the guide.
  it.each([true, 1])('launchFlag %j keeps the home screen', (flag) => {
    const { fake, page } = setup({}, { launched: false });
    fake.platform.store.set('launchFlag', flag);
    page.onLoad();
    expect(fake.navCalls).toEqual([{ kind: 'switchTab', route: 'pages/index/index' }]);
  });
});

describe('show', () => {
  it('asks for every block with its own parameters, and sends the visit report', async () => {
    const { fake } = await shown({});
    const paths = fake.requests.map((r) => r.url.replace('http://api.test', ''));
    expect(paths).toEqual(HOME_REQUESTS);
    // Both lists share one path, so only the sending order and order_type tell them apart: month
    // goes first with 1, sent second with 2.
    const [month, sent] = fake.sent('/game/lists');
    expect(month!.data).toMatchObject({ page_inde: 1, page_size: 5, order_type: 1 });
    expect(month!.data).not.toHaveProperty('page_index');
    expect(sent!.data).toMatchObject({ order_type: 2 });
    expect(fake.sent('/ranking/detail')[0]!.data).toMatchObject({ id: 1, num: 5, is_app: 1 });
    expect(fake.sent('/gameheji/lists')[0]!.data).toMatchObject({ page_index: 1, page_size: 2 });
    expect(fake.sent('/app_message/message_count')[0]!.data).toMatchObject({ last_time: '' });
  });

  it('fills the blocks from the answers', async () => {
    const { state } = await shown({
      '/user/mygame': { code: 200, data: [entry(1), entry(2), entry(3)] },
      '/ranking/detail': { code: 200, data: { game_list: [game(5)] } },
      '/game/lists': { code: 200, data: { lists: [game(1), game(2)], total: 2 } },
      '/gameheji/lists': { code: 200, data: { lists: [collection(9)], total: 1 } },
      '/adv/advRecom': { code: 200, data: { image: '/r.png', game_data: game(8) } },
      '/app_message/message_count': { code: 200, data: 4 },
    });
    expect(state.MyActive).toBe(true);
    // is_flag is not in the answer: applyMyItems adds it by position, so after each non-empty load
    // the first entry is expanded and the others are folded.
    expect(state.myItems.map((e) => e.is_flag)).toEqual([true, false, false]);
    expect(state.hotItems.map((g) => g.id)).toEqual([5]);
    expect(state.monthItems).toHaveLength(2);
    expect(state.foundItems[0]!.id).toBe(9);
    // One answer fills two fields: the whole data becomes advRecomItems, and its game_data is also
    // set as advitems, hence the separate check on id 8.
    expect(state.advRecomItems.image).toBe('/r.png');
    expect(state.advitems.id).toBe(8);
    expect(state.countItems).toBe(4);
  });

  // The two cases take different ways to the same end. Null data is turned down by applyAdvRecom,
  // while an empty object is applied and simply has no picture. advReady comes from the request's
  // completion callback, so neither outcome can leave the placeholder standing.
  it.each([
    ['refused', { code: 1500, msg: '服务器繁忙，请稍后再试', data: null }],
    ['without a picture or a game', { code: 200, data: {} }],
  ])('a recommendation %s ends its placeholder: the picture is drawn, not awaited', async (_case, answer) => {
    // Uses setup rather than shown, because advReady has to be seen false between the show and its
    // answer.
    const s = setup({ '/adv/advRecom': answer });
    s.page.onLoad();
    s.page.onShow();
    expect(s.state.advReady).toBe(false);
    await settle();
    expect([s.state.advReady, s.state.advRecomItems.image, s.state.advitems.id]).toEqual([
      true,
      undefined,
      undefined,
    ]);
  });

  // applyHotItems looks for the game_list key, not for a list: the key with null means an empty
  // ranking and clears the block, whereas a body without the key would leave it. The game lists
  // have no such case, so an answer without lists keeps the old rows.
  it('an empty ranking (game_list null) empties the block; answers without their list change nothing', async () => {
    const s = await shown({
      '/ranking/detail': { code: 200, data: { game_list: [game(5)] } },
      '/game/lists': { code: 200, data: { lists: [game(1)], total: 1 } },
    });
    s.answer({
      '/ranking/detail': { code: 200, data: { game_list: null } },
      '/game/lists': { code: 500, msg: '失败' },
    });
    s.page.onShow();
    await settle();
    expect(s.state.hotItems).toEqual([]);
    expect(s.state.monthItems).toHaveLength(1);
  });

  it('failure answers (data null, whatever the code) leave every block and the badge as they were', async () => {
    const filled = {
      '/user/mygame': { code: 200, data: [entry(1)] },
      '/ranking/detail': { code: 200, data: { game_list: [game(5)] } },
      '/game/lists': { code: 200, data: { lists: [game(1)], total: 1 } },
      '/gameheji/lists': { code: 200, data: { lists: [collection(9)], total: 1 } },
      '/adv/advRecom': { code: 200, data: { image: '/r.png', game_data: game(8) } },
      '/app_message/message_count': { code: 200, data: 4 },
    };
    const s = await shown(filled);
    // A deep copy is needed because state is live: keeping the object itself would compare it with
    // itself and pass whatever the answers changed.
    const before = JSON.parse(JSON.stringify(s.state));
    const failed = { code: 1004, data: null, msg: '失败' };
    // Every path gets the same failing body. The appliers look at data and not at the code, so
    // null data is enough to make each one return false, which also keeps the body from being
    // stored for the next start.
    s.answer(Object.fromEntries(Object.keys(filled).map((path) => [path, failed])));
    s.page.onShow();
    s.page.onPullDownRefresh();
    await settle();
    expect(JSON.parse(JSON.stringify(s.state))).toEqual(before);
  });

  // applyMyItems returns on an empty list before it assigns myItems. A reader of the state must
  // therefore check MyActive, since a non-empty myItems does not mean the block is showing.
  it('an empty my-games answer hides the block but keeps the old entries', async () => {
    const s = await shown({ '/user/mygame': { code: 200, data: [entry(1)] } });
    s.answer({ '/user/mygame': { code: 200, data: [] } });
    s.page.onShow();
    await settle();
    expect(s.state.MyActive).toBe(false);
    expect(s.state.myItems).toHaveLength(1);
  });

  it('pull-down refresh asks again in its own order, without the visit report or the update offer', async () => {
    const s = await shown({});
    // Empties the log in place, so the comparison below holds only what the refresh sends.
    s.fake.requests.length = 0;
    s.page.onPullDownRefresh();
    await settle();
    // The refresh calls the loaders directly, past loadData, checkUpdate and the visit report. Its
    // order differs from a show's at the end: the message count goes before the recommendation.
    expect(s.fake.requests.map((r) => pathOf(r, s.fake.platform.config.brenquil_domain))).toEqual([
      '/user/mygame',
      '/ranking/detail',
      '/game/lists',
      '/game/lists',
      '/gameheji/lists',
      '/app_message/message_count',
      '/adv/advRecom',
    ]);
  });
});

describe('my games', () => {
  it('toggle looks follow position and expansion: ss1, ss2, ss3, ss4', async () => {
    const { page, state } = await shown({
      '/user/mygame': { code: 200, data: [entry(1), entry(2), entry(3)] },
    });
    // Computed anew on each call, so every expectation reads the current is_flag values. The first
    // entry is ss1 open and ss4 folded; later ones are ss3 open and ss2 folded.
    const looks = () => state.myItems.map((e, i) => page.toggleLook(i, e));
    expect(looks()).toEqual(['ss1', 'ss2', 'ss2']);
    // Flips entry 1 only. Entry 0 stays at ss1, so several entries can be expanded at the same
    // time.
    page.fuc_set_active(1);
    expect(looks()).toEqual(['ss1', 'ss3', 'ss2']);
    page.fuc_set_active(0);
    expect(looks()).toEqual(['ss4', 'ss3', 'ss2']);
    expect(state.myItems.map((_, i) => page.itemLook(i))).toEqual(['item1', 'item2', 'item2']);
  });

  it('an entry with five gift bags shows the first two', () => {
    const { page } = setup();
    // Only the view's slice is cut to two; the entry keeps all five rows, and claims look rows up
    // in the full list.
    const shown = page.giftsShown(entry(1, { giftbag_list: [1, 2, 3, 4, 5].map((id) => giftRow(id)) }));
    expect(shown.map((r) => r.giftbag.id)).toEqual([1, 2]);
  });

  // One non-empty list of the three is enough, and a missing list counts as length 0.
  it('an entry without announcements, openings or gift bags has nothing to expand', () => {
    const { page } = setup();
    expect(page.hasDetails(entry(1, { art_list: [] }))).toBe(false);
    expect(
      page.hasDetails(entry(1, { art_list: [], server_list: [{ server_name: 'S1', start_time: 0 }] })),
    ).toBe(true);
  });

  // countOf reads a missing total as 0 and the difference is not clamped: 100 - 40 gives 60, while
  // an undefined total with 3 taken gives 0 - 3 = -3.
  it.each([
    [{ total_num: 100, get_num: 40 }, 60],
    [{ total_num: 50, get_num: 50 }, 0],
    [{ total_num: undefined as unknown as number, get_num: 3 }, -3],
  ])('gift bag %j has %i codes left', (bag, left) => {
    const { page } = setup();
    expect(page.remaining(giftRow(1, {}, bag))).toBe(left);
  });

  it('server openings show their start time to the minute in local time', () => {
    const { page } = setup();
    // The input is built from local date parts, month 11 being December, so the expectation holds
    // in any time zone. The first 16 characters of the formatted time end after the minutes, which
    // drops the 59 seconds without rounding up.
    expect(page.jutiTime(new Date(2026, 11, 24, 10, 30, 59).getTime() / 1000)).toBe('2026-12-24 10:30');
  });

  // All rows hang on the single notic_active flag. No loader sets it back, so reloading the
  // entries does not bring the announcements back for this page object.
  it('closing one announcement row hides them all, also after a refresh', async () => {
    const s = await shown({ '/user/mygame': { code: 200, data: [entry(1), entry(2)] } });
    s.page.fuc_del_notice();
    s.page.onPullDownRefresh();
    await settle();
    expect(s.state.notic_active).toBe(false);
  });

  it('opening the announcements records the visit first, then navigates and hides the rows', async () => {
    const s = await shown({});
    s.page.fuc_go_notice(7);
    // Navigation sits in the answer callback of the record request, so nothing has moved yet in
    // the task of the tap.
    expect(s.fake.navCalls).toEqual([]);
    await settle();
    expect(s.fake.sent('/user_collect/add')[0]!.data).toMatchObject({
      content_id: 7,
      type: 2,
      act_type: 1,
      game_id: 7,
    });
    expect(s.fake.navCalls).toEqual([
      { kind: 'navigateTo', route: 'components/notice/notice', query: { game_id: 7 } },
    ]);
    expect(s.state.notic_active).toBe(false);
  });
});

describe('claiming a gift code', () => {
  // A function, so that each use gets fresh rows: a claim writes has_get and gift_code into the
  // row objects, and a shared literal could carry one test's claim into another.
  const twoEntries = () => ({
    code: 200,
    data: [entry(1, { giftbag_list: [giftRow(11), giftRow(12)] }), entry(2, { giftbag_list: [giftRow(21)] })],
  });

  it('code 200 marks the row claimed with its code and opens the dialog', async () => {
    const s = await shown({
      '/user/mygame': twoEntries(),
      '/user/get_gift_code': { code: 200, data: { gift_code: 'AB12', game_id: 1 } },
    });
    // The arguments are entry 0, row 1 and gift bag 12. The id is what goes to the server; the two
    // positions only help to find the row again when the answer comes.
    s.page.fuc_get_code(0, 1, 12);
    await settle();
    expect(s.fake.sent('/user/get_gift_code')[0]!.data).toMatchObject({ giftbag_id: 12 });
    const row = s.state.myItems[0]!.giftbag_list[1]!;
    expect(s.page.claimState(row)).toBe('claimed');
    expect(row.gift_code).toBe('AB12');
    expect(s.state).toMatchObject({ coverShow: 'dliog', gift_code: 'AB12', game_id: 1 });
  });

  it('an answer that arrives after the list changed writes into the row of its own gift bag', async () => {
    const s = await shown({
      '/user/mygame': twoEntries(),
      '/user/get_gift_code': { code: 200, data: { gift_code: 'ZZ', game_id: 2 } },
    });
    s.page.fuc_get_code(1, 0, 21);
    // The list is reloaded in a new order before the claim is answered.
    s.state.myItems = [s.state.myItems[1]!, s.state.myItems[0]!];
    // After the swap, position (1, 0) holds gift bag 11. findGiftRow sees that its id is not 21,
    // searches all entries and finds the row now at (0, 0).
    await settle();
    const rows = s.state.myItems.flatMap((e) => e.giftbag_list);
    expect(rows.find((r) => r.giftbag.id === 21)!.gift_code).toBe('ZZ');
    // Exactly one row may hold the code, which shows that the remembered position was not written
    // as well.
    expect(rows.filter((r) => r.gift_code === 'ZZ')).toHaveLength(1);
  });

  // Only codes 1 and 400 have a toast of their own; another failure code ends silently here. None
  // of them sets coverShow, which only a claimed outcome does.
  it.each([
    [1, [{ title: '已领过该礼包', icon: 'none' }]],
    [400, [{ title: '礼包已领完', icon: 'none' }]],
    [500, []],
  ])('code %i toasts %j and leaves the dialog closed', async (code, toasts) => {
    const s = await shown({ '/user/mygame': twoEntries(), '/user/get_gift_code': { code, msg: '失败' } });
    s.page.fuc_get_code(0, 0, 11);
    await settle();
    expect(s.fake.toasts).toEqual(toasts);
    expect(s.state.coverShow).toBe('');
    expect(s.page.claimState(s.state.myItems[0]!.giftbag_list[0]!)).toBe('unclaimed');
  });

  it('a claim whose answer was lost meets "already claimed" on its re-sending and still shows the user\'s code', async () => {
    // Counts the sendings of the claim, so that the first is lost and any later one is told that
    // the gift bag was already taken.
    let sendings = 0;
    const s = await shown({
      '/user/mygame': twoEntries(),
      // The first sending is committed by the server but its answer never arrives.
      '/user/get_gift_code': () => (sendings++ === 0 ? offline : { code: 1, msg: '已领取', data: null }),
      '/user/giftbags': { code: 200, data: [{ id: 12, gift_code: 'MINE-12', game_id: 1 }] },
    });
    s.page.fuc_get_code(0, 1, 12);
    await untilSettled(s.fake);
    const row = s.state.myItems[0]!.giftbag_list[1]!;
    // The code comes from the user's own gift bag list, matched by id 12, since the "already
    // claimed" answer carries none. A held outcome fills the row and then still takes the toast
    // path of code 1, so the dialog stays closed.
    expect([s.page.claimState(row), row.gift_code]).toEqual(['claimed', 'MINE-12']);
    expect(s.fake.toasts).toEqual([{ title: '已领过该礼包', icon: 'none' }]);
    expect(s.state.coverShow).toBe('');
  });

  it('copying keeps the dialog open; only the close control removes it', async () => {
    const s = await shown({
      '/user/mygame': twoEntries(),
      '/user/get_gift_code': { code: 200, data: { gift_code: 'AB12', game_id: 1 } },
    });
    s.page.fuc_get_code(0, 0, 11);
    await settle();
    s.page.fuc_get_copy(s.state.gift_code);
    // Copying has no tap guard and does not touch coverShow, so the second call writes to the
    // clipboard again.
    s.page.fuc_get_copy(s.state.gift_code);
    await settle();
    expect(s.fake.clipboardWrites).toEqual(['AB12', 'AB12']);
    expect(s.state.coverShow).toBe('dliog');
    s.page.changeType();
    expect(s.state.coverShow).toBe('');
  });
});

describe('collections, lists and navigation', () => {
  it('a like shows the tapped count plus one and the liked icon, and can be repeated', async () => {
    const s = await shown({
      '/gameheji/lists': { code: 200, data: { lists: [collection(9)], total: 1 } },
      '/user_collect/add': { code: 500 },
    });
    // Looks the card up on every call, so each expectation reads the block as it stands then.
    const card = () => s.state.foundItems[0]!;
    expect([s.page.likeText(card()), s.page.likeIcon(card())]).toEqual([
      '喜欢',
      '/static/img/xi-huan-wdj.png',
    ]);
    // The new count is worked out from the count handed in, not from the answer: 0 becomes 1, and
    // the second like passes 1 and gets 2. The answer's code is not looked at, so the 500 set
    // above counts as well.
    s.page.fuc_set_like(0, card().like_count, 9);
    await settle();
    expect(s.fake.sent('/user_collect/add')[0]!.data).toMatchObject({ content_id: 9, type: 3, act_type: 2 });
    expect([s.page.likeText(card()), s.page.likeIcon(card())]).toEqual(['1', '/static/img/xi-huan-dj.png']);
    s.page.fuc_set_like(0, card().like_count, 9);
    await settle();
    expect(card().like_count).toBe(2);
  });

  it('opening a collection records it without act_type, then navigates with type 0', async () => {
    const s = await shown({});
    // Shares path and type 3 with a like; the missing act_type is the difference between the two
    // records. As with announcements, the page opens only from the answer callback.
    s.page.fuc_go_found_details(9);
    await settle();
    const record = s.fake.sent('/user_collect/add')[0]!.data!;
    expect(record).toMatchObject({ content_id: 9, type: 3 });
    expect(record).not.toHaveProperty('act_type');
    expect(s.fake.navCalls).toEqual([
      { kind: 'navigateTo', route: 'components/foundDetails/foundDetails', query: { id: 9, type: 0 } },
    ]);
  });

  // The split is at index 3: five games give tiles 1 to 3 and rows 4 and 5, while two games leave
  // the rows empty.
  it.each([
    [5, [1, 2, 3], [4, 5]],
    [2, [1, 2], []],
  ])('a list of %i games shows tiles %j and rows %j', (n, tiles, rows) => {
    const { page } = setup();
    const games = Array.from({ length: n }, (_, i) => game(i + 1));
    expect([page.tilesOf(games).map((g) => g.id), page.rowsOf(games).map((g) => g.id)]).toEqual([
      tiles,
      rows,
    ]);
  });

  it('a message count of 0 shows no number', () => {
    const { page, state } = setup();
    expect(page.showCount()).toBe(false);
    // The count may arrive as text, so showCount puts it through countOf before comparing it with
    // 0.
    state.countItems = '3';
    expect(page.showCount()).toBe(true);
  });

  it('opening the messages writes DateKey once the page is open; the next count asks from then', async () => {
    const s = await shown({});
    s.page.fuc_go_message();
    // Worked out from the fake clock in whole seconds, the same base as the page's stamp, so the
    // two texts can be compared exactly.
    const stamp = s.fake.platform.formatDateTime(Math.floor(s.fake.platform.clock.now() / 1000));
    expect(s.state.countdate).toBe(stamp);
    expect(s.fake.platform.store.get('DateKey')).toBe(stamp);
    s.page.onShow();
    await settle();
    // Index 0 is the count asked by the first show, before the messages were opened; index 1
    // belongs to the show just made.
    expect(s.fake.sent('/app_message/message_count')[1]!.data).toMatchObject({ last_time: stamp });
  });

  // The tag has to be in the store before the switch, because switchTab passes no query. The const
  // assertion keeps the handler names literal, so `page[handler]` type-checks.
  it.each([
    ['month_gameIems', 1],
    ['sent_gameIems', 2],
  ] as const)('%s hands tagCurrent %i to the games tab', (handler, tag) => {
    const { fake, page } = setup();
    page[handler]();
    expect(fake.platform.store.get('tagCurrent')).toBe(tag);
    expect(fake.navCalls).toEqual([{ kind: 'switchTab', route: 'pages/game/game' }]);
  });

  // These controls send no request and navigate in the task of the tap, so nothing is awaited.
  // Names go into the query as they are, spaces and ampersand included; the page does no encoding
  // of its own.
  it('game rows, start buttons and the More image lead where they should', () => {
    const { fake, page } = setup();
    page.fuc_go_game_details(7);
    page.fuc_go_webview(7);
    page.fuc_go_server(7, '仙 侠&传奇');
    page.fuc_go_giftbag(7, '仙侠');
    page.fuc_Tabfound();
    page.fuc_go_search();
    expect(fake.navCalls).toEqual([
      { kind: 'navigateTo', route: 'components/gameDetails/gameDetails', query: { type: 2, id: 7 } },
      { kind: 'navigateTo', route: 'pages/webview/webview', query: { id: 7 } },
      {
        kind: 'navigateTo',
        route: 'components/openservice/openservice',
        query: { game_id: 7, game_name: '仙 侠&传奇' },
      },
      { kind: 'navigateTo', route: 'components/giftbag/giftbag', query: { game_id: 7, game_name: '仙侠' } },
      { kind: 'switchTab', route: 'pages/found/found' },
      { kind: 'navigateTo', route: 'components/search/search', query: undefined },
    ]);
  });
});

describe('a double tap while its request is out', () => {
  type Page = ReturnType<typeof setup>['page'];
  const bags = { code: 200, data: [entry(1, { giftbag_list: [giftRow(11), giftRow(12)] })] };
  // Each case is a label, the path its tap asks, the tap itself and a tap on a sibling with
  // another id. The guard's keys join the kind of control and the id, so the sibling has a key of
  // its own.
  const cases: [string, string, (page: Page) => void, (page: Page) => void][] = [
    [
      'a collection card',
      '/user_collect/add',
      (p) => p.fuc_go_found_details(9),
      (p) => p.fuc_go_found_details(8),
    ],
    ['a claim', '/user/get_gift_code', (p) => p.fuc_get_code(0, 0, 11), (p) => p.fuc_get_code(0, 1, 12)],
    ['an announcement row', '/user_collect/add', (p) => p.fuc_go_notice(1), (p) => p.fuc_go_notice(2)],
    ['a like', '/user_collect/add', (p) => p.fuc_set_like(0, 0, 9), (p) => p.fuc_set_like(1, 0, 8)],
  ];

  /** The home screen shown, with the answers on `path` held back until the test releases them. */
  async function held(path: string) {
    const answers: Answers = {
      '/user/mygame': bags,
      '/gameheji/lists': { code: 200, data: { lists: [collection(9), collection(8)], total: 2 } },
      '/user/get_gift_code': { code: 200, data: { gift_code: 'AB12', game_id: 1 } },
    };
    const s = await shown(answers);
    // Starts as a stand-by function only to satisfy the type. A Promise runs its executor at once,
    // so the real resolver is in place before `held` returns.
    let release = () => undefined as void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const body = answers[path] ?? { code: 200, data: null };
    // Only the tested path waits on the gate, and only from here on, so the first show has already
    // been answered as usual.
    s.answer({ ...answers, [path]: () => gate.then(() => body) });
    return { ...s, release };
  }

  it.each(cases)('on %s sends one request and acts once', async (_control, path, tap) => {
    const s = await held(path);
    tap(s.page);
    tap(s.page);
    await settle();
    // Both taps came before any answer, so the second met a key that was still taken.
    expect(s.fake.sent(path)).toHaveLength(1);
    s.release();
    await settle();
    // Still one after the release: the guard drops the second tap rather than queueing it.
    expect(s.fake.sent(path)).toHaveLength(1);
    // At most one rather than exactly one, since a claim and a like do not navigate at all.
    expect(s.fake.navCalls.length).toBeLessThanOrEqual(1);
    expect(s.fake.toasts).toEqual([]);
  });

  it.each(cases)(
    'on %s takes taps again once answered, and other controls meanwhile',
    async (_control, path, tap, other) => {
      const s = await held(path);
      tap(s.page);
      other(s.page);
      await settle();
      // Two sendings, because the sibling's key was free while the first request was still out.
      expect(s.fake.sent(path)).toHaveLength(2);
      s.release();
      await settle();
      tap(s.page);
      await settle();
      // The answer freed the key through the `done` handed to the request, so the same control
      // sends a third time.
      expect(s.fake.sent(path)).toHaveLength(3);
    },
  );

  // `done` has to run on failure too; if it ran only on an answer, one bad response would leave
  // this gift bag's button dead for the life of the page.
  it('a claim whose request failed takes taps again', async () => {
    const s = await shown({ '/user/mygame': bags });
    s.fake.respond(() => ({ statusCode: 502, data: 'Bad Gateway' }));
    s.page.fuc_get_code(0, 0, 11);
    await settle();
    s.page.fuc_get_code(0, 0, 11);
    await settle();
    expect(s.fake.sent('/user/get_gift_code')).toHaveLength(2);
    s.fake.logs.length = 0;
  });
});

describe('a later start draws what the last one showed', () => {
  // The shared list path answers by order_type, 11 for month and 21 for sent. Equal rows would
  // hide a mix-up between the two blocks, which are kept by block name and not by path.
  const lastAnswers: Answers = {
    '/user/mygame': { code: 200, data: [entry(1), entry(2)] },
    '/ranking/detail': { code: 200, data: { game_list: [game(5)] } },
    '/game/lists': (req: { data?: Record<string, unknown> }) => ({
      code: 200,
      data: { lists: [game(req.data?.order_type === 1 ? 11 : 21)], total: 1 },
    }),
    '/gameheji/lists': { code: 200, data: { lists: [collection(9)], total: 1 } },
    '/adv/advRecom': { code: 200, data: { image: '/r.png', game_data: game(8) } },
    '/app_message/message_count': { code: 200, data: 4 },
  };
  /** Every content request of the later start waits, so what shows is what was kept. */
  const held: Answers = Object.fromEntries(
    Object.keys(lastAnswers).map((path) => [path, () => new Promise(() => {})]),
  );

  /** The phone's store after a start that showed `lastAnswers`. */
  async function phoneAfterStart(options: ScreenOptions = {}) {
    // The flush matters: kept answers still waiting to be written would be missing from the
    // backend given to the next start.
    const { fake } = await shown(lastAnswers, options);
    fake.flushStore();
    return fake.backend;
  }
  // Reduces each block to ids and flags, so two starts can be compared without comparing whole
  // records.
  const blocks = (state: ReturnType<typeof setup>['state']) => ({
    MyActive: state.MyActive,
    myItems: state.myItems.map((e) => [e.game_info?.id, e.is_flag]),
    hotItems: state.hotItems.map((g) => g.id),
    monthItems: state.monthItems.map((g) => g.id),
    sentItems: state.sentItems.map((g) => g.id),
    foundItems: state.foundItems.map((c) => c.id),
    advitems: state.advitems.id,
    image: state.advRecomItems.image,
    countItems: state.countItems,
    contentReady: state.contentReady,
  });
  // The first entry is expanded although no flag was kept: the raw answer is stored, and
  // applyMyItems works is_flag out again when it is drawn.
  const lastShown = {
    MyActive: true,
    myItems: [
      [1, true],
      [2, false],
    ],
    hotItems: [5],
    monthItems: [11],
    sentItems: [21],
    foundItems: [9],
    advitems: 8,
    image: '/r.png',
    countItems: 4,
    contentReady: true,
  };

  it('on its load, before any answer, and every request still goes out in its order', async () => {
    const s = setup(held, { phone: await phoneAfterStart() });
    s.page.onLoad();
    // Nothing is awaited after the load, so these values can only come from the store, put through
    // the same appliers that fresh answers use.
    expect(blocks(s.state)).toEqual(lastShown);
    expect(s.fake.keptShown.times).toBe(1);
    s.page.onShow();
    // With the kept content on the screen none goes out in the task that drew it: each in its own.
    expect(s.fake.requests).toEqual([]);
    // Runs the zero-delay timers that the show queued, one per step. The visit report is queued
    // after the content steps and therefore still goes last.
    s.fake.advance(0);
    await settle();
    expect(s.fake.requests.map((r) => pathOf(r, 'http://api.test'))).toEqual(HOME_REQUESTS);
  });

  it('each fresh answer replaces its block; one without its list leaves the kept block', async () => {
    // The four outcomes differ on purpose: an empty my-games list and a count of 0 are real
    // answers that replace what was kept, while the 500 without lists leaves both game lists at 11
    // and 21.
    const s = setup(
      {
        '/user/mygame': { code: 200, data: [] },
        '/ranking/detail': { code: 200, data: { game_list: [game(6), game(7)] } },
        '/game/lists': { code: 500, msg: '失败' },
        '/app_message/message_count': { code: 200, data: 0 },
      },
      { phone: await phoneAfterStart() },
    );
    s.page.onLoad();
    s.page.onShow();
    s.fake.advance(0);
    await settle();
    expect(blocks(s.state)).toMatchObject({
      MyActive: false,
      hotItems: [6, 7],
      monthItems: [11],
      sentItems: [21],
      countItems: 0,
    });
    // And what this start applied is what the next one draws.
    s.fake.flushStore();
    // The failed lists were not stored over the earlier ones, so this third start still draws 11,
    // while the hidden my-games block and the new ranking come from the second.
    const next = setup(held, { phone: s.fake.backend });
    next.page.onLoad();
    expect(blocks(next.state)).toMatchObject({
      MyActive: false,
      hotItems: [6, 7],
      monthItems: [11],
      countItems: 0,
    });
  });

  it('a start signed in as another user draws nothing of the first', async () => {
    const s = setup(held, { phone: await phoneAfterStart({ userId: 1 }), userId: 2 });
    s.page.onLoad();
    expect(blocks(s.state)).toMatchObject({
      MyActive: false,
      hotItems: [],
      myItems: [],
      countItems: 0,
      contentReady: false,
    });
    // drawKept returns before showsKept when no block was applied, so the notice that kept content
    // is showing must not have gone out.
    expect(s.fake.keptShown.times).toBe(0);
  });

  it('a start of another version of the app draws nothing kept by the last', async () => {
    // The version differs only in the start that filled the store; this one runs with the fake's
    // default.
    const s = setup(held, { phone: await phoneAfterStart({ version: '1.0.12' }) });
    s.page.onLoad();
    expect(blocks(s.state)).toMatchObject({ hotItems: [], contentReady: false });
  });

  it('a first start, covered by the guide, draws nothing and keeps its answers for later', async () => {
    const s = setup(lastAnswers, { launched: false });
    s.page.onLoad();
    expect(s.fake.keptShown.times).toBe(0);
    s.page.onShow();
    // The first show only queues its content for after a paint, which this test does not trigger.
    // The second finds underGuide cleared and loads directly, and its answers are the ones kept.
    s.page.onShow();
    await settle();
    s.fake.flushStore();
    const next = setup(held, { phone: s.fake.backend });
    next.page.onLoad();
    expect(blocks(next.state)).toEqual(lastShown);
  });

  it('offline, the kept blocks stay as they were drawn', async () => {
    const s = setup(Object.fromEntries(Object.keys(lastAnswers).map((path) => [path, offline])), {
      phone: await phoneAfterStart(),
    });
    s.page.onLoad();
    s.page.onShow();
    await untilSettled(s.fake);
    // Blocks change only inside the answer callback, so requests that end without an answer cannot
    // clear them, and contentReady stays true from the drawing.
    expect(blocks(s.state)).toEqual(lastShown);
  });
});
