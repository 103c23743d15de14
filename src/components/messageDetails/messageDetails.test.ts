/*
 * Checks the single-message screen against scripted answers: a load, a refusal, a request the
 * client gives up on, and the way back. One helper opens the page with id 4; the tests then read
 * the page state and what the fake platform recorded.
 */
import { describe, expect, it } from 'vitest';
import { api } from '@protocol/api';
import { settle } from '@/platform/fake';
import { offline, shown, untilSettled, type Answers } from '@/test/screen';
import { createMessageDetailsPage } from './messageDetails';

const detail = {
  code: 200,
  data: { id: 4, title: '维护公告', published_time: '2026-12-20 10:00:00', content: '<p>内容</p>' },
};
const open = (answers: Answers) => shown(createMessageDetailsPage, answers, { query: { id: '4' } });

describe('message details', () => {
  it('loads the message of the id it was opened with', async () => {
    const s = await open({ [api.messageDetail]: detail });
    // The id is sent as the text '4' from the query, although the record's own id is a number.
    expect(s.fake.sent(api.messageDetail).map((r) => r.data!.id)).toEqual(['4']);
    expect(s.page.state.messageDetails).toEqual(detail.data);
    expect([s.fake.loading, s.fake.counters.hideLoading]).toEqual([['加载中...'], 1]);
  });

  it('stays empty on a refused answer, with the indicator down', async () => {
    const s = await open({ [api.messageDetail]: { code: 1004, data: null, msg: '消息不存在' } });
    expect(s.page.state.messageDetails).toEqual({});
    expect(s.fake.counters.hideLoading).toBe(1);
  });

  it('when the client gives up shows its own time-out text, and 重新加载 asks again', async () => {
    // The answer is a function reading this flag, so flipping it turns the same path from offline
    // to served for the retry.
    let down = true;
    const s = await open({ [api.messageDetail]: () => (down ? offline : detail) });
    await untilSettled(s.fake);
    expect(s.fake.modals).toEqual([
      expect.objectContaining({
        title: '网络请求超时',
        content: '无网络或者网络不稳定，请点击重新加载',
        confirmText: '重新加载',
      }),
    ]);
    down = false;
    // Runs the handler the page gave the modal, as its confirm button would.
    s.fake.modals[0]!.onConfirm!();
    await settle();
    expect(s.page.state.messageDetails.title).toBe('维护公告');
  });

  it('goes back one page', async () => {
    const s = await open({ [api.messageDetail]: detail });
    s.page.fuc_out_black();
    expect(s.fake.navCalls).toEqual([{ kind: 'navigateBack' }]);
  });
});
