/*
 * Pins down the request client's behaviour on a fake platform where answers, time and random
 * values are scripted. A test sets up the client, scripts the answers with `fake.respond`, issues
 * a request and lets pending work settle; where a sending fails, the fake clock must also be
 * advanced, because the next sending waits on a timer. The first block covers signing, handler
 * calls, session renewal and repeated sendings, the second what the platform is told about the
 * connection. Handler counts are per request, while `fake.requests` holds every single sending,
 * logins included.
 */
import { describe, expect, it } from 'vitest';
import { ok, settle, type FakePlatform } from '@/platform/fake';
import { commonOnFake as setup, isLogin, LOGIN } from '@/test/common';
import { untilSettled } from '@/test/screen';
import { signature, signingString } from '@protocol/signature';
import { createCommon, type ApiResponse } from './common';

/**
 * The returned record is filled in by the handlers later, so read it only after settling. A
 * failure handler is always passed, which matters because the client treats a lost request
 * differently without one.
 */
function request(common: ReturnType<typeof createCommon>, params: Record<string, unknown> = {}) {
  const seen = { success: [] as ApiResponse[], fail: 0, complete: 0 };
  common.h5app_request(
    null,
    '/game/lists',
    params,
    'GET',
    (r) => void seen.success.push(r),
    () => void seen.fail++,
    () => void seen.complete++,
  );
  return seen;
}

describe('h5app_request', () => {
  it('signs over the device id, the encoded path, the time stamp, the random text, token and salt', async () => {
    const { fake, common } = setup({ session: true });
    // With a stored session this sends nothing: the first entry in `fake.requests` below is
    // already the game list request, signed with the stored token and salt.
    common.loginUp();
    fake.respond(() => ok({ code: 200, data: [] }));
    request(common, { page_index: 1 });
    await settle();
    const [sent] = fake.requests;
    const h = sent!.header!;
    const parts = {
      deviceId: common.appConfig.device_id,
      path: '/game/lists',
      time: h['H5-Time']!,
      rand: h['H5-Rand']!,
      token: 'old',
      salt: 's0',
    };
    // The parts are joined without separators, so token "old" and salt "s0" end the string as
    // "olds0", and the slashes of the path appear as %2F. Spelling the string out here catches a
    // change in the shared signing helper, which the next check alone would not notice.
    expect(signingString(parts)).toBe(`${parts.deviceId}%2Fgame%2Flists${parts.time}${parts.rand}olds0`);
    expect(h['H5-Sign']).toBe(signature(parts));
    expect(h['H5-Sign']).toMatch(/^[0-9a-f]{64}$/);
    expect(h).toMatchObject({
      'Content-Type': 'application/json;charset=UTF-8',
      'H5-Device-Id': parts.deviceId,
      'H5-Token': 'old',
      'H5-Salt': 's0',
    });
    expect(h['H5-Rand']).toHaveLength(32);
    // The `ts` parameter and the H5-Time header must hold the same value, and `user_id` is added
    // from the session, not by the caller.
    expect(sent!.data).toMatchObject({ page_index: 1, user_id: 7, version: '1.0.13', ts: h['H5-Time'] });
    expect(sent!.url).toBe('http://api.test/api/game/lists');
  });

  it("replaces a caller's version by load_version and sends empty token and salt before any session", async () => {
    const { fake, common } = setup();
    fake.respond(() => ok({ code: 200 }));
    request(common, { version: '9.9.9' });
    await settle();
    expect(fake.requests[0]!.data!.version).toBe('1.0.13');
    expect(fake.requests[0]!.header).toMatchObject({ 'H5-Token': '', 'H5-Salt': '' });
  });

  it.each([200, 1, 400, 7])('hands code %i to the success handler unchanged', async (code) => {
    const { fake, common } = setup({ session: true });
    common.loginUp();
    fake.respond(() => ok({ code, data: { x: 1 }, msg: 'm' }));
    const seen = request(common);
    await settle();
    // Codes other than 200 also arrive at the success handler, so callers must look at `data.code`
    // themselves. Codes 1103 and 1105, tested below, start a session renewal instead.
    expect(seen.success).toEqual([{ statusCode: 200, data: { code, data: { x: 1 }, msg: 'm' } }]);
    expect(seen.complete).toBe(1);
    expect(fake.counters.stopPullDownRefresh).toBe(1);
  });

  it.each([
    ['HTTP 500', { statusCode: 500, data: { error: 'boom' } }],
    ['a body that is not JSON', { statusCode: 200, data: 'not json' }],
    ['JSON that is not an object', { statusCode: 200, data: [1, 2] }],
    ['an object without a numeric code', { statusCode: 200, data: { code: '200' } }],
  ])('%s writes one log line and calls no handler but completion', async (_name, response) => {
    const { fake, common } = setup({ session: true });
    common.loginUp();
    fake.respond(() => response);
    const seen = request(common);
    await settle();
    expect(seen.success).toHaveLength(0);
    // The failure handler stays silent because a response did arrive, though an unusable one. A
    // caller that must always clear its loading state has to do so in the completion handler.
    expect(seen.fail).toBe(0);
    expect(seen.complete).toBe(1);
    expect(fake.logs).toEqual([
      ['url-------/game/lists------------response------------' + JSON.stringify(response)],
    ]);
    expect(fake.counters.stopPullDownRefresh).toBe(1);
  });

  it('renews a session refused with 1103 by one login and sends the request again with the new session', async () => {
    const { fake, common } = setup({ session: true });
    common.loginUp();
    let refused = false;
    fake.respond((req) => {
      if (isLogin(req)) return ok(LOGIN);
      // Refuses only the first sending: the comma expression sets the flag and returns the refusal
      // in one go. Logins are answered before this line, so the renewal never uses up the refusal.
      if (!refused) return ((refused = true), ok({ code: 1103 }));
      return ok({ code: 200, data: 'fresh' });
    });
    const seen = request(common, { page_index: 2 });
    await settle();
    const [first, login, again] = fake.requests;
    expect(fake.requests.filter(isLogin)).toHaveLength(1);
    expect(isLogin(login!)).toBe(true);
    expect(again!.header!['H5-Token']).toBe('tok-1');
    expect(again!.header!['H5-Sign']).not.toBe(first!.header!['H5-Sign']);
    // The caller's `page_index` survives the renewal while `user_id` becomes that of the new
    // session, so session values must be read again for each sending.
    expect(again!.data).toMatchObject({ page_index: 2, user_id: 42 });
    expect(seen.success.map((r) => r.data.data)).toEqual(['fresh']);
    expect(seen.complete).toBe(1);
  });

  it('ends after two renewals when the server keeps refusing', async () => {
    const { fake, common } = setup({ session: true });
    common.loginUp();
    fake.respond((req) => (isLogin(req) ? ok(LOGIN) : ok({ code: 1105 })));
    const seen = request(common);
    await settle(30);
    expect(fake.requests.filter(isLogin)).toHaveLength(2);
    // The order is request, login, request, login, request: two renewals allow three sendings, and
    // the third refusal ends it.
    expect(fake.requests.filter((r) => !isLogin(r))).toHaveLength(3);
    expect(seen).toMatchObject({ success: [], complete: 1 });
  });

  it('after a refused renewal logs in once more and does not send the request again', async () => {
    const { fake, common } = setup({ session: true });
    common.loginUp();
    fake.respond((req) => (isLogin(req) ? ok({ code: 500 }) : ok({ code: 1105 })));
    const seen = request(common);
    await settle();
    // False is the refused request, the two trues are the logins. With no new session to sign
    // with, the request is not repeated, yet completion still runs once.
    expect(fake.requests.map((r) => isLogin(r))).toEqual([false, true, true]);
    expect(seen.complete).toBe(1);
  });

  it('re-sends after a transport failure with new time, random text and signature and the same parameters', async () => {
    // 800 ms into a second, so the pause before the second sending crosses into the next one.
    const { fake, common } = setup({ session: true, now: Date.UTC(2026, 11, 23, 4, 0, 0, 800) });
    common.loginUp();
    let failures = 1;
    // The counter starts at 1, so the first sending fails and brings it to 0, and the second is
    // answered.
    fake.respond(() => (failures-- > 0 ? 'fail' : ok({ code: 200 })));
    const seen = request(common, { keywords: '仙侠 & 传奇' });
    await settle();
    expect(fake.requests).toHaveLength(1);
    // The pull-down indicator stops after the first failed sending already, not only when the
    // request ends.
    expect(fake.counters.stopPullDownRefresh).toBe(1);
    fake.advance(1000);
    await settle();
    const [first, second] = fake.requests;
    expect(second!.header!['H5-Time']).not.toBe(first!.header!['H5-Time']);
    expect(second!.header!['H5-Rand']).not.toBe(first!.header!['H5-Rand']);
    expect(second!.header!['H5-Sign']).not.toBe(first!.header!['H5-Sign']);
    expect(second!.data!.keywords).toBe('仙侠 & 传奇');
    expect(seen.success).toHaveLength(1);
    expect(seen.complete).toBe(1);
  });

  // Each pause is a random share of a limit that doubles: up to 500 ms before the second sending
  // and up to 1000 ms before the third. So 0.5 and 0.25 both give 250 ms, and 0.999 twice gives
  // 499.5 and 999 ms. A random value of 0 means no pause.
  it.each([
    [
      [0, 0],
      [0, 0],
    ],
    [
      [0.5, 0.25],
      [250, 250],
    ],
    [
      [0.999, 0.999],
      [499.5, 999],
    ],
  ])('with random values %j the pauses before sendings two and three are %j ms', async (values, pauses) => {
    const { fake, common } = setup({ session: true });
    common.loginUp();
    fake.scriptRandom(values);
    fake.respond(() => 'fail');
    request(common);
    await runUntilIdle(fake);
    expect(fake.requests).toHaveLength(3);
    expect(fake.delays).toEqual(pauses);
  });

  async function runUntilIdle(fake: FakePlatform) {
    // The comma expression settles first and only then looks for timers, since a failed sending
    // sets its timer during settling. Each step of 2000 ms exceeds the longest pause, and the
    // limit of 20 rounds keeps a client that never stops from hanging the test.
    for (let i = 0; i < 20 && (await settle(), fake.pendingTimers() > 0); i++) fake.advance(2000);
    await settle();
  }

  it('gives up after three sendings, pausing longer each time, and calls the failure handler once', async () => {
    const { fake, common } = setup({ session: true });
    common.loginUp();
    fake.respond(() => 'fail');
    const seen = request(common);
    await settle();
    fake.advance(249);
    expect(fake.requests).toHaveLength(1);
    await runUntilIdle(fake);
    expect(fake.requests).toHaveLength(3);
    expect(seen).toMatchObject({ success: [], fail: 1, complete: 1 });
    // Once for each of the three sendings, whereas the failure and completion handlers run once
    // for the whole request.
    expect(fake.counters.stopPullDownRefresh).toBe(3);
  });

  it.each([
    ['the success handler', () => ok({ code: 200, data: [] })],
    ['the failure handler', () => 'fail' as const],
  ])('when %s throws, the error is logged and the completion handler runs once', async (_case, answer) => {
    const { fake, common } = setup({ session: true });
    common.loginUp();
    fake.respond(answer);
    let complete = 0;
    const boom = () => {
      throw new Error('screen fault');
    };
    // The same throwing function serves as success and failure handler; the scripted answer
    // decides which one runs. Completion must still follow, or a screen would stay in its loading
    // state.
    common.h5app_request(null, '/game/lists', {}, 'GET', boom, boom, () => void complete++);
    await runUntilIdle(fake);
    expect(complete).toBe(1);
    expect(fake.logs).toEqual([[new Error('screen fault')]]);
  });

  // The next test shows that a load started inside a failure handler gets no failure call.
  // Whatever tells the client that it is inside one must be undone even when the handler throws,
  // or the request to /b would lose its call.
  it('after a failure handler threw, a later failure handler is called again', async () => {
    const { fake, common } = setup({ session: true });
    common.loginUp();
    fake.respond(() => 'fail');
    const failures: string[] = [];
    common.h5app_request(
      null,
      '/a',
      {},
      'GET',
      () => undefined,
      () => {
        failures.push('first');
        throw new Error('screen fault');
      },
    );
    await runUntilIdle(fake);
    common.h5app_request(
      null,
      '/b',
      {},
      'GET',
      () => undefined,
      () => void failures.push('second'),
    );
    await runUntilIdle(fake);
    expect(failures).toEqual(['first', 'second']);
  });

  it('a load re-run from inside a failure handler gets no failure call of its own', async () => {
    const { fake, common } = setup({ session: true });
    common.loginUp();
    fake.respond(() => 'fail');
    let failures = 0;
    // The handler starts the same load again, as a paged list does by default. If the second load
    // also got a failure call, the two would go on for ever while the connection is down.
    const load = () =>
      common.h5app_request(
        null,
        '/game/lists',
        {},
        'GET',
        () => undefined,
        () => (failures++, load()),
      );
    load();
    await runUntilIdle(fake);
    expect(failures).toBe(1);
    // Two loads of three sendings each: the re-run load still gets its full set of attempts.
    expect(fake.requests).toHaveLength(6);
  });
});

describe('what the request client tells of the connection', () => {
  type Load = (common: ReturnType<typeof createCommon>) => void;
  const withoutHandler: Load = (common) =>
    common.h5app_request(null, '/game/lists', {}, 'GET', () => undefined);
  const withHandler: Load = (common) =>
    common.h5app_request(
      null,
      '/game/lists',
      {},
      'GET',
      () => undefined,
      () => undefined,
    );
  const reRunFromHandler: Load = (common) => {
    const load = () => common.h5app_request(null, '/game/lists', {}, 'GET', () => undefined, load);
    load();
  };

  // Counts what the platform is told per request, not per sending: a request given up after three
  // sendings adds one to `gaveUp`.
  type Told = { answered: number; refused: number; gaveUp: number };
  const answers = {
    answer: () => ok({ code: 200, data: [] }),
    refusal: () => ok({ code: 1500, msg: '服务器繁忙，请稍后再试' }),
    'HTTP error': () => ({ statusCode: 502, data: 'Bad Gateway' }),
    fail: () => 'fail' as const,
  };
  // Only code 200 counts as answered; another code or an HTTP error counts as refused. A lost
  // request is told as given up only when no failure handler is called for it. In the last row the
  // first loss goes to the handler, and the re-run load, which gets no such call, accounts for the
  // single `gaveUp`.
  it.each<[string, Load, keyof typeof answers, Told]>([
    ['an answer', withoutHandler, 'answer', { answered: 1, refused: 0, gaveUp: 0 }],
    ['an answer with another code', withoutHandler, 'refusal', { answered: 0, refused: 1, gaveUp: 0 }],
    ['an HTTP error', withoutHandler, 'HTTP error', { answered: 0, refused: 1, gaveUp: 0 }],
    [
      'a request given up without a failure handler',
      withoutHandler,
      'fail',
      { answered: 0, refused: 0, gaveUp: 1 },
    ],
    [
      'a request given up to its failure handler',
      withHandler,
      'fail',
      { answered: 0, refused: 0, gaveUp: 0 },
    ],
    [
      'a load re-run by its failure handler, given up again',
      reRunFromHandler,
      'fail',
      { answered: 0, refused: 0, gaveUp: 1 },
    ],
  ])('%s', async (_case, load, outcome, told) => {
    const { fake, common } = setup({ session: true });
    common.loginUp();
    fake.respond(answers[outcome]);
    load(common);
    await untilSettled(fake);
    fake.logs.length = 0;
    expect(fake.connectivity).toEqual(told);
  });
});
