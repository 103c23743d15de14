/*
 * Drives the gift bag screen through a fake platform with scripted server answers, covering
 * loading, row display, claiming and the plain controls. Answers are keyed by request path and can
 * be swapped in mid-test, so a reload may bring a different list than the first one. Page methods
 * start their requests without returning a promise, so a test calls one, awaits `settle()`, and
 * only then reads the page state or what the fake recorded: requests, toasts, navigation and
 * clipboard writes. Cases about row display skip the list and pass a row straight to the page's
 * functions.
 */
import { describe, expect, it } from 'vitest';
import type { GiftbagRow } from '@protocol/api';
import { settle } from '@/platform/fake';
import type { HttpRequest } from '@/platform/types';
import { giftRow } from '@/test/records';
import { shown, type Answers } from '@/test/screen';
import { createGiftbagPage } from './giftbag';

const LIST = '/game/giftbags';
const CLAIM = '/user/get_gift_code';
/**
 * The page takes rows only when `data` is an array; any other shape in an accepted answer would
 * give an empty list.
 */
const list = (...rows: GiftbagRow[]) => ({ code: 200, data: rows });

/**
 * The default query names both the game and its id; a test that passes its own query replaces it
 * whole, so `game_id` has to be repeated there.
 */
const open = (answers: Answers, query: Record<string, string> = { game_id: '7', game_name: '赤焰屠龙' }) =>
  shown(createGiftbagPage, answers, { query });

describe('load', () => {
  it('asks for the game’s gift bags under 加载中... and shows the rows in the answer’s order', async () => {
    const s = await open({ [LIST]: list(giftRow(3), giftRow(1)) });
    expect(s.fake.sent(LIST)[0]!.data).toMatchObject({ game_id: '7' });
    expect(s.fake.loading).toEqual(['加载中...']);
    expect(s.fake.counters.hideLoading).toBe(1);
    expect(s.page.state.bagsList.map((r) => r.giftbag.id)).toEqual([3, 1]);
  });

  // The title is the game name followed by 礼包, and a missing name is stored as empty text, so 礼包
  // stands alone rather than after "undefined".
  it.each([
    [{ game_id: '7', game_name: '赤焰屠龙' }, '赤焰屠龙礼包'],
    [{ game_id: '7' }, '礼包'],
  ])('opened with %j the title is %s', async (query, title) => {
    const s = await open({}, query);
    expect(s.page.title()).toBe(title);
  });

  // Calls `giftbags()` directly because a pull-down refresh empties the list first, which would
  // hide whether the refusal itself kept the row.
  it('a refused list answer leaves the rows as they were and says nothing', async () => {
    const s = await open({ [LIST]: list(giftRow(1)) });
    s.answer({ [LIST]: { code: 500, msg: '失败', data: null } });
    s.page.giftbags();
    await settle();
    expect(s.page.state.bagsList).toHaveLength(1);
    expect(s.fake.toasts).toEqual([]);
  });

  it('pull-down refresh empties the list at once and fills it from a new answer', async () => {
    const s = await open({ [LIST]: list(giftRow(1), giftRow(2)) });
    s.answer({ [LIST]: list(giftRow(2, {}, { get_num: 99 })) });
    s.page.onPullDownRefresh();
    // Checked before `settle()`: the list has to be empty in the same turn, while the new request
    // is still out.
    expect(s.page.state.bagsList).toEqual([]);
    await settle();
    expect(s.page.state.bagsList.map((r) => [r.giftbag.id, r.giftbag.get_num])).toEqual([[2, 99]]);
    expect(s.fake.sent(LIST)).toHaveLength(2);
  });
});

describe('a row shows', () => {
  // Columns after the flag are total, given, claim state, controls and remaining. The claim state
  // is decided before stock: with 10 of 10 given, an unclaimed row gets none-left, but a claimed
  // one keeps play-copy because its code is still usable. A flag that is neither claimed nor
  // unclaimed yields no controls, even with all 10 left.
  it.each<[string, Partial<GiftbagRow>, number, number, string, string, number]>([
    ['stock 10 of 10 given', { has_get: false }, 10, 10, 'unclaimed', 'none-left', 0],
    ['stock 3 of 10 given', { has_get: false }, 10, 3, 'unclaimed', 'claim', 7],
    ['has_get 0', { has_get: 0 }, 10, 3, 'unclaimed', 'claim', 7],
    ['has_get 1', { has_get: 1, gift_code: 'K1' }, 10, 3, 'claimed', 'play-copy', 7],
    ['has_get true', { has_get: true, gift_code: 'K1' }, 10, 10, 'claimed', 'play-copy', 0],
    ['has_get "1" as text', { has_get: '1' }, 10, 3, 'claimed', 'play-copy', 7],
    ['no has_get', { has_get: undefined }, 10, 3, 'neither', 'none', 7],
    ['has_get of another kind', { has_get: 'yes' }, 10, 0, 'neither', 'none', 10],
  ])(
    '%s: claim state, controls and remaining count',
    async (_case, flag, total, got, claim, controls, left) => {
      const s = await open({});
      const row = giftRow(1, flag, { total_num: total, get_num: got });
      expect([s.page.claimState(row), s.page.controlsOf(row), s.page.remaining(row)]).toEqual([
        claim,
        controls,
        left,
      ]);
    },
  );

  // Empty text, not just a missing field, must turn into 暂无. `desribe` is the field name the row
  // carries, so correcting its spelling only here would break the case.
  it.each([
    ['both texts', '内容', '方式', ['内容', '方式']],
    ['an empty describe', '', '方式', ['暂无', '方式']],
    ['an empty digest', '内容', '', ['内容', '暂无']],
  ])('%s in its two sections', async (_case, desribe, digest, texts) => {
    const s = await open({});
    const sections = s.page.sectionsOf(giftRow(1, {}, { desribe, digest }));
    expect(sections.map((x) => x.heading)).toEqual(['礼包说明', '领取方式']);
    expect(sections.map((x) => x.text)).toEqual(texts);
  });

  it.each([
    ['2026-12-01 00:00', '2027-01-01 23:59', '时效|2026-12-01 00:00至2027-01-01 23:59'],
    ['长期', '', '时效|长期至'],
  ])('validity from %j to %j as sent', async (start, end, line) => {
    const s = await open({});
    expect(s.page.validity(giftRow(1, {}, { start_time: start, end_time: end }))).toBe(line);
  });
});

describe('claim', () => {
  // The tap names the second bag's id, so the first row staying at 0 and '' shows that the row is
  // found by id.
  it('a code handed out toasts 领取成功 with the success icon and fills only that row', async () => {
    const s = await open({
      [LIST]: list(giftRow(1), giftRow(2)),
      [CLAIM]: { code: 200, data: { gift_code: 'NEW-CODE', game_id: 7 } },
    });
    s.page.fuc_get_code(2);
    await settle();
    expect(s.fake.sent(CLAIM)[0]!.data).toMatchObject({ giftbag_id: 2 });
    expect(s.fake.toasts).toEqual([{ title: '领取成功', icon: 'success' }]);
    const [first, second] = s.page.state.bagsList;
    expect([first!.has_get, first!.gift_code]).toEqual([0, '']);
    expect([second!.has_get, second!.gift_code]).toEqual([true, 'NEW-CODE']);
    // Counts change only with a reload.
    expect(second!.giftbag.get_num).toBe(40);
  });

  // The code 1 case also needs the user's own list, here empty: with no code to be found there,
  // the row stays as it was and only the server's text is shown.
  it.each([
    [400, '礼包已领完，下次早点来哦'],
    [1009, '操作太频繁'],
    [1, '您已经领取过该礼包了'],
  ])('a refusal with code %i toasts exactly the server’s text and changes nothing', async (code, msg) => {
    const s = await open({
      [LIST]: list(giftRow(1)),
      [CLAIM]: { code, msg, data: '' },
      '/user/giftbags': { code: 200, data: [] },
    });
    s.page.fuc_get_code(1);
    await settle();
    expect(s.fake.toasts).toEqual([{ title: msg, icon: 'none' }]);
    expect(s.page.state.bagsList[0]).toEqual(giftRow(1));
  });

  it('a refusal without a text of its own still says the claim failed', async () => {
    const s = await open({ [LIST]: list(giftRow(1)), [CLAIM]: { code: 500, data: null } });
    s.page.fuc_get_code(1);
    await settle();
    expect(s.fake.toasts).toEqual([{ title: '领取失败，请稍后再试', icon: 'none' }]);
  });

  // The claim answer itself carries no code; MINE comes from the entry for the same bag in the
  // user's own list. The row is filled as after a success, yet the toast keeps the plain icon and
  // the server's wording.
  it('"already claimed" brings the user’s own code into the row, with the server’s text', async () => {
    const s = await open({
      [LIST]: list(giftRow(1)),
      [CLAIM]: { code: 1, msg: '您已经领取过该礼包了', data: null },
      '/user/giftbags': { code: 200, data: [{ ...giftRow(1).giftbag, icon: '', gift_code: 'MINE' }] },
    });
    s.page.fuc_get_code(1);
    await settle();
    expect(s.page.state.bagsList[0]).toMatchObject({ has_get: true, gift_code: 'MINE' });
    expect(s.fake.toasts).toEqual([{ title: '您已经领取过该礼包了', icon: 'none' }]);
  });

  // The tap guard is keyed by gift bag id, so bag 1 being busy doesn't block bag 2. Once the
  // refusal for bag 1 arrives, its key is free again and a third tap sends a request, giving 1, 2,
  // 1.
  it('a second tap while the claim is out sends nothing; another bag’s button still works', async () => {
    const release = new Map<unknown, (body: unknown) => void>();
    const s = await open({
      [LIST]: list(giftRow(1), giftRow(2)),
      // Each claim stays unanswered until its stored resolver is called; keeping resolvers by bag
      // id lets the test answer bag 1 while bag 2 is still waiting.
      [CLAIM]: (req: HttpRequest) => new Promise((resolve) => release.set(req.data!.giftbag_id, resolve)),
    });
    s.page.fuc_get_code(1);
    s.page.fuc_get_code(1);
    s.page.fuc_get_code(2);
    await settle();
    expect(s.fake.sent(CLAIM).map((r) => r.data!.giftbag_id)).toEqual([1, 2]);
    release.get(1)!({ code: 400, msg: '礼包已领完', data: null });
    await settle();
    s.page.fuc_get_code(1);
    await settle();
    expect(s.fake.sent(CLAIM).map((r) => r.data!.giftbag_id)).toEqual([1, 2, 1]);
  });

  // Bag 1 moves from the first place to the third while its claim is out. Writing by the
  // remembered position would put LATE into bag 2, so the page looks the row up by id when the
  // answer comes.
  it('an answer that arrives after a refresh reordered the list writes into the row of its gift bag', async () => {
    // Assigned only when the claim request reaches the handler, so the test must settle after the
    // tap before calling it.
    let release!: (body: unknown) => void;
    const s = await open({
      [LIST]: list(giftRow(1), giftRow(2)),
      [CLAIM]: () => new Promise((resolve) => (release = resolve)),
    });
    s.page.fuc_get_code(1);
    await settle();
    s.answer({ [LIST]: list(giftRow(2), giftRow(3), giftRow(1)) });
    s.page.onPullDownRefresh();
    await settle();
    release({ code: 200, data: { gift_code: 'LATE', game_id: 7 } });
    await settle();
    expect(s.page.state.bagsList.map((r) => [r.giftbag.id, r.gift_code])).toEqual([
      [2, ''],
      [3, ''],
      [1, 'LATE'],
    ]);
  });
});

describe('controls', () => {
  it('copy writes the row’s code to the clipboard and shows nothing of its own', async () => {
    const s = await open({});
    s.page.fuc_get_copy('ABC123');
    await settle();
    expect(s.fake.clipboardWrites).toEqual(['ABC123']);
    expect(s.fake.toasts).toEqual([]);
  });

  it('play opens the player with the gift bag’s game, 我的礼包 opens the user’s codes', async () => {
    const s = await open({});
    s.page.fuc_go_webview(7);
    s.page.fuc_go_Mybags();
    expect(s.fake.navCalls).toEqual([
      { kind: 'navigateTo', route: 'pages/webview/webview', query: { id: 7 } },
      { kind: 'navigateTo', route: 'components/mybags/mybags', query: undefined },
    ]);
  });

  // Only type 1 returns to the previous screen. The query delivers it as the text '1', which must
  // count as the number the page compares with; no type or another one leads to the home tab.
  it.each([
    [{ type: '1' }, { kind: 'navigateBack' }],
    [{}, { kind: 'switchTab', route: 'pages/index/index' }],
    [{ type: '2' }, { kind: 'switchTab', route: 'pages/index/index' }],
  ])('back when opened with %j', async (query, nav) => {
    const s = await open({}, { game_id: '7', ...query });
    s.page.fuc_nav_black();
    expect(s.fake.navCalls).toEqual([nav]);
  });
});
