/*
 * Exercises the message list, the unread count and the detail call through one logged-in session.
 * The setup adds a message dated a day ahead of the harness clock and then keeps the published
 * list, from which the later tests take their ids and times. No test adds or removes messages
 * after that, so the count of 12 holds throughout.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { api, type MessageInfo, type Paged } from '@protocol/api';
import { localDateTime } from '../lib/time';
import { createHarness, type Harness, type TestSession } from './harness';

let h: Harness;
let session: TestSession;
let newestFirst: MessageInfo[];

beforeAll(async () => {
  h = await createHarness();
  session = await h.login();
  // Scheduled for tomorrow: neither listed nor counted yet.
  await h.app.repos.messages.add('明天的消息', '<p>稍后发布</p>', h.clock.now() + 86_400_000);
  newestFirst = (
    await h.getData<Paged<MessageInfo>>(session, api.messageList, { page_inde: '1', page_size: '50' })
  ).lists;
});

/**
 * Leaves the parameter out altogether when no time is given, which keeps "absent" apart from an
 * empty string that is sent.
 */
const unread = (lastTime?: string) =>
  h.get<number>(session, api.messageCount, lastTime === undefined ? {} : { last_time: lastTime });

describe('messages', () => {
  it('lists the published dozen, newest first', () => {
    expect(newestFirst).toHaveLength(12);
    const times = newestFirst.map((m) => m.published_time);
    // Compares the times as text, so it relies on a format whose text order is also time order.
    expect(times).toEqual([...times].sort().reverse());
  });

  it('pages with page_inde', async () => {
    const page = await h.getData<Paged<MessageInfo>>(session, api.messageList, {
      page_inde: '2',
      page_size: '5',
    });
    expect(page.total).toBe(12);
    // Page 2 of size 5 holds the entries at 5 to 9 of the full list.
    expect(page.lists.map((m) => m.id)).toEqual(newestFirst.slice(5, 10).map((m) => m.id));
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('counts every message when last_time is %s', async (_case, lastTime) => {
    expect((await unread(lastTime)).body).toMatchObject({ code: 200, data: 12 });
  });

  it('counts the messages published after last_time', async () => {
    // Two messages stand before index 2, and the one published exactly at last_time is not
    // counted.
    expect((await unread(newestFirst[2]!.published_time)).body.data).toBe(2);
    expect((await unread(localDateTime(h.clock.now()))).body.data).toBe(0);
  });

  // Month 13 and 30 February have the right shape but are no calendar dates; the other values have
  // the wrong shape.
  it.each(['2025-05-01', '2025-13-01 10:00:00', '2025-02-30 10:00:00', '2025-05-01T10:00:00', 'yesterday'])(
    'refuses the last_time %j',
    async (lastTime) => {
      expect((await unread(lastTime)).body).toMatchObject({ code: 1001, data: null });
    },
  );

  it('shows one message with its text, and refuses an unknown or scheduled one', async () => {
    const shown = await h.getData<MessageInfo>(session, api.messageDetail, {
      id: String(newestFirst[0]!.id),
    });
    expect(shown.content).toMatch(/<p>/);
    // Id 13 is the scheduled message, which gets the same code as an id that does not exist.
    expect((await h.get(session, api.messageDetail, { id: '13' })).body.code).toBe(1004);
    expect((await h.get(session, api.messageDetail, { id: '999' })).body.code).toBe(1004);
  });
});
