/*
 * Makes one repository call reject and checks both sides of the failure: the caller is told only
 * that the server is busy, while the cause goes to the log.
 */
import { Writable } from 'node:stream';
import { expect, it } from 'vitest';
import { api } from '@protocol/api';
import { createHarness } from './harness';

it('an unexpected failure answers the busy envelope and logs the error with the request it broke', async () => {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // Takes each write as one whole JSON log line; a line split over two writes would fail to
      // parse.
      lines.push(JSON.parse(chunk.toString()));
      done();
    },
  });
  const h = await createHarness({ logger: { level: 'warn', stream } });
  const session = await h.login();
  h.app.repos.hotWords.all = () => Promise.reject(new Error('disk unreadable'));

  const { status, body, raw } = await h.get(session, api.hotWords);

  expect([status, body.code, body.msg]).toEqual([500, 1500, '服务器繁忙，请稍后再试']);
  expect(raw.body).not.toContain('disk unreadable');
  expect(lines).toEqual([
    expect.objectContaining({
      level: 50,
      reqId: expect.any(String),
      err: expect.objectContaining({ message: 'disk unreadable' }),
    }),
  ]);
  await h.app.close();
});
