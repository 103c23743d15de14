import { describe, expect, it } from 'vitest';
import type { ArticleInfo } from '@protocol/api';
import { settle } from '@/platform/fake';
import { tenToAPage } from '@/test/records';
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
const announcements = (total: number) => tenToAPage(total, (id) => article(id));

const open = (answers: Answers, query: Record<string, string> = { game_id: '7' }) =>
  shown(createNoticePage, answers, { query });

async function reachBottom(s: Awaited<ReturnType<typeof open>>, times: number) {
  for (let i = 0; i < times; i++) {
    s.page.onReachBottom();
    await settle();
  }
}

describe('announcement list', () => {
  it('asks for the game’s announcements ten at a time in category 42', async () => {
    const s = await open({ [LISTS]: announcements(3) });
    expect(s.fake.sent(LISTS)[0]!.data).toMatchObject({
      game_id: '7',
      cat_id: 42,
      page_index: 1,
      page_size: 10,
    });
    expect(s.fake.loading).toEqual(['加载中...']);
  });

  it.each<[number, number, number[], number, string[]]>([
    [25, 3, [1, 2, 3], 25, ['已全部加载']],
    [8, 2, [1], 8, []],
    [0, 2, [1], 0, ['暂无数据']],
  ])(
    'a total of %i, reached the bottom %i more times, asks for pages %j and toasts %j',
    async (total, bottoms, pages, shownCount, toasts) => {
      const s = await open({ [LISTS]: announcements(total) });
      await reachBottom(s, bottoms);
      expect(s.fake.sent(LISTS).map((r) => r.data!.page_index)).toEqual(pages);
      expect(s.page.state.noticeItems).toHaveLength(shownCount);
      expect(s.fake.toasts.map((t) => t.title)).toEqual(toasts);
    },
  );

  it('a refused page, then a reach-bottom, asks for the same page again', async () => {
    const s = await open({ [LISTS]: announcements(25) });
    s.answer({ [LISTS]: { code: 500, msg: '失败', data: null } });
    await reachBottom(s, 1);
    s.answer({ [LISTS]: announcements(25) });
    await reachBottom(s, 1);
    expect(s.fake.sent(LISTS).map((r) => r.data!.page_index)).toEqual([1, 2, 2]);
    expect(s.page.state.noticeItems).toHaveLength(20);
    expect(s.fake.toasts).toEqual([]);
  });

  it('pull-down refresh after three pages starts again from page 1 with its announcements only', async () => {
    const s = await open({ [LISTS]: announcements(25) });
    await reachBottom(s, 2);
    s.page.onPullDownRefresh();
    expect(s.page.state.noticeItems).toEqual([]);
    await settle();
    expect(s.fake.sent(LISTS).map((r) => r.data!.page_index)).toEqual([1, 2, 3, 1]);
    expect(s.page.state.noticeItems.map((a) => a.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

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

  it.each([
    [{ type: '1' }, { kind: 'navigateBack' }],
    [{}, { kind: 'switchTab', route: 'pages/index/index' }],
  ])('back when opened with %j', async (query, nav) => {
    const s = await open({}, { game_id: '7', ...query });
    s.page.fuc_nav_black();
    expect(s.fake.navCalls).toEqual([nav]);
  });
});
