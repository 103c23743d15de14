/*
 * Checks the announcement list in two parts. Paging runs through describePagedWiring, which is
 * handed this page's path, parameters, rows and triggers; the tests after it cover a refused later
 * page, the time and preview helpers, opening an announcement and the way back.
 */
import { describe, expect, it } from 'vitest';
import type { ArticleInfo } from '@protocol/api';
import { settle } from '@/platform/fake';
import { inPages } from '@/test/records';
import { describePagedWiring } from '@/test/pagedWiring';
import { shown, type Answers } from '@/test/screen';
import { createNoticePage } from './notice';

const LISTS = '/article/lists';
const article = (id: number, extra: Partial<ArticleInfo> = {}): ArticleInfo => ({
  id,
  title: `公告${id}`,
  page_time: '2026-12-20 10:30:00',
  content: `<p>正文${id}</p>`,
  ...extra,
});
/** `total` announcements served ten to a page. */
const announcements = (total: number) => inPages(total, (id) => article(id));

/**
 * A query given by a test replaces the default whole, so it has to name game_id again if it wants
 * one.
 */
const open = (answers: Answers, query: Record<string, string> = { game_id: '7' }) =>
  shown(createNoticePage, answers, { query });

/**
 * Settles after each call, so one page's answer can arrive before the next is asked for.
 */
async function reachBottom(s: Awaited<ReturnType<typeof open>>, times: number) {
  for (let i = 0; i < times; i++) {
    s.page.onReachBottom();
    await settle();
  }
}

// The expected params pin what the page adds to its requests: the game id as the text from the
// query, and the fixed category 42.
describePagedWiring({
  name: 'the announcements',
  open: (answer) => open({ [LISTS]: answer }),
  path: LISTS,
  index: 'page_index',
  params: { game_id: '7', cat_id: 42 },
  record: (place) => article(place),
  rows: (s) => s.page.state.noticeItems,
  reachBottom: (s) => s.page.onReachBottom(),
  refresh: (s) => s.page.onPullDownRefresh(),
  emptyToast: '暂无数据',
  quietOnePage: true,
});

describe('announcement list', () => {
  it('a refused page, then a reach-bottom, asks for the same page again', async () => {
    const s = await open({ [LISTS]: announcements(25) });
    // Page 1 has brought ten rows by now. Refusing page 2 must not move the list on: the next
    // reach-bottom sends index 2 again, so the indexes are 1, 2, 2 and the rows 10 + 10 = 20, with
    // nothing skipped.
    s.answer({ [LISTS]: { code: 500, msg: '失败', data: null } });
    await reachBottom(s, 1);
    s.answer({ [LISTS]: announcements(25) });
    await reachBottom(s, 1);
    expect(s.fake.sent(LISTS).map((r) => r.data!.page_index)).toEqual([1, 2, 2]);
    expect(s.page.state.noticeItems).toHaveLength(20);
    expect(s.fake.toasts).toEqual([]);
  });

  // The stamp is cut at position 10, right after the date, so the blank before the hour stays in
  // the result.
  it.each([
    ['2026-12-20 10:30:00', ' 10:30:00'],
    ['', ''],
    [undefined, ''],
  ])('page_time %j shows %j at the right of the title', async (page_time, text) => {
    const s = await open({});
    expect(s.page.timeOf(article(1, { page_time }))).toBe(text);
  });

  it.each([
    ['<p>正文</p>', true],
    ['', false],
    [undefined, false],
  ])('content %j is previewed: %s (else 暂无)', async (content, previewed) => {
    const s = await open({});
    expect(s.page.hasContent(article(1, { content }))).toBe(previewed);
  });

  it('a tap opens the announcement by its id', async () => {
    const s = await open({ [LISTS]: announcements(3) });
    s.page.fuc_go_Notice_Details(s.page.state.noticeItems[1]!.id);
    expect(s.fake.navCalls).toEqual([
      { kind: 'navigateTo', route: 'components/noticeDetails/noticeDetails', query: { id: 2 } },
    ]);
  });

  // With type '1' the way back is one step in the page history; without a type it is a switch to
  // the index tab.
  it.each([
    [{ type: '1' }, { kind: 'navigateBack' }],
    [{}, { kind: 'switchTab', route: 'pages/index/index' }],
  ])('back when opened with %j', async (query, nav) => {
    const s = await open({}, { game_id: '7', ...query });
    s.page.fuc_nav_black();
    expect(s.fake.navCalls).toEqual([nav]);
  });
});
