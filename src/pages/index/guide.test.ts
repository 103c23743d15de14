/*
 * Drives the guide page over a faked platform, from its two opening requests through live
 * suggestions to the ways out, and checks state, sent requests and navigation calls. Answers are
 * keyed by operation and given as a fixed body, a function of the request or a promise the test
 * resolves itself. Requests leave synchronously but their answers land during settle(), so an
 * assertion placed before it sees the page's immediate reaction and one placed after it sees the
 * effect of the answer. Tests that need the state before the first answers create the screen
 * directly, since open() has already settled.
 */
import { describe, expect, it } from 'vitest';
import { api } from '@protocol/api';
import { settle } from '@/platform/fake';
import type { HttpRequest } from '@/platform/types';
import { game, page } from '@/test/records';
import { offline, screen, signedIn, type Answers } from '@/test/screen';
import { createGuidePage } from './guide';

/**
 * Titles have the form name|id. The entry's own id is its index and differs from the one in the
 * title: 角色|1 gets entry id 0, and the tests expect '1', so they show which of the two is used.
 */
const categories = (...titles: string[]) => ({
  code: 200,
  data: titles.map((title, i) => ({ id: i, title })),
});
const hot = { code: 200, data: { game_list: [game(1), game(2), game(3)] } };

/** Games whose names hold the keyword: `stock[keyword]` of them. */
const catalogue = (stock: Record<string, number>) => (req: HttpRequest) => {
  const keywords = String(req.data!.keywords);
  // A keyword without stock gives an empty page with a successful answer, not a failure. With { 龙:
  // 2 } the keyword 龙 gives 龙1 and 龙2, with ids 100 and 101.
  const count = stock[keywords] ?? 0;
  return page(
    Array.from({ length: count }, (_, i) => game(100 + i, { game_name: `${keywords}${i + 1}` })),
    count,
  );
};

/** Answers held back until the test lets each one go. */
function held() {
  const waiting: { keywords: string; release: (body: unknown) => void }[] = [];
  // The promise's executor runs at once, so an entry is in waiting as soon as its request is sent.
  // Entries keep the order of sending, which lets a test release them by index and in another
  // order.
  const answer = (req: HttpRequest) =>
    new Promise((resolve) => waiting.push({ keywords: String(req.data!.keywords), release: resolve }));
  return { answer, waiting };
}

/** The guide as a first start creates it: its two requests leave at creation. */
async function open(answers: Answers = {}) {
  // The answers passed in are spread last, so a test replaces one operation's default and keeps
  // the other.
  const s = screen(
    createGuidePage,
    { [api.rankingDetail]: hot, [api.advList]: categories('角色|1', '卡牌|2'), ...answers },
    { launched: true },
  );
  await settle();
  return { ...s, state: s.page.state };
}

type Guide = Awaited<ReturnType<typeof open>>;
/**
 * Reads the stored suggestions whether or not the panel is open: closing it does not clear them.
 */
const suggested = (s: Guide) => s.state.dataReult.map((g) => g.game_name);

describe('creation', () => {
  it('asks for three hot games and the categories before anything else happens', async () => {
    // Not open(), which settles first: the ready flags could then no longer be seen as false.
    const s = screen(createGuidePage, {
      [api.rankingDetail]: hot,
      [api.advList]: categories('角色|1', '卡牌|2'),
    });
    expect(
      s.fake.requests.map((r) => [r.url.replace(s.fake.platform.config.brenquil_domain, ''), r.data]),
    ).toEqual([
      [api.rankingDetail, expect.objectContaining({ id: 1, num: 3, is_app: 1 })],
      [api.advList, expect.objectContaining({ pos_id: 'h5app_game_categorys' })],
    ]);
    expect([s.page.state.hotReady, s.page.state.categorysReady]).toEqual([false, false]);
    await settle();
    expect(s.page.state.hotItems.map((g) => g.id)).toEqual([1, 2, 3]);
    expect(s.page.state.categorysItem).toEqual([
      { type_name: '角色', id: '1' },
      { type_name: '卡牌', id: '2' },
    ]);
    expect([s.page.state.hotReady, s.page.state.categorysReady]).toEqual([true, true]);
  });

  it('on a first start waits for the device login and then asks once', async () => {
    let releaseLogin = () => {};
    const login = new Promise((resolve) => {
      releaseLogin = () => resolve({ code: 200, data: { token: 'new', salt: 'n', user_id: 5 } });
    });
    const s = signedIn({
      [api.login]: () => login,
      [api.rankingDetail]: hot,
      [api.advList]: categories('角色|1'),
    });
    // Removed before the page is created: with the token still stored, loadData would have a
    // session to use and the two requests would not wait for the login.
    s.fake.platform.store.remove('token_config');
    const page = createGuidePage(s.ctx);
    await settle();
    expect(s.fake.requests.map((r) => r.url.replace(s.fake.platform.config.brenquil_domain, ''))).toEqual([
      api.login,
    ]);
    releaseLogin();
    await settle();
    // One entry carrying the new token proves two things: nothing went out before the login, and
    // nothing was repeated after it.
    expect(s.fake.sent(api.rankingDetail).map((r) => r.header!['H5-Token'])).toEqual(['new']);
    expect(s.fake.sent(api.advList)).toHaveLength(1);
    expect(page.state.categorysItem).toHaveLength(1);
  });

  it.each([
    [
      'a title without "|" shows whole and has no id',
      ['休闲益智'],
      [{ type_name: '休闲益智', id: undefined }],
    ],
    ['a second bar ends the id', ['策略|7|旧'], [{ type_name: '策略', id: '7' }]],
    ['an entry without a title gives an empty name', [undefined], [{ type_name: '', id: undefined }]],
  ])('%s', async (_, titles, expected) => {
    const s = await open({ [api.advList]: { code: 200, data: titles.map((title) => ({ title })) } });
    expect(s.state.categorysItem).toEqual(expected);
  });

  it('ten categories give eight buttons', async () => {
    const s = await open({
      [api.advList]: categories(...Array.from({ length: 10 }, (_, i) => `类${i}|${i}`)),
    });
    // The state keeps all ten; the cut to eight is made by categoriesShown alone, so later code
    // must not trim the list itself.
    expect(s.state.categorysItem).toHaveLength(10);
    expect(s.page.categoriesShown().map((c) => c.type_name)).toEqual(
      Array.from({ length: 8 }, (_, i) => `类${i}`),
    );
  });

  // HotItem looks at the shape of the data and not at the code, so a 500 that brings a list still
  // shows game 9. Without a list hotItems keeps its initial empty array, and hotReady is set by
  // the completion callback in each case.
  it.each([
    ['a refused code', { code: 500, data: { game_list: [game(9)] } }, [9]],
    ['no game_list', { code: 200, data: {} }, []],
    ['a null ranking', { code: 200, data: { game_list: null } }, []],
    ['no data', { code: 200, data: null }, []],
  ])('hot games from %s', async (_, answer, ids) => {
    const s = await open({ [api.rankingDetail]: answer });
    expect(s.state.hotItems.map((g) => g.id)).toEqual(ids);
    expect(s.state.hotReady).toBe(true);
  });

  // A record is not iterated even when it has a title of its own: anything but an array counts as
  // no entries.
  it.each([
    ['no list', { code: 200, data: null }],
    ['a record', { code: 200, data: { title: '角色|1' } }],
  ])('an ad answer with %s adds no category', async (_, answer) => {
    const s = await open({ [api.advList]: answer });
    expect(s.state.categorysItem).toEqual([]);
  });

  it('placeholders give way even when the network never answers', async () => {
    const s = await open({ [api.rankingDetail]: offline, [api.advList]: offline });
    // Time moves in five steps with a settle between them, so a timer set only after an earlier
    // one has fired gets its turn too.
    for (let round = 0; round < 5; round++) {
      s.fake.advance(60_000);
      await settle();
    }
    expect([s.state.hotReady, s.state.categorysReady]).toEqual([true, true]);
    expect([s.state.hotItems, s.state.categorysItem]).toEqual([[], []]);
  });
});

describe('live suggestions', () => {
  it('an empty text sends nothing and closes the panel', async () => {
    const s = await open({ [api.gameLists]: catalogue({ 龙: 2 }) });
    s.page.EventHandleInput('龙');
    await settle();
    expect(s.state.searchmain).toBe(true);
    // Spaces alone count as empty. The panel closes before any settle because the handler returns
    // without sending a request.
    for (const text of ['', '   ']) {
      s.page.EventHandleInput(text);
      expect(s.state.searchmain).toBe(false);
    }
    await settle();
    expect(s.fake.sent(api.gameLists).map((r) => r.data!.keywords)).toEqual(['龙']);
  });

  it('a name matching nothing opens the panel at the first keystroke and closes it on the empty answer', async () => {
    const s = await open({ [api.gameLists]: catalogue({}) });
    s.page.EventHandleInput('z');
    // Checked before settling: the keystroke opens the panel, and only an answer with no games
    // closes it again.
    expect(s.state.searchmain).toBe(true);
    expect(s.fake.sent(api.gameLists)[0]!.data).toMatchObject({ keywords: 'z', page_index: 1, page_size: 6 });
    await settle();
    expect(s.state.searchmain).toBe(false);
    expect(s.state.dataReult).toEqual([]);
  });

  it('the panel keeps the last suggestions until the next answer replaces them', async () => {
    const answers = held();
    const s = await open({ [api.gameLists]: answers.answer });
    s.page.EventHandleInput('仙');
    // The catalogue is called by hand with a bare request, which is enough because it reads
    // nothing but the keywords.
    answers.waiting[0]!.release(catalogue({ 仙: 2 })({ data: { keywords: '仙' } } as unknown as HttpRequest));
    await settle();
    expect(suggested(s)).toEqual(['仙1', '仙2']);
    s.page.EventHandleInput('仙侠');
    // The second request is still out here, so these are the first answer's games under a newer
    // text.
    expect([s.state.searchmain, suggested(s)]).toEqual([true, ['仙1', '仙2']]);
    answers.waiting[1]!.release(page([game(5, { game_name: '仙侠奇缘' })], 1));
    await settle();
    expect(suggested(s)).toEqual(['仙侠奇缘']);
  });

  it('an answer for a text the box no longer holds is dropped, whatever order they arrive in', async () => {
    const answers = held();
    const s = await open({ [api.gameLists]: answers.answer });
    s.page.EventHandleInput('三');
    s.page.EventHandleInput('三国');
    const [older, newer] = answers.waiting;
    // Released in reverse: 三国 took its turn after 三, so the older answer finds itself outdated and
    // returns before touching the state.
    newer!.release(page([game(7, { game_name: '三国志' })], 1));
    await settle();
    older!.release(page([game(8, { game_name: '三生三世' })], 1));
    await settle();
    expect(suggested(s)).toEqual(['三国志']);

    // Cleared while an answer was out: the late answer neither fills nor closes anything.
    s.page.EventHandleInput('塔');
    // Clearing sends no request but still takes a turn, which is what makes the answer for 塔
    // outdated. Were it accepted, its empty list would replace 三国志, which outlives the closed
    // panel.
    s.page.EventHandleInput('');
    answers.waiting[2]!.release(page([], 0));
    await settle();
    expect([s.state.searchmain, suggested(s)]).toEqual([false, ['三国志']]);
  });

  // The name is cut into before, match and after. Case and outer spaces of the typed text are
  // ignored while the name keeps its own letters: ' SS ' cuts Boss战 into Bo, ss and 战. Without a
  // match the whole name is the first piece.
  it.each([
    ['龙', '火龙城主', ['火', '龙', '城主']],
    [' SS ', 'Boss战', ['Bo', 'ss', '战']],
    ['long', '龙脊远征', ['龙脊远征', '', '']],
  ])('typing %j marks %j as %j', async (typed, name, parts) => {
    const s = await open();
    s.page.EventHandleInput(typed);
    expect(s.page.marked(name)).toEqual(parts);
  });

  it('an answer with another code leaves suggestions and panel as they were', async () => {
    const s = await open({ [api.gameLists]: catalogue({ 龙: 2 }) });
    s.page.EventHandleInput('龙');
    await settle();
    // The list is empty on purpose: with code 200 it would clear the suggestions and close the
    // panel, so the code check alone keeps both.
    s.answer({ [api.gameLists]: { code: 500, data: { lists: [] } } });
    s.page.EventHandleInput('龙之');
    await settle();
    expect([s.state.searchmain, suggested(s)]).toEqual([true, ['龙1', '龙2']]);
  });
});

describe('ways out', () => {
  // Separators, a percent sign, outer spaces and an emoji would suffer from hand-built addresses
  // or trimming. The text travels as a query value, and trimming serves only the test for
  // emptiness.
  const awkward = ['a&b=c', '#1 游戏', '100% 爆率', '  前后空格  ', '🐉 屠龙'];

  it.each(awkward)('the confirm key carries %j as typed to the search', async (text) => {
    const s = await open();
    s.page.EventHandleInput(text);
    s.page.EventHandleConfirm(text);
    expect(s.state.newinfovalue).toBe(text);
    expect(s.fake.navCalls).toEqual([
      { kind: 'redirectTo', route: 'components/search/search', query: { guideurl: 1, infovalue: text } },
    ]);
  });

  it('the search icon searches for what the box holds', async () => {
    const s = await open();
    s.page.EventHandleInput('传奇');
    // No text is passed: the icon relies on infovalue, which the input handler has stored, while
    // the confirm key brings its own.
    s.page.gotosousuofun();
    expect(s.fake.navCalls).toEqual([
      { kind: 'redirectTo', route: 'components/search/search', query: { guideurl: 1, infovalue: '传奇' } },
    ]);
  });

  it.each(['', '   '])(
    'with the box holding %j neither the confirm key nor the icon leaves',
    async (text) => {
      const s = await open();
      s.page.EventHandleInput(text);
      s.page.EventHandleConfirm(text);
      s.page.gotosousuofun();
      expect(s.fake.navCalls).toEqual([]);
      expect(s.state.searchmain).toBe(false);
    },
  );

  it('a suggestion or a hot game opens its details in place of the guide', async () => {
    const s = await open();
    s.page.gamedetailsfun(12);
    expect(s.fake.navCalls).toEqual([
      { kind: 'redirectTo', route: 'components/gameDetails/gameDetails', query: { type: 4, id: 12 } },
    ]);
  });

  // The games tab puts 全部 at position 0, so the third category, index 2 here, is handed over as 3.
  // A missing id is written as an empty text rather than undefined.
  it.each([
    ['the third category', ['角色|1', '动作|2', '卡牌|23'], 2, 3, '23'],
    ['a category without an id', ['休闲', '角色|1'], 0, 1, ''],
  ])(
    '%s hands its place, its id and the category view to the games tab',
    async (_, titles, tapped, position, id) => {
      const s = await open({ [api.advList]: categories(...titles) });
      // As the view passes them: the button's position plus 1 and its id.
      s.page.indexgamefun(tapped + 1, s.page.categoriesShown()[tapped]!.id);
      expect(s.fake.platform.store.get('newtagCurrentIndex')).toBe(position);
      expect(s.fake.platform.store.get('newclassId')).toBe(id);
      expect(s.fake.platform.store.get('newnavTagCurrent')).toBe(1);
      expect(s.fake.navCalls).toEqual([{ kind: 'switchTab', route: 'pages/game/game' }]);
    },
  );

  it('skip stores launchFlag and shows the home tab', async () => {
    const s = screen(createGuidePage, {}, { launched: false });
    await settle();
    s.page.launchFlag();
    expect(s.fake.platform.store.get('launchFlag')).toBe(true);
    expect(s.fake.navCalls).toEqual([{ kind: 'switchTab', route: 'pages/index/index' }]);
  });

  it.each([
    ['search', (s: Guide) => (s.page.EventHandleInput('龙'), s.page.EventHandleConfirm('龙'))],
    ['a game', (s: Guide) => s.page.gamedetailsfun(3)],
    ['a category', (s: Guide) => s.page.indexgamefun(1, '1')],
  ])('leaving by %s does not write launchFlag again', async (_, leave) => {
    const s = await open();
    // The flag is taken away first, so that any write made while leaving would show up.
    s.fake.platform.store.remove('launchFlag');
    leave(s);
    // Writes the store may still hold back are carried out before the read; a key that is absent
    // reads as an empty text.
    s.fake.flushStore();
    expect(s.fake.platform.store.get('launchFlag')).toBe('');
  });
});
