// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick } from 'vue';
import { api } from '@protocol/api';
import { settle } from '@/platform/fake';
import type { HttpRequest } from '@/platform/types';
import { game, inPages } from '@/test/records';
import { describePagedWiring } from '@/test/pagedWiring';
import { screen, shown, type Answers } from '@/test/screen';
import { createSearchPage } from './search';
import Search from './search.vue';

/**
 * Five words against the four ranks ss1 to ss4 that the page state holds, so the list runs one
 * past the last rank. The ids run from 1 to 5.
 */
const hotWords = {
  code: 200,
  data: ['传奇', '仙侠', '卡牌', '三国', '塔防'].map((word, i) => ({ id: i + 1, word })),
};
/**
 * Ids 91 to 96 lie well above the places that number the catalogue's games here, so a suggested
 * game can't be mistaken for a search result.
 */
const suggestions = { code: 200, data: { game_list: [1, 2, 3, 4, 5, 6].map((id) => game(90 + id)) } };

/** Games named after the keyword, `totals[keyword]` of them, ten (or six) to a page. */
const catalogue = (totals: Record<string, number>) => (req: HttpRequest) => {
  const keywords = String(req.data!.keywords);
  // A keyword missing from `totals` counts as 0 and finds nothing, which is how tests get an empty
  // result. Names carry keyword and place, so `{ 龙: 3 }` yields 龙1, 龙2 and 龙3, and a row shows
  // which search it came from.
  return inPages(totals[keywords] ?? 0, (place) => game(place, { game_name: `${keywords}${place}` }))(req);
};

/**
 * `extra` is spread last, so an entry for one of the three default paths replaces that default, as
 * the tests that hold back a game list rely on.
 */
const answers = (totals: Record<string, number> = {}, extra: Answers = {}): Answers => ({
  [api.hotWords]: hotWords,
  [api.rankingDetail]: suggestions,
  [api.gameLists]: catalogue(totals),
  ...extra,
});

/** A request held back until the test lets it go. */
function held() {
  // Entries stand in the order the requests arrived, so `waiting[0]` is the first one held. Its
  // promise stays pending until `release` is called, which lets a test choose when the answer
  // lands.
  const waiting: { req: HttpRequest; release: (body?: unknown) => void }[] = [];
  const answer = (req: HttpRequest) =>
    new Promise((resolve) => waiting.push({ req, release: (body) => resolve(body) }));
  return { answer, waiting };
}

const open = (totals?: Record<string, number>, extra?: Answers, query = {}) =>
  shown(createSearchPage, answers(totals, extra), { query });

/**
 * The dropdown uses the same path with a page size of 6, so the filter on 10 leaves just the paged
 * searches, as pairs of keyword and page.
 */
const searches = (s: Awaited<ReturnType<typeof open>>) =>
  s.fake
    .sent(api.gameLists)
    .filter((r) => r.data!.page_size === 10)
    .map((r) => [r.data!.keywords, r.data!.page_index]);
const names = (s: Awaited<ReturnType<typeof open>>) => s.page.state.wordsList.map((g) => g.game_name);
const toastTitles = (s: Awaited<ReturnType<typeof open>>) => s.fake.toasts.map((t) => t.title);

describePagedWiring({
  name: 'the results',
  // Opening the page loads no results; the list gets its first page from a search. One is
  // therefore run and settled here before the shared paging tests take over, and their `answer`
  // replaces the catalogue.
  async open(answer) {
    const s = await open({}, { [api.gameLists]: answer });
    s.page.searchconfirm('龙');
    await settle();
    return s;
  },
  path: api.gameLists,
  index: 'page_index',
  params: { keywords: '龙' },
  // The suggestions under the box ask for six.
  mine: (data) => data.page_size === 10,
  record: (place) => game(place),
  rows: (s) => s.page.state.wordsList,
  reachBottom: (s) => s.page.onReachBottom(),
});

describe('search screen', () => {
  it('opens on the hot words, ranked ss1, ss2, ss3, then ss4', async () => {
    const s = await open();
    expect(s.page.state.hotlist.map((w) => w.word)).toEqual(['传奇', '仙侠', '卡牌', '三国', '塔防']);
    expect(s.page.state.contentReady).toBe(true);
    expect([s.page.state.wrods_active, s.page.state.result_active]).toEqual([true, false]);
    // A single indicator goes up for the hot words, and it comes down once, in the callback that
    // runs when the request has ended.
    expect(s.fake.loading).toEqual(['加载中...']);
    expect(s.fake.counters.hideLoading).toBe(1);
  });

  it.each([
    ['确定', (s: Awaited<ReturnType<typeof open>>) => s.page.searchResults()],
    ['the search key', (s: Awaited<ReturnType<typeof open>>) => s.page.searchconfirm('')],
    ['the search key on blanks', (s: Awaited<ReturnType<typeof open>>) => s.page.searchconfirm('   ')],
  ])(
    '%s with an empty box says 请输入关键词, brings the hot words back and sends nothing',
    async (_, start) => {
      const s = await open({ 龙: 3 });
      // A real search first turns the results on, so the flags checked below show that the blank
      // start switched them back and weren't merely left at their initial values.
      s.page.searchWords('龙');
      await settle();
      // Emptying the box sends nothing, because `searchInput` returns before its request when the
      // text is empty.
      s.page.searchInput('');
      start(s);
      await settle();
      expect(toastTitles(s)).toEqual(['请输入关键词']);
      expect([s.page.state.wrods_active, s.page.state.result_active]).toEqual([true, false]);
      expect(searches(s)).toEqual([['龙', 1]]);
    },
  );

  it('reaching the bottom before any search, or on the hot words again, sends nothing', async () => {
    // With 25 games there are more pages to fetch, so it is `result_active` and not the end of the
    // list that must stop the paging here.
    const s = await open({ 龙: 25 });
    s.page.onReachBottom();
    s.page.searchconfirm('龙');
    await settle();
    // The blank confirm sets `result_active` to false while the 龙 rows are still in the state.
    // Without that guard the next call would ask for page 2 of 龙.
    s.page.searchconfirm('');
    s.page.onReachBottom();
    await settle();
    expect(searches(s)).toEqual([['龙', 1]]);
    expect(s.page.state.sendshow).toBe(false);
  });

  it('continues the searched keyword on later pages even when the box has changed since', async () => {
    // 15 games make two pages, of 10 and 5. 龙城 has games of its own, so paging on with the edited
    // text would bring visible wrong rows.
    const s = await open({ 龙: 15, 龙城: 40 });
    s.page.searchconfirm('龙');
    await settle();
    // This edit also asks for suggestions, but with a page size of 6, so `searches` leaves that
    // request out.
    s.page.searchInput('龙城');
    s.page.onReachBottom();
    await settle();
    expect(searches(s)).toEqual([
      ['龙', 1],
      ['龙', 2],
    ]);
    // Digits must follow 龙 directly, so a row such as 龙城1 fails the pattern.
    expect(names(s).every((name) => /^龙\d+$/.test(name!))).toBe(true);
  });

  // An empty first page sets `sendshow`, copies the searched keyword into `newinputValue` and
  // fetches the ranking, whose six games fill `hotItems`.
  it('shows the no-result block with the keyword and six suggested games', async () => {
    const s = await open({});
    s.page.searchconfirm('不存在');
    await settle();
    const st = s.page.state;
    expect([st.sendshow, st.newinputValue, st.result_active, st.wordsList]).toEqual([
      true,
      '不存在',
      true,
      [],
    ]);
    expect(st.hotItems.map((g) => g.id)).toEqual([91, 92, 93, 94, 95, 96]);
    expect(s.fake.sent(api.rankingDetail)[0]!.data).toMatchObject({ id: 1, num: 6, is_app: 1 });
  });

  it('a hot word after a search shows only its own results, from page 1', async () => {
    const s = await open({ 龙: 25, 仙侠: 3 });
    s.page.searchconfirm('龙');
    await settle();
    // Moves the first search on to page 2, so the hot word has to reset both the page number and
    // the rows already gathered.
    s.page.onReachBottom();
    await settle();
    s.page.searchWords('仙侠');
    await settle();
    expect(names(s)).toEqual(['仙侠1', '仙侠2', '仙侠3']);
    expect(searches(s).at(-1)).toEqual(['仙侠', 1]);
    // Three games don't fill a page of ten, so `more` ends up false although the earlier search
    // still had a page to go.
    expect([s.page.state.inputValue, s.page.state.more]).toEqual(['仙侠', false]);
  });

  it('drops the results of a search overtaken by a later one', async () => {
    const slow = held();
    const s = await open(
      { 仙侠: 2 },
      {
        // Just the 龙 request is held; 仙侠 is answered at once. The later search therefore finishes
        // first.
        [api.gameLists]: (req: HttpRequest) =>
          req.data!.keywords === '龙' ? slow.answer(req) : catalogue({ 仙侠: 2 })(req),
      },
    );
    s.page.searchconfirm('龙');
    s.page.searchWords('仙侠');
    await settle();
    // The late answer is a valid page of five 龙 games, built from the held request itself, so it
    // can be dropped only for being out of date.
    slow.waiting[0]!.release(catalogue({ 龙: 5 })(slow.waiting[0]!.req));
    await settle();
    expect(names(s)).toEqual(['仙侠1', '仙侠2']);
  });
});

describe('search dropdown', () => {
  it('asks for six games per typed text and closes without a request on an empty box', async () => {
    const s = await open({ 龙: 9, 龙城: 2 });
    s.page.searchInput('龙');
    await settle();
    // Nine games match, but the dropdown asks for a page of six, so six are listed.
    expect([s.page.state.searchmain, s.page.state.newdataReult.length]).toEqual([true, 6]);
    s.page.searchInput('龙城');
    await settle();
    expect(s.page.state.newdataReult.map((g) => g.game_name)).toEqual(['龙城1', '龙城2']);
    s.page.searchInput('');
    await settle();
    expect(s.page.state.searchmain).toBe(false);
    expect(
      s.fake.sent(api.gameLists).map((r) => [r.data!.keywords, r.data!.page_index, r.data!.page_size]),
    ).toEqual([
      ['龙', 1, 6],
      ['龙城', 1, 6],
    ]);
  });

  // The name is cut into the text before the match, the match, and the text after it. With no
  // match the whole name lands in the first part and the others are empty.
  it.each([
    ['咖啡', ['猫咪', '咖啡', '屋']],
    ['maomi', ['猫咪咖啡屋', '', '']],
  ])('typing %j marks %j in a suggestion', async (typed, parts) => {
    const s = await open({});
    // Nothing needs settling here: `searchInput` stores the text before it sends its request, and
    // `marked` reads that stored text.
    s.page.searchInput(typed);
    expect(s.page.marked('猫咪咖啡屋')).toEqual(parts);
  });

  // An empty list is still a good answer, so the dropdown stays shut because of its length check
  // and not because of an error code.
  it('stays closed when nothing matches', async () => {
    const s = await open({});
    s.page.searchInput('zzz');
    await settle();
    expect(s.page.state.searchmain).toBe(false);
  });

  // Each action runs while the suggestions for 龙 are still out. Typing again takes a newer turn,
  // and the other three drop the pending one.
  it.each([
    ['an answer for an earlier text', (s: Awaited<ReturnType<typeof open>>) => s.page.searchInput('龙城')],
    [
      'an answer that comes after a search started',
      (s: Awaited<ReturnType<typeof open>>) => s.page.searchResults(),
    ],
    [
      'an answer that comes after a game was opened',
      (s: Awaited<ReturnType<typeof open>>) => s.page.fuc_go_game_details(3),
    ],
    [
      'an answer that comes after the dropdown was closed',
      (s: Awaited<ReturnType<typeof open>>) => s.page.closeDropdown(),
    ],
  ])('drops %s', async (_, then) => {
    const slow = held();
    const s = await open(
      {},
      {
        // Both keyword and page size must match, so the full search for 龙 that `searchResults`
        // starts, with size 10, is answered at once and only the dropdown's request waits.
        [api.gameLists]: (req: HttpRequest) =>
          req.data!.keywords === '龙' && req.data!.page_size === 6
            ? slow.answer(req)
            : catalogue({ 龙: 3 })(req),
      },
    );
    s.page.searchInput('龙');
    then(s);
    await settle();
    // The late answer has four games while the catalogue above gives at most three, so 龙4 could
    // come from nowhere else.
    slow.waiting[0]!.release(catalogue({ 龙: 4 })(slow.waiting[0]!.req));
    await settle();
    expect(s.page.state.newdataReult.map((g) => g.game_name)).not.toContain('龙4');
    expect(s.page.state.searchmain).toBe(false);
  });

  it('opens a game with type 3 and leaves the dropdown closed for the way back', async () => {
    const s = await open({ 龙: 2 });
    s.page.searchInput('龙');
    await settle();
    s.page.fuc_go_game_details(2);
    expect(s.page.state.searchmain).toBe(false);
    expect(s.fake.navCalls).toEqual([
      { kind: 'navigateTo', route: 'components/gameDetails/gameDetails', query: { type: 3, id: 2 } },
    ]);
  });
});

describe('the wish letter', () => {
  // Leaves the page where a user would write a wish: the search found nothing, the box still holds
  // 我的世界 and the letter is open. `wishAnswer` is what the server says to the wish.
  async function noResult(wishAnswer: unknown) {
    const s = await open({}, { [api.collectAddWord]: wishAnswer });
    s.page.searchconfirm('我的世界');
    await settle();
    s.page.newdliogshow();
    return s;
  }

  it('sends the text in the box and closes 1000 ms after 发送成功', async () => {
    const s = await noResult({ code: 200, data: '' });
    s.page.sendoutfun();
    await settle();
    expect(s.fake.sent(api.collectAddWord).map((r) => r.data!.word)).toEqual(['我的世界']);
    expect(s.fake.toasts.at(-1)).toEqual({ title: '发送成功', icon: 'success', duration: 1000 });
    // The toast and the closing timer share one constant. At 999 ms the letter must still be open,
    // and the next millisecond closes it.
    s.fake.advance(999);
    expect(s.page.state.dliogshow).toBe(true);
    s.fake.advance(1);
    // Only the letter goes away; the no-result block behind it stays.
    expect([s.page.state.dliogshow, s.page.state.sendshow]).toEqual([false, true]);
  });

  it('stays open without a word when the wish is refused', async () => {
    const s = await noResult({ code: 1001, data: null, msg: '缺少参数 word' });
    s.page.sendoutfun();
    await settle();
    // Five seconds is well past the 1000 ms closing delay, so a timer wrongly started by the
    // refused answer would have closed the letter by now.
    s.fake.advance(5000);
    expect(s.page.state.dliogshow).toBe(true);
    expect(toastTitles(s)).toEqual([]);
  });

  // `sendoutfun` sets its flag before the request leaves and clears it when the request ends, so
  // the second call returns early.
  it('takes one wish for a double tap', async () => {
    const s = await noResult({ code: 200, data: '' });
    s.page.sendoutfun();
    s.page.sendoutfun();
    await settle();
    expect(s.fake.sent(api.collectAddWord)).toHaveLength(1);
  });

  it('closes on 取消', async () => {
    const s = await noResult({ code: 200, data: '' });
    s.page.cancelfun();
    expect(s.page.state.dliogshow).toBe(false);
  });
});

describe('arriving and leaving', () => {
  // The samples hold characters with a meaning in addresses, such as &, #, % and +, and an emoji.
  // The keyword must reach the request exactly as handed over.
  it.each([['猫咪'], ['猫咪 & 狗狗 #1 100% 🐱'], ['a=b?c/d+e']])(
    'a keyword handed over by the guide (%j) is searched at once, before the hot words',
    async (keyword) => {
      // `screen` is used in place of `open` so that the test can call `onLoad` itself with the
      // guide's query.
      const s = screen(createSearchPage, answers({ [keyword]: 2 }));
      s.page.onLoad({ guideurl: '1', infovalue: keyword });
      await settle();
      const paths = s.fake.requests.map((r) => r.url.replace(s.fake.platform.config.brenquil_domain, ''));
      // `onLoad` starts the search before it asks for the hot words, so the results the user came
      // for are requested first.
      expect(paths.slice(0, 2)).toEqual([api.gameLists, api.hotWords]);
      expect(s.fake.sent(api.gameLists)[0]!.data).toMatchObject({
        keywords: keyword,
        page_index: 1,
        page_size: 10,
      });
      expect(s.page.state.inputValue).toBe(keyword);
      expect([s.page.state.wrods_active, s.page.state.result_active, s.page.state.wordsList.length]).toEqual([
        false,
        true,
        2,
      ]);
      expect(s.page.state.hotlist).toHaveLength(5);
    },
  );

  it('keeps the first 50 characters of a longer handed-over text, as the box would', async () => {
    const s = screen(createSearchPage, answers());
    // The cut counts whole characters, and each cat takes two UTF-16 units. 30 cats and 20 of the
    // 龙 make 50; cutting by units would stop after 25 cats.
    s.page.onLoad({ guideurl: '1', infovalue: '🐱'.repeat(30) + '龙'.repeat(30) });
    await settle();
    expect(s.fake.sent(api.gameLists)[0]!.data!.keywords).toBe('🐱'.repeat(30) + '龙'.repeat(20));
  });

  // Only type 2 steps back to the page before. Without it, as when the guide hands over a keyword,
  // the control goes to the home tab.
  it.each([
    [{ type: '2' }, { kind: 'navigateBack' }],
    [{}, { kind: 'switchTab', route: 'pages/index/index' }],
    [
      { guideurl: '1', infovalue: '龙' },
      { kind: 'switchTab', route: 'pages/index/index' },
    ],
  ])('opened with %j, the back control does %j', async (query, nav) => {
    const s = await open({}, {}, query);
    s.page.fuc_go_back();
    expect(s.fake.navCalls).toEqual([nav]);
  });

  it('starts a game from a result without opening its details', async () => {
    const s = await open({ 龙: 1 });
    s.page.fuc_go_webview(1);
    expect(s.fake.navCalls).toEqual([
      { kind: 'navigateTo', route: 'pages/webview/webview', query: { id: 1 } },
    ]);
  });
});

describe('the view', () => {
  // The letter is drawn outside the mounted root, so the whole body is emptied; otherwise later
  // queries on the document could find elements of an earlier test.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  async function mounted(s: Awaited<ReturnType<typeof open>>) {
    const root = document.createElement('div');
    document.body.appendChild(root);
    createApp({ render: () => h(Search, { page: s.page }) }).mount(root);
    await nextTick();
    return root;
  }
  /** The text where the results end, or '' when they end with the last row. */
  const listEnd = (root: HTMLElement) =>
    [...root.querySelectorAll('.results > * > :not(.result)')].map((el) => el.textContent).join('');

  // Ten games fill exactly one page and end without a line. 25 take three pages, of 10, 10 and 5,
  // and end with one.
  it.each<[number, string]>([
    [10, ''],
    [25, '已全部加载'],
  ])('%i results paged to their end read %j there', async (total, end) => {
    const s = await open({ 传奇: total });
    s.page.searchconfirm('传奇');
    await settle();
    // 25 games need two more pages, so the third call goes past the end and must not add a row.
    for (let i = 0; i < 3; i++) {
      s.page.onReachBottom();
      await settle();
    }
    const root = await mounted(s);
    expect(root.querySelectorAll('.result')).toHaveLength(total);
    expect(listEnd(root)).toBe(end);
  });

  it('the wish letter is a modal named by its title; the mask takes taps and drags and closes nothing', async () => {
    const s = await open();
    s.page.searchconfirm('我的世界');
    await settle();
    s.page.newdliogshow();
    const root = await mounted(s);
    await nextTick();
    const letter = document.body.querySelector<HTMLElement>('[role="dialog"]')!;
    // The letter is looked up from the body because it isn't inside the app's own root.
    expect(root.contains(letter)).toBe(false);
    const title = document.getElementById(letter.getAttribute('aria-labelledby') ?? '');
    expect([title?.textContent, letter.getAttribute('aria-modal')]).toEqual(['给Orvalend的一封信', 'true']);
    const mask = document.body.querySelector<HTMLElement>('.van-overlay')!;
    mask.click();
    // The event must be cancelable, or `defaultPrevented` would stay false even if the mask tried
    // to stop the drag.
    const drag = new Event('touchmove', { bubbles: true, cancelable: true });
    mask.dispatchEvent(drag);
    expect([drag.defaultPrevented, s.page.state.dliogshow]).toEqual([true, true]);
    [...letter.querySelectorAll('button')].find((b) => b.textContent === '取消')!.click();
    expect(s.page.state.dliogshow).toBe(false);
  });
});
