/*
 * Drives the game tab, built by createGamePage, against a fake platform whose answers are scripted
 * per path, then checks its state, its toasts, its navigation and the requests it sent. A test
 * either starts from a tab that is already loaded and shown, or builds the bare screen and calls
 * onLoad and onShow itself when keys, view flags or a stored earlier start must be in place first.
 * The scripted game lists give each list its own range of ids, so a row's id tells which request
 * filled it. Answers arrive only as the test settles, so an assertion placed before a settle
 * checks what the page does synchronously.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '@/platform/fake';
import type { HttpRequest } from '@/platform/types';
import { game, inPages } from '@/test/records';
import { describePagedWiring } from '@/test/pagedWiring';
import { offline, screen, shown, untilSettled, type Answers } from '@/test/screen';
import { categoryOf } from '@/common/category';
import { bannerTarget, createGamePage } from './game';

/** A catalogue of `total` games ten to a page; ids tell the list apart (order_type 2 from 1000, categories by type_id × 100). */
const catalogue =
  (total: number, totals: { order2?: number; category?: number } = {}) =>
  (req: HttpRequest) => {
    const q = req.data!;
    // The type_id is compared with undefined, not tested for truth, because 全部 asks with type_id 0
    // and must still count as a category. Places count from 1: type_id 0 starts at id 5001, and
    // '12' gives 12 × 100 + 5000 = 6200, so its first game is 6201.
    const base = q.order_type === 2 ? 1000 : q.type_id !== undefined ? Number(q.type_id) * 100 + 5000 : 0;
    // The cases follow the same order as the base above, so the ids and the total of one request
    // describe the same list. The ?? lets an override of 0 stand, where || would fall back to the
    // shared total.
    const all =
      q.order_type === 2
        ? (totals.order2 ?? total)
        : q.type_id !== undefined
          ? (totals.category ?? total)
          : total;
    // The page is built from the request itself, so one catalogue serves every page index and all
    // three kinds of list.
    return inPages(all, (place) => game(base + place))(req);
  };

/**
 * Twenty-five games make three pages, the last with five rows. The extras are spread last and
 * replace a whole path: overriding '/adv/advList' therefore replaces both the banner and the
 * categories, which share it and differ only by pos_id.
 */
const answers = (extra: Answers = {}): Answers => ({
  '/game/lists': catalogue(25),
  '/ranking/detail': { code: 200, data: { game_list: [game(1), game(2), game(3), game(4), game(5)] } },
  '/adv/advList': (req: HttpRequest) =>
    req.data!.pos_id === 'h5app_game_categorys'
      ? { code: 200, data: [{ title: '角色扮演|1' }, { title: '传奇|2' }, { title: '策略|12' }] }
      : { code: 200, data: [{ url: '/components/x/gameDetails?type=1&id=7', image: '/b/1.png' }] },
  '/app_message/message_count': { code: 200, data: 3 },
  ...extra,
});

/**
 * The extra state is the page's own reactive object under a shorter name, so it keeps following
 * the page after this returns.
 */
const listed = async (extra?: Answers, options?: Parameters<typeof shown>[2]) => {
  const s = await shown(createGamePage, answers(extra), options);
  return { ...s, state: s.page.state };
};

/**
 * Gives the page indexes in the order they were sent and keeps repeats, so a reload from the start
 * reads as [1, 1] and a page that was never asked for is simply absent.
 */
const sentPages = (
  s: { fake: { sent(path: string): HttpRequest[] } },
  pick: (q: Record<string, unknown>) => boolean,
) =>
  s.fake
    .sent('/game/lists')
    .map((r) => r.data!)
    .filter(pick)
    .map((q) => q.page_index);
const month = (q: Record<string, unknown>) => q.order_type === 1;
const popular = (q: Record<string, unknown>) => q.order_type === 2;
/**
 * Matches 全部 as well, whose type_id is 0; a test that means one category compares the id itself.
 */
const category = (q: Record<string, unknown>) => q.type_id !== undefined;
const toastTitles = (s: { fake: { toasts: { title: string }[] } }) => s.fake.toasts.map((t) => t.title);

/**
 * Settles after each reach, so the answer to one page is in before the next reach happens.
 */
async function reachBottom(s: Awaited<ReturnType<typeof listed>>, times: number) {
  for (let i = 0; i < times; i++) {
    s.page.onReachBottom();
    await settle();
  }
}

describe('loading the tab', () => {
  it('sends its six requests in order with their own parameters and fills the tab', async () => {
    const s = await listed();
    const paths = s.fake.requests.map((r) => r.url.replace(s.fake.platform.config.brenquil_domain, ''));
    // The domain is stripped so that only paths are compared. The order matters to the lines
    // below, which tell requests to the same path apart by their position.
    expect(paths).toEqual([
      '/app_message/message_count',
      '/adv/advList',
      '/ranking/detail',
      '/game/lists',
      '/game/lists',
      '/adv/advList',
      // The show right after the load asks for the count once more.
      '/app_message/message_count',
    ]);
    // Both requests go to one path: the first is the banner's, the second the categories'.
    const [adv, categories] = s.fake.sent('/adv/advList');
    expect(adv!.data).toMatchObject({ pos_id: 'h5app_game_list_recom' });
    expect(categories!.data).toMatchObject({ pos_id: 'h5app_game_categorys' });
    expect(s.fake.sent('/ranking/detail')[0]!.data).toMatchObject({ id: 1, num: 10, is_app: 1 });
    const [center, right] = s.fake.sent('/game/lists');
    expect(center!.data).toMatchObject({ page_index: 1, page_size: 10, order_type: 1 });
    expect(right!.data).toMatchObject({ page_index: 1, page_size: 10, order_type: 2 });
    expect(s.fake.sent('/app_message/message_count')[0]!.data).toMatchObject({ last_time: '' });

    expect(s.state.gameAdvItem).toHaveLength(1);
    expect(s.state.gameLeftItem.map((g) => g.id)).toEqual([1, 2, 3, 4, 5]);
    expect(s.state.gameCenterItem).toHaveLength(10);
    expect(s.state.gameRightItem[0]!.id).toBe(1001);
    // 25 games at ten to a page round up to 3 pages.
    expect(s.state.c_total_index).toBe(3);
    // 全部 is not in the answer: the page puts it first with the number 0, while the ids cut out of
    // the titles stay strings.
    expect(s.state.categorysItem).toEqual([
      { id: 0, type_name: '全部' },
      { id: '1', type_name: '角色扮演' },
      { id: '2', type_name: '传奇' },
      { id: '12', type_name: '策略' },
    ]);
    expect(s.state.messgescount).toBe(3);
    expect(s.state.contentReady).toBe(true);
  });

  it('the first three ranks carry ss1, ss2, ss3 and every later one ss4; the second line joins type and players', async () => {
    const s = await listed();
    expect(s.page.rankingRows().map((_, i) => s.page.badgeLook(i))).toEqual([
      'ss1',
      'ss2',
      'ss3',
      'ss4',
      'ss4',
    ]);
    expect(s.page.rankLine(game(1, { game_type_name: '传奇', play_count_w: '7.6万' }))).toBe(
      '传奇 | 7.6万人在玩',
    );
    // This record sets neither the type nor the player count; both must come out as nothing rather
    // than as the word undefined, with the separator and suffix kept.
    expect(s.page.rankLine(game(1))).toBe(' | 人在玩');
  });

  it.each([
    [null, [], ['传奇热游暂无数据']],
    [undefined, [], ['传奇热游暂无数据']],
  ])('a 传奇热游 answer with game_list %j empties it and toasts', async (list, rows, toasts) => {
    // The undefined case leaves the key out of the data altogether, so both a null list and a
    // missing one are covered.
    const s = await listed({
      '/ranking/detail': { code: 200, data: list === undefined ? {} : { game_list: list } },
    });
    expect(s.state.gameLeftItem).toEqual(rows);
    expect(toastTitles(s)).toEqual(toasts);
  });

  it('answers without their data leave the rankings, the banner and the bar as they were', async () => {
    const s = await listed();
    // Swaps the script under a tab that has already loaded, so only requests made from here on are
    // refused.
    s.answer({ '/ranking/detail': { code: 500, data: null }, '/game/lists': { code: 500, data: null } });
    s.page.onPullDownRefresh();
    await settle();
    // The refresh leaves this list empty when its answer is refused, and without the toast that a
    // successful but empty answer brings.
    expect(s.state.gameLeftItem).toEqual([]);
    expect(toastTitles(s)).toEqual([]);
    s.page.selectRanking(1);
    s.page.onReachBottom();
    await settle();
    expect(s.state.gameCenterItem).toHaveLength(10);
    // The index names the next page to ask for: it became 2 when page 1 arrived, and the refused
    // page 2 does not move it, so the same page can be asked for again.
    expect(s.state.c_pageIndex).toBe(2);
    expect(s.state.categorysItem).toHaveLength(4);
  });
});

/** The tab with one of its lists answered by `answer`, the others by a catalogue of 25. */
const answering = (mine: (q: Record<string, unknown>) => boolean, answer: (req: HttpRequest) => unknown) =>
  listed({ '/game/lists': (req: HttpRequest) => (mine(req.data!) ? answer(req) : catalogue(25)(req)) });

// The toast is listed beside the name because it cannot be built from it: tag 2 is called 人气新游 but
// its toast says 人气热游.
describe.each([
  ['本月热游', 1, month, '本月热游暂无数据'],
  ['人气新游', 2, popular, '人气热游暂无数据'],
] as const)('the ranking %s', (name, tag, mine, emptyToast) => {
  describePagedWiring({
    name,
    async open(answer) {
      const s = await answering(mine, answer);
      // The rows, the paging and the refresh all act on the selected ranking, and the tab starts
      // on 传奇热游, which has no pages; without this selection the shared checks would exercise the
      // wrong list.
      s.page.selectRanking(tag);
      return s;
    },
    path: '/game/lists',
    index: 'page_index',
    params: { order_type: tag },
    mine,
    record: (place) => game(place),
    rows: (s) => s.page.rankingRows(),
    reachBottom: (s) => s.page.onReachBottom(),
    refresh: (s) => s.page.onPullDownRefresh(),
    emptyToast,
  });
});

describePagedWiring({
  name: 'a chosen category',
  async open(answer) {
    // Opening 分类 first loads 全部 with type_id 0. Matching '2' exactly leaves that request to the
    // ordinary catalogue, so it neither consumes the scripted answer nor counts among this list's
    // requests.
    const s = await answering((q) => q.type_id === '2', answer);
    s.page.tap_top_right();
    // Lets the 全部 list finish before the category is chosen, so the two answers do not overlap.
    await settle();
    s.page.tabChange('2', 2);
    await settle();
    return s;
  },
  path: '/game/lists',
  index: 'page_index',
  params: { type_id: '2' },
  mine: (q) => q.type_id === '2',
  record: (place) => game(place),
  rows: (s) => s.state.classifyItem,
  reachBottom: (s) => s.page.onReachBottom(),
  refresh: (s) => s.page.onPullDownRefresh(),
  emptyToast: '暂无数据',
});

describe('paging', () => {
  it('with a total of 0 each ranking toasts its own empty text and is complete at once', async () => {
    const s = await listed({ '/game/lists': catalogue(0) });
    expect(toastTitles(s)).toEqual(['本月热游暂无数据', '人气热游暂无数据']);
    expect([s.state.c_more, s.state.r_more, s.state.c_total_index]).toEqual([false, false, 0]);
    // Empties the log in place, dropping the two empty-list toasts so that only those from
    // reaching the bottom are compared.
    s.fake.toasts.length = 0;
    for (const tag of [1, 2]) {
      s.page.selectRanking(tag);
      s.page.onReachBottom();
    }
    expect(toastTitles(s)).toEqual(['已全部加载', '已全部加载']);
  });

  it('the end under the rankings is the shown list’s own: complete, unanswered, or none for 传奇热游', async () => {
    // Only the second page of one ranking is lost; its first page and the other ranking load
    // normally, which lets the two ends differ.
    const popularPage2Lost = (req: HttpRequest) =>
      popular(req.data!) && req.data!.page_index === 2 ? offline : catalogue(25)(req);
    const s = await listed({ '/game/lists': popularPage2Lost });
    s.page.selectRanking(1);
    // Two reaches fetch pages 2 and 3, the last of 25 games, so this ranking is finished before
    // the other one fails.
    await reachBottom(s, 2);
    s.page.selectRanking(2);
    s.page.onReachBottom();
    // Ten steps move the fake clock by 50000 in total, settling before each step, so timers
    // started after the lost request can run out before the end is read.
    for (let i = 0; i < 10; i++) {
      await settle();
      s.fake.advance(5000);
    }
    expect(s.page.listEnd()).toEqual({ finished: false, failed: true });
    s.page.selectRanking(1);
    expect(s.page.listEnd()).toEqual({ finished: true, failed: false });
    s.page.selectRanking(0);
    expect(s.page.listEnd()).toEqual({ finished: false, failed: false });
  });

  it('one ranking reaching its end does not report the other one complete', async () => {
    // One ranking fits in a single page while the other needs three, so a completion flag shared
    // between them would stop the second at page 1.
    const s = await listed({ '/game/lists': catalogue(10, { order2: 30 }) });
    s.page.selectRanking(1);
    s.page.onReachBottom();
    expect(toastTitles(s)).toEqual(['已全部加载']);
    s.page.selectRanking(2);
    await reachBottom(s, 1);
    expect(sentPages(s, popular)).toEqual([1, 2]);
    expect(s.state.r_more).toBe(true);
  });

  it('a ranking of 60 entries shows its first 50 and reaching the bottom still asks for the later pages', async () => {
    const s = await listed({ '/game/lists': catalogue(80) });
    s.page.selectRanking(1);
    // Five reaches after the first page make six pages, so 60 rows are held although only 50 are
    // shown. Paging must follow the held rows: the sixth reach asks for page 7, not for a page
    // worked out from the visible 50.
    await reachBottom(s, 5);
    expect(s.state.gameCenterItem).toHaveLength(60);
    expect(s.page.rankingRows()).toHaveLength(50);
    expect(s.page.rankingRows().at(-1)!.id).toBe(50);
    await reachBottom(s, 1);
    expect(sentPages(s, month)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('on a page whose end shows without a scroll, only the list on screen goes on by itself', async () => {
    // Built without the load, because the view flag must be set before the first answers arrive.
    // 传奇热游 is selected by default and has no pages, so neither paged ranking may go past page 1.
    const behind = screen(createGamePage, answers());
    behind.fake.view.pageEndInView = true;
    behind.page.onLoad();
    behind.page.onShow();
    await settle();
    expect([sentPages(behind, month), sentPages(behind, popular)]).toEqual([[1], [1]]);

    const chosen = screen(createGamePage, answers());
    chosen.fake.view.pageEndInView = true;
    // Written before onLoad, so the ranking is already selected when its first page arrives; it
    // then runs through all three pages of its 25 games while the hidden one stays at page 1.
    chosen.common.keys.write('tagCurrent', 1);
    chosen.page.onLoad();
    chosen.page.onShow();
    await settle();
    expect([sentPages(chosen, month), sentPages(chosen, popular)]).toEqual([[1, 2, 3], [1]]);
  });

  it('reaching the bottom of 传奇热游 asks for nothing and says nothing', async () => {
    const s = await listed();
    const before = s.fake.requests.length;
    await reachBottom(s, 2);
    expect(s.fake.requests.length).toBe(before);
    expect(toastTitles(s)).toEqual([]);
  });

  it('pull-down refresh reloads only the selected ranking from page 1, and the count', async () => {
    const s = await listed();
    s.page.selectRanking(1);
    await reachBottom(s, 1);
    s.fake.requests.length = 0;
    s.page.onPullDownRefresh();
    // Checked before any settle: the rows are cleared as the refresh starts, not when the new page
    // arrives.
    expect(s.state.gameCenterItem).toEqual([]);
    await settle();
    // The count request carries no page_index, so it is shown by the last part of its path. The
    // array thus checks both what was asked and in which order.
    expect(s.fake.requests.map((r) => r.data!.page_index ?? r.url.split('/').pop())).toEqual([
      1,
      'message_count',
    ]);
    expect(s.state.gameCenterItem).toHaveLength(10);
    expect(s.state.gameRightItem).toHaveLength(10);
  });
});

describe('categories', () => {
  // The title is cut at each '|': the first part is the name, the second the id, and anything
  // after that is ignored. With no '|' the id stays undefined, and a missing title still gives a
  // name that is a string.
  it.each([
    ['传奇|12', { type_name: '传奇', id: '12' }],
    ['休闲', { type_name: '休闲', id: undefined }],
    ['a|3|x', { type_name: 'a', id: '3' }],
    [undefined, { type_name: '', id: undefined }],
  ])('the title %j gives the category %j', (title, expected) => {
    expect(categoryOf(title)).toEqual(expected);
  });

  it('分类 starts at 全部 on page 1 even after another category was chosen, and a category asks by its id', async () => {
    const s = await listed({ '/game/lists': catalogue(25, { category: 15 }) });
    s.page.tap_top_right();
    await settle();
    expect(s.state.navTagCurrent).toBe(1);
    expect(s.fake.sent('/game/lists').at(-1)!.data).toMatchObject({
      type_id: 0,
      page_index: 1,
      page_size: 10,
    });
    expect(s.fake.sent('/game/lists').at(-1)!.data).not.toHaveProperty('order_type');
    s.page.tabChange('12', 3);
    await settle();
    // With 15 games the first reach fetches page 2 and the second finds the list complete, so it
    // only toasts; that is why just two pages were sent.
    await reachBottom(s, 2);
    expect(s.state.tagCurrentIndex).toBe(3);
    expect(s.state.classifyItem.map((g) => g.id)).toEqual(Array.from({ length: 15 }, (_, i) => 6201 + i));
    expect(sentPages(s, (q) => q.type_id === '12')).toEqual([1, 2]);
    expect(toastTitles(s)).toEqual(['已全部加载']);
    s.page.tap_top_right();
    await settle();
    // Page 1 of 全部 has been answered, so the next page to ask for is 2, even though the category
    // before it had also moved on.
    expect([s.state.classId, s.state.tagCurrentIndex, s.state.classpage]).toEqual([0, 0, 2]);
    expect(s.state.classifyItem[0]!.id).toBe(5001);
  });
});

describe('the top tabs and the hand-overs', () => {
  it('榜单 reloads the three rankings from page 1, removes the guide’s keys and keeps the chosen ranking', async () => {
    const s = await listed();
    s.page.selectRanking(2);
    await reachBottom(s, 1);
    s.page.tap_top_right();
    await settle();
    // Written only now, after the tab's first show, so they do not open a category; they are there
    // for the tap on 榜单 to remove.
    for (const key of ['newnavTagCurrent', 'newtagCurrentIndex', 'newclassId'] as const)
      s.common.keys.write(key, 1);
    s.fake.requests.length = 0;
    s.page.tap_top_left();
    await settle();
    expect(s.state.navTagCurrent).toBe(0);
    expect(s.state.tagCurrent).toBe(2);
    // This ranking had already reached page 2; a single request for page 1 shows its paging was
    // reset rather than continued.
    expect(sentPages(s, popular)).toEqual([1]);
    expect(sentPages(s, month)).toEqual([1]);
    expect(s.fake.sent('/ranking/detail')).toHaveLength(1);
    expect(s.state.gameRightItem).toHaveLength(10);
    for (const key of ['newnavTagCurrent', 'newtagCurrentIndex', 'newclassId'] as const)
      expect(s.common.keys.read(key)).toBe('');
  });

  it('the guide’s category opens on the first show, and the tab is the user’s again after that list answered', async () => {
    // The keys must be in place before the load, so the screen is built without its lifecycle
    // calls.
    const s = screen(createGamePage, answers());
    s.common.keys.write('newnavTagCurrent', 1);
    s.common.keys.write('newtagCurrentIndex', 2);
    s.common.keys.write('newclassId', '2');
    s.page.onLoad();
    s.page.onShow();
    // Read before any answer: the hand-over sets the tab, the position and the id at once, while
    // the list is still out.
    expect([s.page.state.navTagCurrent, s.page.state.tagCurrentIndex, s.page.state.classId]).toEqual([
      1,
      2,
      '2',
    ]);
    await settle();
    // The predicate also counts type_id 0, so the single entry proves that 全部 was not loaded on
    // the way to the chosen category.
    expect(sentPages(s, category)).toEqual([1]);
    expect(s.fake.sent('/game/lists').at(-1)!.data).toMatchObject({ type_id: '2' });
    expect(s.page.state.classifyItem).toHaveLength(10);
    expect(s.common.keys.read('newnavTagCurrent')).toBe('');

    s.page.tap_top_left();
    s.page.onShow();
    await settle();
    expect(s.page.state.navTagCurrent).toBe(0);
    expect(sentPages(s, category)).toEqual([1]);
  });

  it.each([1500, 500, 0])(
    'a category list refused with code %i still hands the tab back: the next show does not reopen it',
    async (code) => {
      const refusedCategory = (req: HttpRequest) =>
        category(req.data!) ? { code, msg: '服务器繁忙，请稍后再试', data: null } : catalogue(25)(req);
      const s = screen(createGamePage, answers({ '/game/lists': refusedCategory }));
      s.common.keys.write('newnavTagCurrent', 1);
      s.common.keys.write('newtagCurrentIndex', 2);
      s.common.keys.write('newclassId', '2');
      s.page.onLoad();
      s.page.onShow();
      await settle();
      // The keys are given up when the answer arrives, whatever its code. If they waited for a
      // success, the next show would pull the user back into this category.
      expect(s.common.keys.read('newnavTagCurrent')).toBe('');
      s.page.tap_top_left();
      s.page.onShow();
      await settle();
      expect([s.page.state.navTagCurrent, sentPages(s, category)]).toEqual([0, [1]]);
    },
  );

  it('home’s ranking is taken once: the first show selects it without a second page 1, a later one reloads it', async () => {
    const s = screen(createGamePage, answers());
    s.common.keys.write('tagCurrent', 1);
    s.page.onLoad();
    s.page.onShow();
    await settle();
    expect(s.page.state.tagCurrent).toBe(1);
    // The load already asks for page 1 of each paged ranking, so the first show must only select;
    // reloading here would send page 1 twice.
    expect(sentPages(s, month)).toEqual([1]);
    expect(s.common.keys.read('tagCurrent')).toBe('');

    s.page.onReachBottom();
    await settle();
    s.page.onShow();
    await settle();
    // With the key already taken, this show reloads nothing, and the 20 rows keep their place.
    expect(sentPages(s, month)).toEqual([1, 2]);
    expect(s.page.state.gameCenterItem).toHaveLength(20);

    s.common.keys.write('tagCurrent', 2);
    s.page.onShow();
    await settle();
    expect(s.page.state.tagCurrent).toBe(2);
    // The second 1 is the reload caused by the new key. The list then holds ten rows, not twenty,
    // because the fresh page replaces the old one.
    expect(sentPages(s, popular)).toEqual([1, 1]);
    expect(s.page.state.gameRightItem).toHaveLength(10);
  });

  it('a show with home’s ranking while 分类 is in front selects it behind, and 分类 stays in front', async () => {
    const s = await listed();
    s.page.tap_top_right();
    await settle();
    s.common.keys.write('tagCurrent', 1);
    s.page.onShow();
    await settle();
    expect([s.state.navTagCurrent, s.state.tagCurrent]).toEqual([1, 1]);
  });
});

describe('banner, header and rows', () => {
  // In these cases the last part of the path is placed under components/gameDetails and the folder
  // before it is dropped. Query values stay strings, and an address without a query gives an empty
  // object.
  it.each([
    ['/components/any/gameDetails?type=1&id=7', 'components/gameDetails/gameDetails', { type: '1', id: '7' }],
    ['/components/giftbag/giftbag?game_id=3', 'components/gameDetails/giftbag', { game_id: '3' }],
    ['/components/notice/gameDetails', 'components/gameDetails/gameDetails', {}],
  ])('the slide address %s opens %s', (url, route, query) => {
    expect(bannerTarget(url)).toEqual({ route, query });
  });

  it.each([[''], [undefined]])('a slide whose url is %j does nothing', async (url) => {
    const s = await listed();
    s.page.swiperClick(url);
    expect(s.fake.navCalls).toEqual([]);
  });

  it('a slide navigates to the details screen with its own query', async () => {
    const s = await listed();
    s.page.swiperClick('/components/x/gameDetails?type=1&id=7');
    expect(s.fake.navCalls).toEqual([
      { kind: 'navigateTo', route: 'components/gameDetails/gameDetails', query: { type: '1', id: '7' } },
    ]);
  });

  // The count can arrive as a number or as a string. '0' is the case to watch: it is a truthy
  // string, so a plain truth test would light the badge for no messages.
  it.each([
    [3, true],
    ['12', true],
    [0, false],
    ['0', false],
  ])('the bell shows a count of %j: %s', async (count, badge) => {
    const s = await listed({ '/app_message/message_count': { code: 200, data: count } });
    expect(s.page.showCount()).toBe(badge);
  });

  it('opening the messages writes DateKey once the page is open, and the next show asks from then', async () => {
    const s = await listed();
    s.page.fuc_go_message();
    expect(s.fake.navCalls).toEqual([
      { kind: 'navigateTo', route: 'components/message/message', query: { type: 2 } },
    ]);
    // Read without a settle, since the fake opens the page within the call. The same text must be
    // in the stored key and in the state, and the next count request sends it as last_time.
    const written = s.common.keys.read('DateKey');
    expect(written).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(s.state.countdate).toBe(written);
    s.page.onShow();
    await settle();
    expect(s.fake.sent('/app_message/message_count').at(-1)!.data).toMatchObject({ last_time: written });
  });

  it('search, a row and its start button lead where they should', async () => {
    const s = await listed();
    s.page.searchInfo();
    s.page.fuc_go_game_details(12);
    s.page.fuc_go_webview(12);
    expect(s.fake.navCalls).toEqual([
      { kind: 'navigateTo', route: 'components/search/search', query: { type: 2 } },
      { kind: 'navigateTo', route: 'components/gameDetails/gameDetails', query: { type: 1, id: 12 } },
      { kind: 'navigateTo', route: 'pages/webview/webview', query: { id: 12 } },
    ]);
  });
});

describe('a later start draws the first pages the last one showed', () => {
  // Gives every path the page uses an answer that never comes, so whatever a test sees drawn can
  // only have come from the store.
  const held = Object.fromEntries(
    Object.keys(answers()).map((path) => [path, () => new Promise(() => {})]),
  ) as Answers;
  // Runs one complete start and hands on its storage, which the next screen takes as the same
  // phone. The store is flushed first so that what this start kept is there to be read.
  async function phoneAfterStart(options: Parameters<typeof shown>[2] = {}) {
    const { fake } = await shown(createGamePage, answers(), { ...options, appShown: true });
    fake.flushStore();
    return fake.backend;
  }
  // Reduces the state to what tells the lists apart. Only the first id on the right is taken, as
  // 1001 already rules out the other ranking, and an empty list gives undefined instead of
  // throwing.
  const drawn = (state: ReturnType<typeof createGamePage>['state']) => ({
    banner: state.gameAdvItem.map((a) => a.image),
    left: state.gameLeftItem.map((g) => g.id),
    center: state.gameCenterItem.length,
    right: state.gameRightItem[0]?.id,
    categories: state.categorysItem.map((c) => c.type_name),
    count: state.messgescount,
    ready: state.contentReady,
  });

  it('before any answer, without toasts, and its first pages are asked for from page 1', async () => {
    const s = screen(createGamePage, held, { phone: await phoneAfterStart(), appShown: true });
    s.page.onLoad();
    expect(drawn(s.page.state)).toEqual({
      banner: ['/b/1.png'],
      left: [1, 2, 3, 4, 5],
      center: 10,
      right: 1001,
      categories: ['全部', '角色扮演', '传奇', '策略'],
      count: 3,
      ready: true,
    });
    expect(s.fake.toasts).toEqual([]);
    // Several lists are drawn from the store, yet the notice that kept content is showing is given
    // once for the whole tab.
    expect(s.fake.keptShown.times).toBe(1);
    await settle();
    // Drawing kept rows must not move the page index; otherwise this start would ask for page 2
    // and never refresh the first.
    expect(sentPages(s, (q) => q.order_type === 1)).toEqual([1]);
    expect(sentPages(s, (q) => q.order_type === 2)).toEqual([1]);
  });

  it('fresh first pages replace the drawn ones instead of being added to them', async () => {
    // Three games per ranking is fewer than the ten that were kept, so appending would show up as
    // 13 rows and overwriting by position would leave old ones behind.
    const s = screen(createGamePage, answers({ '/game/lists': catalogue(3) }), {
      phone: await phoneAfterStart(),
      appShown: true,
    });
    s.page.onLoad();
    s.page.onShow();
    await settle();
    expect([
      s.page.state.gameCenterItem.map((g) => g.id),
      s.page.state.gameRightItem.map((g) => g.id),
    ]).toEqual([
      [1, 2, 3],
      [1001, 1002, 1003],
    ]);
  });

  it('an empty ranking, once answered, is what the next start draws, not the one before it', async () => {
    // The second of three starts: the first kept five ranks, this one is answered with none, and
    // the third, which gets no answers, shows which of the two was stored.
    const s = await shown(
      createGamePage,
      answers({ '/ranking/detail': { code: 200, data: { game_list: null } } }),
      { phone: await phoneAfterStart(), appShown: true },
    );
    s.fake.flushStore();
    const next = screen(createGamePage, held, { phone: s.fake.backend, appShown: true });
    next.page.onLoad();
    expect(next.page.state.gameLeftItem).toEqual([]);
  });

  it('another user signed in draws nothing', async () => {
    const s = screen(createGamePage, held, {
      phone: await phoneAfterStart({ userId: 1 }),
      userId: 2,
      appShown: true,
    });
    s.page.onLoad();
    // 全部 remains because it is the bar's own first entry, there before any answer, and not
    // something kept for the earlier user.
    expect(drawn(s.page.state)).toMatchObject({
      banner: [],
      left: [],
      center: 0,
      categories: ['全部'],
      ready: false,
    });
  });
});

describe('a banner that does not come', () => {
  // Each override replaces the whole path, so the categories fail or come back empty together with
  // the banner.
  it.each<[string, Answers]>([
    ['offline', { '/adv/advList': offline }],
    ['refused', { '/adv/advList': { code: 1500, msg: '服务器繁忙，请稍后再试' } }],
    ['empty', { '/adv/advList': { code: 200, data: [] } }],
  ])('%s: is drawn as a stand-in once its request has ended, not awaited', async (_case, extra) => {
    const s = screen(createGamePage, answers(extra));
    s.page.onLoad();
    s.page.onShow();
    expect(s.page.state.bannerReady).toBe(false);
    await untilSettled(s.fake);
    // Ready means that the request has ended, not that there are slides: it turns true with an
    // empty list, which lets the view stop waiting.
    expect([s.page.state.bannerReady, s.page.state.gameAdvItem]).toEqual([true, []]);
  });
});
