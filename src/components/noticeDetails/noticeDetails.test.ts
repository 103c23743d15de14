/*
 * Checks the single-announcement screen: its placeholders before the answer, after a partial one
 * and after a refusal, and the way back. The first test calls onLoad itself, because it has to
 * look at the page while the request is still open; the others open it through `shown`.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '@/platform/fake';
import { screen, shown } from '@/test/screen';
import { createNoticeDetailsPage } from './noticeDetails';

const DETAIL = '/article/detail';
const full = { id: 9, title: '停服维护公告', page_time: '2026-12-20 10:30:00', content: '<p>正文</p>' };

describe('announcement details', () => {
  it('before the answer: heading and time line are placeholders, the body empty', async () => {
    // Assigned inside the answer function, so it exists only once the request has been made;
    // calling it ends the wait.
    let release!: (body: unknown) => void;
    const s = screen(createNoticeDetailsPage, { [DETAIL]: () => new Promise((r) => (release = r)) });
    s.page.onLoad({ id: '9' });
    await settle();
    expect(s.fake.sent(DETAIL)[0]!.data).toMatchObject({ id: '9' });
    expect(s.fake.loading).toEqual(['加载中...']);
    expect([s.page.titlePending(), s.page.timePending(), s.page.state.detailsItem.content]).toEqual([
      true,
      true,
      undefined,
    ]);
    release({ code: 200, data: full });
    await settle();
    expect([s.page.titlePending(), s.page.timePending()]).toEqual([false, false]);
    expect(s.page.state.detailsItem).toEqual(full);
  });

  it('an answer without title keeps only the heading a placeholder', async () => {
    const rest: Partial<typeof full> = { ...full };
    // Works on a copy, so `full` stays whole for the other tests. The key has to be gone, not
    // empty: an empty title would count as present.
    delete rest.title;
    const s = await shown(
      createNoticeDetailsPage,
      { [DETAIL]: { code: 200, data: rest } },
      { query: { id: '9' } },
    );
    expect([s.page.titlePending(), s.page.timePending()]).toEqual([true, false]);
    expect(s.page.state.detailsItem.page_time).toBe('2026-12-20 10:30:00');
  });

  it('a refused answer keeps the placeholders and says nothing', async () => {
    const s = await shown(
      createNoticeDetailsPage,
      { [DETAIL]: { code: 1004, msg: '公告不存在', data: {} } },
      {
        query: { id: '9' },
      },
    );
    // Both fields are still undefined, since a code other than 200 leaves detailsItem at its
    // initial empty record.
    expect([s.page.titlePending(), s.page.timePending()]).toEqual([true, true]);
    expect(s.fake.toasts).toEqual([]);
  });

  it('back always goes back one page', async () => {
    const s = await shown(createNoticeDetailsPage, {}, { query: { id: '9' } });
    s.page.fuc_nav_black();
    expect(s.fake.navCalls).toEqual([{ kind: 'navigateBack' }]);
  });
});
