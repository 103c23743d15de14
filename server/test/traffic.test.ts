/*
 * Checks how the server answers abusive, malformed and ordinary requests, over a real socket where
 * the exact bytes matter and often through `inject` elsewhere. `rawRequest` writes the bytes and
 * splits the answer; `get` builds plain requests on top of it. One harness server with low limits
 * is shared, and its rows stay between tests, so the visit test relies on no earlier visit having
 * been recorded there. Tests that need a differently configured app build one and close it in
 * `finally`.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, stats } from '@protocol/api';
import { apiPrefix, buildApp, statsPrefix } from '../app';
import { createHarness, type Harness } from './harness';
import { directivesOf } from './policy';

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** One request written byte for byte, as a hostile client would, and the answer as it came. */
function rawRequest(port: number, head: string): Promise<RawAnswer> {
  // Resolves when the connection closes, not when a body is complete, so a request must ask for
  // `Connection: close` or be one after which the server hangs up. Otherwise the promise stays
  // pending until the test times out.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      // Joined before decoding, so a Chinese character split between two chunks stays whole.
      const text = Buffer.concat(chunks).toString('utf8');
      const [headText = '', body = ''] = text.split('\r\n\r\n', 2);
      const [statusLine = '', ...lines] = headText.split('\r\n');
      // Cuts at the first colon, which keeps values that contain colons, such as origins in a
      // policy, in one piece.
      const headers = Object.fromEntries(
        lines.map((line) => [
          line.slice(0, line.indexOf(':')).toLowerCase(),
          line.slice(line.indexOf(':') + 1).trim(),
        ]),
      );
      // The second word of `HTTP/1.1 200 OK`. A connection closed without an answer gives NaN,
      // which fails a status check.
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body });
    });
    // Written without closing our side: a server that still has the answer to send may drop a
    // request whose client has hung up, and every request here asks the server to close instead.
    socket.write(head);
  });
}

const loginLimit = 5;
const visitLimit = 40;
let h: Harness;
let port: number;
let origin: string;
beforeAll(async () => {
  h = await createHarness({
    limits: {
      login: { max: loginLimit, windowMs: 60_000 },
      visits: { max: visitLimit, windowMs: 60_000 },
    },
  });
  // Port 0 lets the system choose a free port, so `port` and `origin` can be set only after
  // listening.
  await h.app.listen({ host: '127.0.0.1', port: 0 });
  port = (h.app.server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
  // Newer than the 1.0.13 that the requests report, so the version check has an update address to
  // give.
  await h.app.repos.versions.offer({ version: '1.0.14', info: '新版本', is_force: 0 }, h.clock.now());
});
afterAll(() => h.app.close());

const get = (path: string, headers: Record<string, string> = {}) =>
  rawRequest(
    port,
    [
      `GET ${path} HTTP/1.1`,
      'Host: 127.0.0.1',
      'Connection: close',
      ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
    ].join('\r\n') + '\r\n\r\n',
  );

/**
 * The limit test passes a new device for each login, so that what is counted there is the address.
 */
const loginPath = (device: string) => `${apiPrefix}${api.login}?device_id=${device}&login_type=device_login`;
const visitPath = `${statsPrefix}${stats.daily}?user_id=860000000000001&version=1.0.13`;

describe('hostile traffic over HTTP', () => {
  // Columns: case, request, HTTP status, `code` in the envelope, and message. Status and code are
  // separate: 400, 414 and 431 share code 1001, while an unknown path gives 404 with 1404. Several
  // requests carry `secret-marker` where the answer might repeat it.
  it.each<[string, () => Promise<RawAnswer>, number, number, RegExp]>([
    [
      'a forged Host header on the version check',
      () =>
        rawRequest(
          port,
          `GET ${apiPrefix}${api.versionCheck}?version=1.0.13 HTTP/1.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n`,
        ),
      200,
      200,
      /./,
    ],
    [
      'an oversized header',
      () => get('/api/game/hotwords', { 'X-Padding': 'a'.repeat(40_000) }),
      431,
      1001,
      /请求头过大/,
    ],
    [
      'a path that is not valid percent-encoding',
      () => get('/api/game/%E0%A4%A/secret-marker'),
      400,
      1001,
      /请求格式有误/,
    ],
    ['a path to nothing', () => get('/api/secret-marker/<script>'), 404, 1404, /接口不存在/],
    [
      'an over-long path parameter',
      () => get(`/media/game/${'9'.repeat(600)}/icon.svg`),
      414,
      1001,
      /请求格式有误/,
    ],
    [
      'a method and body no route takes',
      () =>
        rawRequest(
          port,
          `DELETE ${apiPrefix}${api.login}/secret-marker HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/secret-marker\r\nContent-Length: 3\r\nConnection: close\r\n\r\nabc`,
        ),
      404,
      1404,
      /接口不存在/,
    ],
    [
      'a request line the parser refuses',
      () => rawRequest(port, 'GET /secret-marker HTTP/9.9 junk\r\n\r\n'),
      400,
      1001,
      /请求格式有误/,
    ],
  ])('%s is answered in the envelope', async (_case, send, status, code, msg) => {
    const answer = await send();
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    const body = JSON.parse(answer.body) as { code: number; data: unknown; msg: string };
    expect(Object.keys(body).sort()).toEqual(['code', 'data', 'msg']);
    expect(body.code).toBe(code);
    expect(body.msg).toMatch(msg);
    // Neither the marker, the forged host nor the broken percent-encoding may be repeated to the
    // client.
    expect(answer.body).not.toMatch(/secret-marker|evil\.example|E0%A4/);
  });

  it('builds the update address from the served origin, never from the Host header', async () => {
    // The Host header names `evil.example`, yet the address has to be the one the server listens
    // on, or a client could be sent elsewhere for its download.
    const answer = await rawRequest(
      port,
      `GET ${apiPrefix}${api.versionCheck}?version=1.0.13 HTTP/1.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n`,
    );
    expect(JSON.parse(answer.body).data.url).toBe(`${origin}/download/orvalend-1.0.14.apk`);
  });

  it(`lets ${loginLimit} logins a minute from one address through and refuses the next in the envelope`, async () => {
    const answers = [];
    // `<=` sends one more than the limit: six logins, of which five get 200 and the sixth 429.
    // They run one after another, so the refused one is the last.
    for (let i = 0; i <= loginLimit; i++) answers.push(await get(loginPath(`flood-${i}`)));
    expect(answers.map((a) => a.status)).toEqual([...Array(loginLimit).fill(200), 429]);
    const refused = JSON.parse(answers[loginLimit]!.body);
    expect(refused).toEqual({ code: 1429, data: null, msg: '操作过于频繁，请稍后再试' });
    expect(answers[loginLimit]!.headers['retry-after']).toMatch(/^\d+$/);
    // The refused login must not have created a user. The pattern leaves out users with other
    // device names.
    expect(await h.app.db.value("SELECT COUNT(*) FROM users WHERE device_id LIKE 'flood-%'")).toBe(
      loginLimit,
    );
  });

  it('counts many visits of one phone on one day in one row, and refuses a flood of reports', async () => {
    const answers = [];
    for (let i = 0; i <= visitLimit; i++) answers.push(await get(visitPath));
    expect(answers.slice(0, visitLimit).every((a) => a.status === 200)).toBe(true);
    expect(answers[visitLimit]!.status).toBe(429);
    expect(JSON.parse(answers[visitLimit]!.body).code).toBe(1429);
    // Reads the complete table, so a visit recorded earlier on the shared server would fail this.
    // The count is 40 after 41 reports, as the refused one adds nothing.
    expect(await h.app.db.all('SELECT imei, version, count FROM visits')).toEqual([
      { imei: '860000000000001', version: '1.0.13', count: visitLimit },
    ]);
  });
});

describe('security headers', () => {
  it('a JSON answer carries nosniff, no referrer, and may load and be framed by nothing', async () => {
    const answer = await get(`${apiPrefix}${api.versionCheck}?version=1.0.13`);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    expect(directivesOf(answer.headers['content-security-policy']!)).toEqual({
      'default-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
  });

  it('the app may run its own scripts and styles, show pictures from here and data:, and frame the game server', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'orvalend-csp-'));
    writeFileSync(join(dist, 'index.html'), '<!DOCTYPE html><title>Orvalend</title>');
    const app = await buildApp({ distDir: dist, gameOrigin: 'http://127.0.0.1:9' });
    try {
      const answer = await app.inject({ url: '/' });
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['x-frame-options']).toBe('SAMEORIGIN');
      const policy = directivesOf(String(answer.headers['content-security-policy']));
      // Further directives are allowed here, so the two checks after it look for forbidden sources
      // themselves; `'unsafe-inline'` is allowed for styles but not for scripts.
      expect(policy).toMatchObject({
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:'],
        'connect-src': ["'self'", 'http://127.0.0.1:9'],
        'frame-src': ["'self'", 'http://127.0.0.1:9'],
        'object-src': ["'none'"],
        'frame-ancestors': ["'self'"],
      });
      expect(Object.values(policy).flat()).not.toContain("'unsafe-eval'");
      expect(policy['script-src']).not.toContain("'unsafe-inline'");
    } finally {
      // The app is closed before the folder it serves is removed, and both happen even when a
      // check fails.
      await app.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });

  it("the built page's own inline script runs by its digest, and no other inline script does", async () => {
    const dist = mkdtempSync(join(tmpdir(), 'orvalend-csp-'));
    const script = "\n  if (!localStorage.getItem('x')) document.title = 'y';\n";
    writeFileSync(
      join(dist, 'index.html'),
      `<!DOCTYPE html><title>Orvalend</title><script>${script}</script><script type="module" src="/a.js"></script>`,
    );
    const app = await buildApp({ distDir: dist, gameOrigin: 'http://127.0.0.1:9' });
    try {
      // A browser hashes the exact text between the tags, line breaks included, so the digest is
      // taken over the same string that went into the page.
      const digest = createHash('sha256').update(script).digest('base64');
      for (const url of ['/', '/index.html']) {
        const policy = directivesOf(String((await app.inject({ url })).headers['content-security-policy']));
        expect(policy['script-src']).toEqual(["'self'", `'sha256-${digest}'`]);
      }
    } finally {
      await app.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });

  it.each([
    ['192.168.1.5:8080', 'http://192.168.1.5:8081'],
    ['127.0.0.1:3000', 'http://127.0.0.1:3001'],
    ['evil.example/x', 'http://localhost:81'],
  ])(
    'without a game origin, the app opened at %s may frame the game pages on %s only',
    async (host, framed) => {
      const dist = mkdtempSync(join(tmpdir(), 'orvalend-csp-'));
      writeFileSync(join(dist, 'index.html'), '<!DOCTYPE html><title>Orvalend</title>');
      const app = await buildApp({ distDir: dist });
      try {
        const answer = await app.inject({ url: '/', headers: { host } });
        expect(directivesOf(String(answer.headers['content-security-policy']))['frame-src']).toEqual([
          "'self'",
          framed,
        ]);
      } finally {
        await app.close();
        rmSync(dist, { recursive: true, force: true });
      }
    },
  );

  it('the app may frame and probe the game hosts that games are played from', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'orvalend-csp-'));
    writeFileSync(join(dist, 'index.html'), '<!DOCTYPE html><title>Orvalend</title>');
    const app = await buildApp({
      distDir: dist,
      gameOrigin: 'http://127.0.0.1:9',
      gameHosts: ['https://cdn.example.net', 'http://127.0.0.1:7000/'],
    });
    try {
      const policy = directivesOf(
        String((await app.inject({ url: '/' })).headers['content-security-policy']),
      );
      // The trailing slash given with port 7000 is gone in the policy, and the hosts follow the
      // game origin in the order given. Both directives need them: `frame-src` for playing,
      // `connect-src` for probing.
      for (const directive of ['frame-src', 'connect-src'])
        expect(policy[directive]).toEqual([
          "'self'",
          'http://127.0.0.1:9',
          'https://cdn.example.net',
          'http://127.0.0.1:7000',
        ]);
    } finally {
      await app.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });

  // A game host needs a scheme and must have no path. The app's own origins, from `publicOrigin`
  // or `appOrigins`, are refused: a game framed from there would share the app's origin, and with
  // it the browser storage.
  it.each([
    [{ gameHosts: ['cdn.example.net'] }, /not an http\(s\) origin/],
    [{ gameHosts: ['https://cdn.example.net/games/'] }, /not an http\(s\) origin/],
    [
      { gameHosts: ['https://portal.example.com'], publicOrigin: 'https://portal.example.com' },
      /is an origin of the app/,
    ],
    [
      { gameHosts: ['http://192.168.1.20:5173'], appOrigins: ['http://192.168.1.20:5173'] },
      /is an origin of the app/,
    ],
  ])('refuses to start with %j', async (options, reason) => {
    await expect(buildApp(options)).rejects.toThrow(reason);
  });

  // Includes an unknown path and broken percent-encoding, since error answers must carry the
  // header as well.
  it.each([
    `${apiPrefix}${api.versionCheck}?version=1.0.13`,
    `${apiPrefix}${api.hotWords}`,
    '/media/game/1/icon.svg',
    '/api/nothing-here',
    '/api/game/%E0%A4%A',
  ])('at an https public origin, %s is asked for over HTTPS only from then on', async (url) => {
    const [secure, plain] = await Promise.all([
      buildApp({ publicOrigin: 'https://games.example.com' }),
      buildApp({ publicOrigin: 'http://192.168.1.5:8080' }),
    ]);
    try {
      expect((await secure.inject({ url })).headers['strict-transport-security']).toBe('max-age=31536000');
      expect((await plain.inject({ url })).headers['strict-transport-security']).toBeUndefined();
    } finally {
      await Promise.all([secure.close(), plain.close()]);
    }
  });

  it('at an https public origin, a request the parser refuses is told to come back over HTTPS too', async () => {
    const secure = await buildApp({ publicOrigin: 'https://games.example.com' });
    try {
      await secure.listen({ host: '127.0.0.1', port: 0 });
      const { port: own } = secure.server.address() as AddressInfo;
      // Needs a real port, as `inject` skips the HTTP parser. The 40,000-character padding makes
      // the parser refuse the request before a route is found, so the security header cannot come
      // from a route. There is no `Connection: close` here; the promise resolves because the
      // server hangs up after such an error.
      const answer = await rawRequest(own, `GET / HTTP/1.1\r\nX-Padding: ${'a'.repeat(40_000)}\r\n\r\n`);
      expect(answer.status).toBe(431);
      expect(answer.headers['strict-transport-security']).toBe('max-age=31536000');
      expect(
        (await get('/', { 'X-Padding': 'a'.repeat(40_000) })).headers['strict-transport-security'],
      ).toBeUndefined();
    } finally {
      await secure.close();
    }
  });

  // `javascript:alert(1)` is a valid URL, so parsing alone would let it through; the scheme has to
  // be checked.
  it.each(['evil', 'http://host/path', 'javascript:alert(1)'])(
    'refuses to start with the game origin %j',
    async (origin) => {
      await expect(buildApp({ gameOrigin: origin })).rejects.toThrow(/not an http\(s\) origin/);
    },
  );
});

describe('addresses named in X-Forwarded-For', () => {
  const limit = 3;
  /** Logins with these forwarded addresses, over HTTP from 127.0.0.1, to a server trusting `trustProxy`. */
  async function loginsNaming(trustProxy: string | number, forwarded: string[]): Promise<number[]> {
    // A new app for each call starts with an empty count, so the results do not depend on earlier
    // calls.
    const app = await buildApp({ trustProxy, limits: { login: { max: limit, windowMs: 60_000 } } });
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const { port: own } = app.server.address() as AddressInfo;
      const statuses = [];
      // One after another, so the position in the result matches the address.
      for (const [i, address] of forwarded.entries())
        statuses.push(
          (
            await rawRequest(
              own,
              `GET ${loginPath(`forwarded-${i}`)} HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Forwarded-For: ${address}\r\nConnection: close\r\n\r\n`,
            )
          ).status,
        );
      return statuses;
    } finally {
      await app.close();
    }
  }
  const each = ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4', '203.0.113.5'];

  it.each<[string, string | number, number[]]>([
    ['a proxy elsewhere', '10.9.8.7', [200, 200, 200, 429, 429]],
    ['a range this client is not in', '10.0.0.0/8', [200, 200, 200, 429, 429]],
  ])(
    'a direct client cannot pass the limit by naming other addresses when trusting %s',
    async (_case, trust, statuses) => {
      expect(await loginsNaming(trust, each)).toEqual(statuses);
    },
  );

  it('behind a trusted proxy, by address or by hop count, each forwarded address counts on its own', async () => {
    // The connecting address is now trusted, so five different forwarded addresses have a count
    // each.
    expect(await loginsNaming('127.0.0.1', each)).toEqual([200, 200, 200, 200, 200]);
    expect(await loginsNaming(1, each)).toEqual([200, 200, 200, 200, 200]);
    // The limit still holds per forwarded address: the fourth login naming the same one is
    // refused.
    expect(await loginsNaming('127.0.0.1', Array(4).fill('203.0.113.9'))).toEqual([200, 200, 200, 429]);
  });
});

describe('HEAD requests', () => {
  const head = (url: string) => h.app.inject({ method: 'HEAD', url });

  // Logins and visit reports are GET requests that write, so a HEAD handled like its GET would
  // leave rows behind.
  it.each([
    ['a device login', loginPath('head-only')],
    ['a visit report', `${statsPrefix}${stats.daily}?user_id=860000000000777&version=1.0.13`],
    ['a signed request', `${apiPrefix}${api.hotWords}`],
  ])('%s is not answered, and leaves no trace', async (_case, url) => {
    expect((await head(url)).statusCode).toBe(404);
    expect(await h.app.db.value("SELECT COUNT(*) FROM users WHERE device_id = 'head-only'")).toBe(0);
    // A different IMEI from the one in `visitPath`, whose row an earlier test has already written.
    expect(await h.app.db.value("SELECT COUNT(*) FROM visits WHERE imei = '860000000000777'")).toBe(0);
  });

  it.each([`${apiPrefix}${api.versionCheck}?version=1.0.13`, '/media/game/1/icon.svg'])(
    '%s, which changes nothing, is answered without a body',
    async (url) => {
      const answer = await head(url);
      expect(answer.statusCode).toBe(200);
      expect(answer.body).toBe('');
    },
  );
});
