/*
 * Tests the signature check on requests: those signed as the app signs them pass, and those with a
 * wrong part or a reused random text are refused with code 1105. Each test gets a fresh harness
 * and login, so a clock moved forward or a random text used in one does not affect the next.
 * `h.get` signs with the session and accepts overrides for single parts, which is how most refused
 * requests are made. A final block compares the server's digest with the app's for the same parts.
 */
import Fastify from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import { api, openPaths, signedPaths } from '@protocol/api';
import { signature } from '@protocol/signature';
import { apiPrefix } from '../app';
import { serverSignature, signaturePlugin } from '../plugins/signature';
import { engine } from './engine';
import {
  createHarness,
  randomText,
  signedHeaders,
  type Harness,
  type SignOverrides,
  type TestSession,
} from './harness';

const minute = 60_000;
const path = api.hotWords;
let h: Harness;
let session: TestSession;

beforeEach(async () => {
  // The lifetime is set here so that the expiry test can step just past it with 61 minutes.
  h = await createHarness({ sessionLifetimeMs: 60 * minute });
  session = await h.login();
});

/**
 * The harness clock runs in milliseconds, but the time stamp is sent as text in whole seconds.
 */
const seconds = (ms: number) => String(Math.floor(ms / 1000));

describe('signed requests', () => {
  it('accepts a request signed as the app signs it', async () => {
    const { status, body } = await h.get(session, path);
    expect([status, body.code]).toEqual([200, 200]);
  });

  // Together with the 11-minute cases below, this places the tolerance between 9 and 11 minutes in
  // either direction.
  it.each([9, -9])('accepts a time stamp %i minutes off the server clock', async (offset) => {
    const { body } = await h.get(session, path, {}, { time: seconds(h.clock.now() + offset * minute) });
    expect(body.code).toBe(200);
  });

  // Each case is a function because the session and the clock exist only once `beforeEach` has
  // run.
  it.each<[string, (s: TestSession, now: number) => SignOverrides]>([
    ['a tampered signature', () => ({ sign: 'f'.repeat(64) })],
    [
      'a signature over another path',
      (s, now) => {
        // The time and random text are returned along with the signature, so the request carries
        // the very values that were signed. The path is then the only difference, and the refusal
        // can be put down to it.
        const time = seconds(now);
        const rand = randomText();
        return {
          time,
          rand,
          sign: signature({
            deviceId: s.deviceId,
            path: api.gameDetail,
            time,
            rand,
            token: s.token,
            salt: s.salt,
          }),
        };
      },
    ],
    ['an unknown token', () => ({ token: 'a'.repeat(48) })],
    ['a salt other than the session’s', () => ({ salt: '0'.repeat(16) })],
    ['the token of another device', () => ({ deviceId: 'someone-else' })],
    ['a time stamp 11 minutes old', (_s, now) => ({ time: seconds(now - 11 * minute) })],
    ['a time stamp 11 minutes ahead', (_s, now) => ({ time: seconds(now + 11 * minute) })],
    ['a time stamp that is no number', () => ({ time: '17e8' })],
  ])('refuses %s with 1105', async (_case, overrides) => {
    const { status, body } = await h.get(session, path, {}, overrides(session, h.clock.now()));
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 1105, msg: expect.stringMatching(/[\u4e00-\u9fff]/) });
  });

  it.each(signedPaths)('%s refuses a request without the signature headers', async (signedPath) => {
    const response = await h.app.inject({ url: apiPrefix + signedPath });
    expect([response.statusCode, response.json().code]).toEqual([200, 1105]);
  });

  it('a request without signature headers gets the empty value of its answer', async () => {
    const response = await h.app.inject({ url: apiPrefix + path });
    expect(response.json()).toMatchObject({ code: 1105, data: null });
  });

  it('a route under the prefix on neither list stops the server from starting', async () => {
    const app = Fastify();
    // Kept as a promise, not awaited here, so that `rejects` below can catch the start-up error.
    // The route is added in the same scope as the plugin, on a path that appears in neither list.
    const starting = app.register(
      async (api) => {
        await api.register(signaturePlugin, { prefix: apiPrefix });
        api.get('/user/unlisted', async () => ({}));
      },
      { prefix: apiPrefix },
    );
    await expect(starting).rejects.toThrow('neither a signed nor an open path');
  });

  it.each(openPaths)('%s answers without signature headers', async (openPath) => {
    const response = await h.app.inject({ url: apiPrefix + openPath });
    // No parameters are sent, so an endpoint may well answer with some other error; only the
    // signature refusal is ruled out.
    expect(response.json().code).not.toBe(1105);
  });

  it('refuses a random text used again with the same token', async () => {
    const rand = randomText();
    expect((await h.get(session, path, {}, { rand })).body.code).toBe(200);
    // After five minutes the second request is stamped five minutes back, which gives it the first
    // one's time stamp. That age is within the accepted 9 minutes, so the refusal comes from the
    // reused text and not from the time.
    h.clock.advance(5 * minute);
    expect(
      (await h.get(session, path, {}, { rand, time: seconds(h.clock.now() - 5 * minute) })).body.code,
    ).toBe(1105);
  });

  it('lets another session use the same random text', async () => {
    const rand = randomText();
    // A second session with its own login. Both requests pass with one random text, so a use is
    // remembered per session and not for the whole server.
    const other = await h.login();
    expect((await h.get(session, path, {}, { rand })).body.code).toBe(200);
    expect((await h.get(other, path, {}, { rand })).body.code).toBe(200);
  });

  // SQLite counts the rows its connection changed; PostgreSQL has no such count of one database.
  it.skipIf(engine === 'postgres')('writes nothing to the database for a signed read', async () => {
    const changes = () => h.app.db.value('SELECT total_changes()');
    // The device's first signed request marks its user as one to keep, once.
    expect((await h.get(session, path)).body.code).toBe(200);
    // Taken after the first request, so its single write falls outside the measured span and the
    // second request must leave the count as it was.
    const before = await changes();
    expect((await h.get(session, path)).body.code).toBe(200);
    expect(await changes()).toBe(before);
  });

  it('answers 1103 once the session has expired, and a new login is accepted', async () => {
    // One minute past the 60-minute lifetime. The answer is 1103, not the 1105 of a bad signature,
    // and logging in again from the same device returns the same user.
    h.clock.advance(61 * minute);
    expect((await h.get(session, path)).body.code).toBe(1103);
    const renewed = await h.login(session.deviceId);
    expect(renewed.user_id).toBe(session.user_id);
    expect((await h.get(renewed, path)).body.code).toBe(200);
  });

  it('acts for the session’s user whatever user_id the query names', async () => {
    // A bag still in stock, so that the first user really owns a code.
    const [bag] = (await h.app.repos.giftbags.forGame(1, 0)).filter((b) => b.get_num < b.total_num);
    await h.getData(session, api.getGiftCode, { giftbag_id: String(bag!.id) });
    const other = await h.login();
    // Signed for the second user, while the query names the first. If the query decided, the
    // claimed bag would be listed; the empty list shows that the session does.
    const headers = signedHeaders(other, api.userGiftbags, h.clock.now());
    const response = await h.app.inject({
      url: apiPrefix + api.userGiftbags,
      query: { user_id: String(session.user_id), ts: headers['h5-time'] },
      headers,
    });
    expect(response.json()).toMatchObject({ code: 200, data: [] });
  });
});

describe("the server's native digest", () => {
  // The parts include empty texts, non-ASCII letters, an emoji, a long token, an already escaped
  // `%2F` and the marks `encodeURIComponent` leaves alone, so that a difference in encoding
  // between the two implementations shows up as a different digest.
  it.each([
    { deviceId: 'd', path: '/game/lists', time: '1716200000', rand: 'r'.repeat(32), token: 't', salt: 's' },
    { deviceId: '设备-ü', path: '/user/get_gift_code', time: '0', rand: "-_.!~*'()", token: '', salt: '' },
    {
      deviceId: '',
      path: '/路径 with space?&=',
      time: '99',
      rand: '🎮',
      token: 'x'.repeat(300),
      salt: '%2F',
    },
  ])('signs $path exactly as the app does', (parts) => {
    expect(serverSignature(parts)).toBe(signature(parts));
  });
});
