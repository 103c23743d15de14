/*
 * Runs the collections tab against a fake platform and canned server answers, checking what the
 * page state, the requests sent and the navigation calls look like afterwards. Most tests open the
 * page through `opened`, act on it, and call `settle` so that pending answers land before they
 * look. Where the moment of an answer matters, the fake server waits on a promise that the test
 * releases itself. Two later groups depend on stored data: a `tabberType` flag that makes the tab
 * reload, and the first page kept from an earlier start.
 */
import { describe, expect, it } from 'vitest';
import type { HejiInfo } from '@protocol/api';
import { settle } from '@/platform/fake';
import type { HttpRequest } from '@/platform/types';
import { collection, page as listPage, inPages } from '@/test/records';
import { describePagedWiring } from '@/test/pagedWiring';
import { screen, shown, type Answers } from '@/test/screen';
import { createFoundDetailsPage } from '@/components/foundDetails/foundDetails';
import { createFoundPage, type FoundPage } from './found';

const LIKED = '/static/img/xi-huan-dj.png';
const NOT_LIKED = '/static/img/xi-huan-wdj.png';

/** A server holding `total` collections (ids 1…total), answering the page asked for. */
const collections = (total: number, extra: Partial<HejiInfo> = {}) =>
  inPages(total, (id) => collection(id, extra));

/**
 * `state` is the page's own state object, lifted out for short access, so it follows every later
 * change and isn't a snapshot.
 */
async function opened(answers: Answers) {
  const s = await shown(createFoundPage, answers);
  return { ...s, state: s.page.state };
}
const pagesAsked = (fake: Awaited<ReturnType<typeof opened>>['fake']) =>
  fake.sent('/gameheji/lists').map((r) => r.data?.page_index);

// Besides reaching the bottom, this list is refreshed by pulling down, so `refresh` is handed over
// too. No search has to run first: opening the page loads page 1.
describePagedWiring({
  name: 'the collections',
  open: (answer) => opened({ '/gameheji/lists': answer }),
  path: '/gameheji/lists',
  index: 'page_index',
  params: {},
  record: (place) => collection(place),
  rows: (s) => s.state.foundItems,
  reachBottom: (s) => s.page.onReachBottom(),
  refresh: (s) => s.page.onPullDownRefresh(),
});

describe('paging', () => {
  it('an answer with another code leaves the list and its paging as they were', async () => {
    const s = await opened({ '/gameheji/lists': collections(15) });
    // Swapped in only after page 1 has loaded, so the refusal meets the request for page 2.
    s.answer({ '/gameheji/lists': { code: 500, msg: '服务繁忙' } });
    s.page.onReachBottom();
    await settle();
    expect(s.state.foundItems).toHaveLength(10);
    // `pageIndex` at 2 and `more` at true mean the refusal wasn't taken for the end of the list.
    expect(s.state.pageIndex).toBe(2);
    expect(s.state.more).toBe(true);
  });
});

describe('the like control', () => {
  // The text '0' counts as not liked although it is truthy in JavaScript, and a record without the
  // field shows the liked icon.
  it.each([
    [false, NOT_LIKED],
    [0, NOT_LIKED],
    ['0', NOT_LIKED],
    ['', NOT_LIKED],
    [true, LIKED],
    [1, LIKED],
    ['1', LIKED],
    [undefined, LIKED],
  ])('is_liked %j shows %s', (isLiked, icon) => {
    const { page } = screen(createFoundPage);
    const card = collection(1, { is_liked: isLiked as HejiInfo['is_liked'] });
    // The key is removed altogether, so the page meets a record that lacks the field and not one
    // that holds undefined.
    if (isLiked === undefined) delete (card as Partial<HejiInfo>).is_liked;
    expect(page.likeIcon(card)).toBe(icon);
  });

  // A count of 0 gives way to the word 喜欢; other counts are shown as text.
  it.each([
    [0, '喜欢'],
    [7, '7'],
  ])('like_count %j reads %s', (count, text) => {
    const { page } = screen(createFoundPage);
    expect(page.likeText(collection(1, { like_count: count }))).toBe(text);
  });

  // The new count is the one passed in plus one, not the card's own, which is 0 here. The text '5'
  // must give the number 6 and not '51', and a missing count starts from 0.
  it.each([
    [0, 1],
    [41, 42],
    ['5', 6],
    [undefined, 1],
  ])('a like on a count shown as %j shows %i and the liked icon once answered', async (shownCount, after) => {
    const { fake, page, state } = await opened({
      '/gameheji/lists': listPage([collection(1), collection(2)], 2),
    });
    page.fuc_set_like(2, shownCount, 1);
    // Checked before settling: the tap alone changes nothing, and the count moves once the answer
    // is in.
    expect(state.foundItems[1]!.like_count).toBe(0);
    await settle();
    expect(fake.sent('/user_collect/add').map((r) => r.data)).toMatchObject([
      { content_id: 2, type: 3, act_type: 2 },
    ]);
    expect(state.foundItems[1]).toMatchObject({ like_count: after, is_liked: true });
    expect(page.likeIcon(state.foundItems[1]!)).toBe(LIKED);
    expect(state.foundItems[0]).toMatchObject({ like_count: 0, is_liked: 0 });
    expect(fake.navCalls).toEqual([]);
  });

  // The server refuses both likes with code 1004, yet each still adds one: 3 becomes 4, then 5.
  it('stays active: a second tap adds one to the count then shown, whatever the answer says', async () => {
    const { page, state } = await opened({
      '/gameheji/lists': listPage([collection(1, { like_count: 3 })], 1),
      '/user_collect/add': { code: 1004, msg: '合集不存在' },
    });
    page.fuc_set_like(1, state.foundItems[0]!.like_count, 0);
    await settle();
    // The count is read from the state again, so the second tap passes 4. Passing 3 twice would
    // end at 4.
    page.fuc_set_like(1, state.foundItems[0]!.like_count, 0);
    await settle();
    expect(state.foundItems[0]!.like_count).toBe(5);
  });

  it('an answer that comes after the list was refreshed finds its card by id', async () => {
    let release!: () => void;
    // The executor runs at once, so `release` is set before any request can wait on `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    const s = await opened({
      '/gameheji/lists': listPage([collection(1), collection(2, { like_count: 9 })], 2),
      '/user_collect/add': async () => {
        await held;
        return { code: 200, data: '' };
      },
    });
    s.page.fuc_set_like(2, 9, 1);
    // The new list moves card 2 from the second place to the first and puts card 3 where it stood.
    // An answer applied by place would count the like on card 3.
    s.answer({
      '/gameheji/lists': listPage([collection(2, { like_count: 9 }), collection(3), collection(1)], 3),
      '/user_collect/add': async () => {
        await held;
        return { code: 200, data: '' };
      },
    });
    s.page.onPullDownRefresh();
    await settle();
    release();
    await settle();
    // Card 2 goes from 9 to 10 in its new place, and the other two keep 0.
    expect(s.state.foundItems.map((c) => [c.id, c.like_count])).toEqual([
      [2, 10],
      [3, 0],
      [1, 0],
    ]);
  });

  it('an answer for a card no longer listed changes nothing', async () => {
    const s = await opened({ '/gameheji/lists': listPage([collection(1)], 1) });
    s.page.fuc_set_like(8, 4, 0);
    await settle();
    expect(s.state.foundItems[0]).toMatchObject({ id: 1, like_count: 0, is_liked: 0 });
  });
});

describe('opening a collection', () => {
  it('records the opening, then opens the collection as one from the discover tab', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { fake, page } = await opened({
      '/gameheji/lists': listPage([collection(4)], 1),
      '/user_collect/add': async () => {
        await held;
        // Whatever the code: the opening goes ahead.
        return { code: 1004, msg: '合集不存在' };
      },
    });
    page.fuc_go_details(4);
    await settle();
    expect(fake.sent('/user_collect/add').map((r) => r.data)).toMatchObject([
      { content_id: 4, type: 3, act_type: 1 },
    ]);
    // The record is sent but its answer is still held, so no page may have opened yet.
    expect(fake.navCalls).toEqual([]);
    release();
    await settle();
    expect(fake.navCalls).toEqual([
      { kind: 'navigateTo', route: 'components/foundDetails/foundDetails', query: { id: 4, type: 1 } },
    ]);
  });
});

describe('double taps', () => {
  // The last value is the number of records two quick taps may send.
  it.each([
    ['the like control', (p: FoundPage) => p.fuc_set_like(1, 0, 0), 1],
    ['the card', (p: FoundPage) => p.fuc_go_details(1), 1],
  ])('on %s while its record is out send one record', async (_case, tap, records) => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { fake, page, state } = await opened({
      '/gameheji/lists': listPage([collection(1)], 1),
      '/user_collect/add': async () => {
        await held;
        return { code: 200, data: '' };
      },
    });
    tap(page);
    // No settling between the taps, so the second one comes while the first record is unanswered.
    tap(page);
    await settle();
    release();
    await settle();
    expect(fake.sent('/user_collect/add')).toHaveLength(records);
    // One outcome: one like counted, or one page opened.
    expect(fake.navCalls.length + Number(state.foundItems[0]!.like_count)).toBe(1);
    // Free again once answered.
    tap(page);
    await settle();
    // `held` is already resolved, so this tap is answered straight away and brings the total to
    // two records.
    expect(fake.sent('/user_collect/add')).toHaveLength(records + 1);
  });
});

describe('coming back to the tab', () => {
  // The flag is read loosely: 1 and '1' ask for a reload just as true does, while 0 and the empty
  // text do not.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    ['', false],
    [0, false],
  ])('tabberType %j: reloads from page 1 %s', async (stored, reloads) => {
    const s = await opened({ '/gameheji/lists': collections(15) });
    s.page.onReachBottom();
    await settle();
    s.fake.platform.store.set('tabberType', stored);
    s.page.onShow();
    await settle();
    // Pages 1 and 2 come from opening and reaching the bottom. A reload adds a third request, for
    // page 1, and the list falls from 15 rows back to 10.
    expect(pagesAsked(s.fake)).toEqual(reloads ? [1, 2, 1] : [1, 2]);
    expect(s.state.foundItems).toHaveLength(reloads ? 10 : 15);
    if (reloads) expect(s.fake.platform.store.get('tabberType')).toBe(false);
    // Acted on once: the next show leaves the list alone.
    s.page.onShow();
    await settle();
    expect(pagesAsked(s.fake)).toHaveLength(reloads ? 3 : 2);
  });

  it('round trip: the back control of a collection opened here has the tab reload page 1 once', async () => {
    const s = await opened({ '/gameheji/lists': collections(15) });
    s.page.onReachBottom();
    await settle();
    // Both pages are built on the same context and so share one store, through which the
    // collection's back control can tell this tab to reload.
    const collectionScreen = createFoundDetailsPage(s.ctx);
    collectionScreen.onLoad({ id: '3', type: '1' });
    await settle();
    collectionScreen.fuc_nav_black();
    expect(s.fake.navCalls.at(-1)).toEqual({ kind: 'switchTab', route: 'pages/found/found' });
    s.page.onShow();
    // The old rows are gone as soon as the tab shows, before the new page 1 has arrived.
    expect(s.state.foundItems).toEqual([]);
    await settle();
    expect(s.state.foundItems.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(s.fake.platform.store.get('tabberType')).toBe(false);
  });
});

describe('a later start', () => {
  it('draws the first page the last start showed, until its answer replaces it', async () => {
    const { fake } = await shown(createFoundPage, { '/gameheji/lists': collections(25) }, { appShown: true });
    // Writes out what the first start kept, so that the second screen, opened on the same
    // `backend`, can read it.
    fake.flushStore();
    // Does nothing until the list request arrives and puts its own resolver here, so `onLoad` must
    // have sent that request before `release` is called below.
    let release: (body: unknown) => void = () => undefined;
    const s = screen(
      createFoundPage,
      { '/gameheji/lists': () => new Promise((resolve) => (release = resolve)) },
      { phone: fake.backend, appShown: true },
    );
    s.page.onLoad();
    expect(s.page.state.foundItems).toHaveLength(10);
    // The ten kept rows are on show while the page still waits for the fresh answer.
    expect(s.page.waiting()).toBe(true);
    release(collections(3)({ data: { page_index: 1 } } as unknown as HttpRequest));
    await settle();
    // The three fresh rows replace the ten kept ones and aren't added to them; being less than a
    // full page, they also end the paging.
    expect(s.page.state.foundItems.map((c) => c.id)).toEqual([1, 2, 3]);
    expect(s.page.state.more).toBe(false);
  });
});
