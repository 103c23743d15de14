/*
 * Checks the two ways a session comes about: adopted from the stored token_config, or obtained by
 * a device login. Tests script the fake server's replies, call loginUp or loadData, then read the
 * resulting requests, toasts and session. Adoption finishes inside the call, so those tests assert
 * at once, while a login is asynchronous and needs settle first. The session is written to the
 * store without being awaited, so tests that look there call flushStore before reading.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, ok, settle } from '@/platform/fake';
import { commonOnFake as setup, isLogin, LOGIN } from '@/test/common';
import { createCommon } from './common';

describe('stored sessions the app cannot use', () => {
  // The list matters most: it holds a token, yet only a plain record may be adopted, so even this
  // value must lead to a login.
  it.each([
    ['a list', [{ token: 'x' }]],
    ['text', 'tok'],
    ['a number', 5],
    ['true', true],
  ])('a token_config that is %s counts as absent: the device logs in', async (_case, stored) => {
    const fake = createFakePlatform();
    fake.platform.store.set('token_config', stored);
    const common = createCommon(fake.platform);
    common.initAppConfig();
    fake.respond(() => ok(LOGIN));
    let ran = 0;
    common.loadData(() => ran++);
    await settle();
    // Comparing the whole list of URLs also proves that the login was sent only once.
    expect(fake.requests.map((r) => r.url)).toEqual([expect.stringMatching(/\/user\/login$/)]);
    expect(common.userConfig.token).toBe('tok-1');
    expect(ran).toBe(1);
  });

  // loginUp asks only whether the stored value is a record, not whether it has a token, so {
  // user_id: 3 } replaces the session without a request.
  it('a token_config record without a token is adopted and the continuation runs', () => {
    const fake = createFakePlatform();
    fake.platform.store.set('token_config', { user_id: 3 });
    const common = createCommon(fake.platform);
    common.initAppConfig();
    let ran = 0;
    common.loginUp(() => ran++);
    expect(common.userConfig).toEqual({ user_id: 3 });
    expect(ran).toBe(1);
    expect(fake.requests).toHaveLength(0);
  });
});

describe('loginUp and loadData', () => {
  it('adopts a stored session before returning and sends nothing', () => {
    const { fake, common } = setup({ session: true });
    let called = 0;
    common.loginUp(() => called++);
    expect(common.userConfig).toEqual({ token: 'old', user_id: 7, salt: 's0' });
    expect(called).toBe(1);
    expect(fake.requests).toHaveLength(0);
  });

  it('logs the device in with its description and keeps the session in memory and on disk', async () => {
    const { fake, common } = setup();
    fake.respond(() => ok(LOGIN));
    let done = 0;
    common.loginUp(() => done++);
    await settle();
    const [login] = fake.requests;
    expect(login?.url).toBe('http://api.test/api/user/login');
    expect(login?.header).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    expect(login?.data).toMatchObject({
      login_type: 'device_login',
      model: 'Test Phone',
      verdor: 'Test Vendor',
      os: 'Android',
      os_ver: '14',
      version: '1.0.13',
    });
    expect(common.userConfig).toEqual(LOGIN.data);
    expect(done).toBe(1);
    fake.flushStore();
    expect(fake.platform.store.get('token_config')).toEqual(LOGIN.data);
  });

  // loadData answers the first refusal with a second loginUp and toasts only if that is refused
  // too, hence two logins and one toast.
  it('toasts "登录失败稍后再试" exactly once after two refusals', async () => {
    const { fake, common } = setup();
    fake.respond(() => ok({ code: 500, msg: 'no' }));
    let ran = 0;
    common.loadData(() => ran++);
    await settle();
    expect(fake.requests.filter(isLogin)).toHaveLength(2);
    expect(fake.toasts).toEqual([{ title: '登录失败稍后再试', icon: 'none' }]);
    expect(ran).toBe(0);
  });

  it('three callers during one login share its request and its session', async () => {
    const { fake, common } = setup();
    let token = 0;
    // Numbered tokens show whose answer was kept: three separate logins would end with tok-3, a
    // shared one leaves tok-1.
    fake.respond(() => ok({ code: 200, data: { ...LOGIN.data, token: `tok-${++token}` } }));
    const ran: string[] = [];
    common.loginUp();
    common.loginUp(() => ran.push('second'));
    common.loadData(() => ran.push('third'));
    await settle();
    expect(fake.requests.filter(isLogin)).toHaveLength(1);
    expect(ran).toEqual(['second', 'third']);
    expect(common.userConfig.token).toBe('tok-1');
  });

  // loadData joins the first login and gets its refusal. The shared promise is cleared before that
  // outcome is delivered, so the retry sends request two, which succeeds before a toast is due.
  it('a login asked for after a shared one was refused sends its own request', async () => {
    const { fake, common } = setup();
    let logins = 0;
    fake.respond(() => (++logins === 1 ? ok({ code: 500, msg: 'busy' }) : ok(LOGIN)));
    let ran = 0;
    common.loginUp();
    common.loadData(() => ran++);
    await settle();
    expect(fake.requests.filter(isLogin)).toHaveLength(2);
    expect(ran).toBe(1);
    expect(fake.toasts).toEqual([]);
  });

  it('runs the continuation at once while a token is in memory', async () => {
    const { fake, common } = setup();
    fake.respond(() => ok(LOGIN));
    common.loginUp();
    await settle();
    // loadData checks the token in memory before it looks at the store, so this changed record
    // neither delays the continuation nor causes a request.
    fake.platform.store.set('token_config', { token: 'different' });
    let ran = 0;
    common.loadData(() => ran++);
    expect(ran).toBe(1);
    expect(fake.requests).toHaveLength(1);
  });

  // All three end as no-answer, which is distinct from a refusal: neither the success nor the fail
  // handler runs, as only a third handler, not passed here, would hear of it.
  it.each([
    ['an HTTP error', () => ({ statusCode: 502, data: 'Bad Gateway' })],
    ['a transport failure', () => 'fail' as const],
    ['a body that is not JSON', () => ok('<html>oops</html>')],
  ])('a login ending in %s calls nothing and stores nothing', async (_name, answer) => {
    const { fake, common } = setup();
    fake.respond(answer);
    let calls = 0;
    common.loginUp(
      () => calls++,
      () => calls++,
    );
    await settle();
    fake.flushStore();
    expect(calls).toBe(0);
    expect(fake.platform.store.get('token_config')).toBe('');
  });

  // Only a refusal earns a second login. Without an answer the page is told at once that its load
  // was given up, and no toast appears.
  it('a content load whose login gets no answer is given up like a request', async () => {
    const { fake, common } = setup();
    fake.respond(() => 'fail');
    let ran = 0;
    common.loadData(() => ran++);
    await settle();
    expect([ran, fake.connectivity.gaveUp]).toEqual([0, 1]);
    expect(fake.toasts).toEqual([]);
  });
});
