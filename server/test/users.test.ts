/*
 * Exercises the device login through the running app and checks the stored rows behind its
 * answers. Each test gets a harness of its own, so the counts of users and sessions start from
 * nothing. Tests of sessions log in with the harness helper, and some pass the result on to
 * `h.get` to see whether it is still accepted. The refusal tests build the query by hand, because
 * the query itself is what they vary.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { api } from '@protocol/api';
import { apiPrefix } from '../app';
import { maxSessionsPerUser } from '../repos/users';
import { createHarness, type Harness } from './harness';

let h: Harness;
beforeEach(async () => {
  // One hour in milliseconds; the expiry test adds the same figure, so the two must change
  // together.
  h = await createHarness({ sessionLifetimeMs: 3_600_000 });
});

const loginQuery = (deviceId: string | string[]) => ({
  device_id: deviceId,
  login_type: 'device_login',
  model: 'P',
  verdor: 'V',
  os: 'Android',
  os_ver: '14',
  version: '1.0.13',
});

describe('device login', () => {
  it('creates the user of a device once and finds it again with a fresh session', async () => {
    const first = await h.login('___abcdefghijklmnopqrstuvwxyz0123451716000000');
    const second = await h.login('___abcdefghijklmnopqrstuvwxyz0123451716000000');
    expect(second.user_id).toBe(first.user_id);
    expect(second.token).not.toBe(first.token);
    expect(second.salt).not.toBe(first.salt);
    expect(await h.app.repos.users.count()).toBe(1);
    expect((await h.login('another-device')).user_id).not.toBe(first.user_id);
  });

  it('keeps earlier sessions of the device valid', async () => {
    const first = await h.login('phone-1');
    await h.login('phone-1');
    expect((await h.get(first, api.hotWords)).body.code).toBe(200);
  });

  it(`keeps the newest ${maxSessionsPerUser} sessions of a user and drops the older ones`, async () => {
    const sessions = [];
    // The logins run one after another, so the array is in order of age and its first two entries
    // are the ones over the limit.
    for (let i = 0; i < maxSessionsPerUser + 2; i++) sessions.push(await h.login('phone-many'));
    const codes = [];
    for (const session of sessions) codes.push((await h.get(session, api.hotWords)).body.code);
    expect(codes).toEqual([1105, 1105, ...Array(maxSessionsPerUser).fill(200)]);
    // Dropped sessions lose their rows as well, not merely their validity.
    expect(await h.app.db.value('SELECT COUNT(*) FROM sessions')).toBe(maxSessionsPerUser);
  });

  it('answers the expiry as Unix seconds', async () => {
    const session = await h.login();
    // The sum is in milliseconds and is rounded down: a clock at 1_500 gives 3_601_500, answered
    // as 3601.
    expect(session.timeout).toBe(Math.floor((h.clock.now() + 3_600_000) / 1000));
  });

  it('keeps no token in the clear', async () => {
    const session = await h.login();
    const stored = await h.app.db.values('SELECT token_hash FROM sessions');
    // Without this check an empty table would pass the next one.
    expect(stored).toHaveLength(1);
    expect(stored).not.toContain(session.token);
  });

  it.each<[string, string | string[] | undefined]>([
    ['an absent device_id', undefined],
    ['an empty device_id', ''],
    ['a blank device_id', '   '],
    ['an oversized device_id', 'x'.repeat(129)],
    ['two device_ids', ['a', 'b']],
  ])('refuses %s with a Chinese message', async (_case, deviceId) => {
    const query = deviceId === undefined ? { login_type: 'device_login' } : loginQuery(deviceId);
    const response = await h.app.inject({ url: apiPrefix + api.login, query });
    // A refusal still travels as HTTP 200; the outcome is in the body's code.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ code: 1001, msg: expect.stringMatching(/[\u4e00-\u9fff]/) });
    expect(await h.app.repos.users.count()).toBe(0);
  });

  it('refuses a login type other than device_login', async () => {
    const response = await h.app.inject({
      url: apiPrefix + api.login,
      query: { ...loginQuery('d'), login_type: 'password' },
    });
    expect(response.json().code).toBe(1001);
  });
});
