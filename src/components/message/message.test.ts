/*
 * Checks the message list screen against a fake inbox served ten messages to a page. The paging
 * behaviour is handed to a shared suite, which gets small functions for opening the screen,
 * reading its rows and triggering its scroll and refresh handlers. The remaining cases cover the
 * stored version, a lost connection, a refused page and navigation, judged by the page state and
 * by the requests, dialogs and navigation calls the fake recorded.
 */
import { describe, expect, it } from 'vitest';
import { api, type MessageInfo } from '@protocol/api';
import { settle } from '@/platform/fake';
import type { HttpRequest } from '@/platform/types';
import { inPages } from '@/test/records';
import { describePagedWiring } from '@/test/pagedWiring';
import { offline, screen, shown, untilSettled } from '@/test/screen';
import { createMessagePage } from './message';

/**
 * The day wraps within 1 to 28 so that it is always a real date: id 28 gives 28 through the `||`,
 * and id 30 gives 02.
 */
const message = (id: number, extra: Partial<MessageInfo> = {}): MessageInfo => ({
  id,
  title: `消息${id}`,
  published_time: `2026-12-${String(id % 28 || 28).padStart(2, '0')} 10:00:00`,
  ...extra,
});

/** `total` messages served ten to a page by page_inde. */
const inbox = (total: number) => inPages(total, (id) => message(id), 'page_inde');

async function openWith(total: number, query: Record<string, string> = {}) {
  return shown(createMessagePage, { [api.messageList]: inbox(total) }, { query });
}

/**
 * Page numbers in sending order, repeats included, so retries of one page show up as equal
 * neighbours.
 */
const pagesSent = (s: Awaited<ReturnType<typeof openWith>>) =>
  s.fake.sent(api.messageList).map((r) => r.data!.page_inde);

describePagedWiring({
  name: 'the messages',
  open: (answer) => shown(createMessagePage, { [api.messageList]: answer }),
  path: api.messageList,
  index: 'page_inde',
  params: {},
  record: (place) => message(place),
  rows: (s) => s.page.state.messagelist,
  reachBottom: (s) => s.page.onReachBottom(),
  refresh: (s) => s.page.onPullDownRefresh(),
  quietOnePage: true,
});

describe('message list', () => {
  it.each([
    ['1.0.3', '1.0.3'],
    [undefined, ''],
  ])('reads the stored version %j as %j', (stored, shownVersion) => {
    // Uses `screen` and calls `onLoad` by hand, because the version has to be in the store before
    // the page loads.
    const s = screen(createMessagePage, { [api.messageList]: inbox(0) });
    if (stored !== undefined) s.fake.platform.store.set('load_version', stored);
    s.page.onLoad({});
    expect(s.page.state.version).toBe(shownVersion);
  });

  it('when the client gives up shows the time-out dialog, whose 重新加载 asks for the same page', async () => {
    let down = false;
    const s = await shown(createMessagePage, {
      [api.messageList]: (req: HttpRequest) => (down ? offline : inbox(25)(req)),
    });
    // Switched only after opening, so page 1 arrives normally and the failure hits page 2.
    down = true;
    s.page.onReachBottom();
    await settle();
    await untilSettled(s.fake);
    expect(s.fake.modals).toEqual([
      expect.objectContaining({
        title: '网络请求超时',
        content: '网络差或者网络不稳定，请点击重新加载',
        confirmText: '重新加载',
      }),
    ]);
    // Page 2 goes out three times before the dialog appears. Confirming asks for page 2 again, not
    // 3, and its ten rows join the first ten to make 20 of the 25.
    expect(pagesSent(s)).toEqual([1, 2, 2, 2]);
    down = false;
    s.fake.modals[0]!.onConfirm!();
    await settle();
    expect(pagesSent(s).at(-1)).toBe(2);
    expect(s.page.state.messagelist).toHaveLength(20);
  });

  // Ten of 15 messages are loaded when page 2 is refused; `more` must stay true, or the last five
  // could no longer be reached by scrolling.
  it('keeps the list and the page on a refused answer', async () => {
    const s = await openWith(15);
    s.answer({ [api.messageList]: { code: 500, data: null, msg: '服务繁忙' } });
    s.page.onReachBottom();
    await settle();
    expect([s.page.state.messagelist.length, s.page.state.pageIndex, s.page.state.more]).toEqual([
      10,
      2,
      true,
    ]);
  });

  it.each([
    [{ type: '2' }, { kind: 'navigateBack' }],
    [{}, { kind: 'switchTab', route: 'pages/index/index' }],
  ])('opened with %j, the back control does %j', async (query, nav) => {
    const s = await openWith(1, query);
    s.page.fuc_nav_black();
    expect(s.fake.navCalls).toEqual([nav]);
  });

  it('opens a message by its id without a request first', async () => {
    const s = await openWith(3);
    // Opening the screen has already sent the list request, so the count is taken here and
    // compared after the tap.
    const before = s.fake.requests.length;
    s.page.fuc_go_details(2);
    expect(s.fake.navCalls).toEqual([
      { kind: 'navigateTo', route: 'components/messageDetails/messageDetails', query: { id: 2 } },
    ]);
    expect(s.fake.requests).toHaveLength(before);
  });
});
