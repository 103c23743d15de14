/*
 * Starts the game pages as their own server over a test app and checks the two routes a game is
 * played through: the open page, which redirects, shows the demo or refuses, and the files route,
 * which serves a game's stored bytes. The tests share one app and one listening server, set up
 * before them all. They write play addresses and files straight into the app's repositories, then
 * ask the pages for the result. Each group of cases works on its own game numbers, so what one
 * stores does not disturb another.
 */
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildGamePages } from '../app';
import { createHarness, type Harness } from './harness';
import { directivesOf } from './policy';

/**
 * Hex digest of the bytes, a string being hashed as UTF-8. It is compared with both the ETag of a
 * served file and the digest column of the blobs table.
 */
const sha256 = (bytes: string | Buffer) => createHash('sha256').update(bytes).digest('hex');

let h: Harness;
let pages: FastifyInstance;
beforeAll(async () => {
  // An address on one of these game hosts may be redirected to. The public origin is an app origin
  // too: it must appear in frame-ancestors, and a play address on it is refused.
  h = await createHarness({
    publicOrigin: 'https://portal.example.com',
    gameHosts: ['https://cdn.example.net', 'http://127.0.0.1:9'],
  });
  // The extra app origin joins the public one in frame-ancestors, which the file cases compare as
  // a whole list in this order.
  pages = await buildGamePages(h.app, { appOrigins: ['http://192.168.1.20:5173'] });
  // Only rawGet needs a listening socket, as inject works without one. Port 0 lets the system
  // choose a free port, which rawGet reads back.
  await pages.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => pages.close());

/** A GET over real HTTP of the path exactly as written: no client tidies its dots away first. */
const rawGet = (path: string) =>
  new Promise<{ status: number; body: string }>((resolve, reject) => {
    const { port } = pages.server.address() as AddressInfo;
    request({ host: '127.0.0.1', port, path }, (response) => {
      let body = '';
      // Decoding on the stream keeps a character whole when its bytes are split between two
      // chunks; joining separately decoded chunks would damage it.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode!, body }));
    })
      .on('error', reject)
      .end();
  });

/**
 * inject does not follow redirects, so the 302 and its location stay visible to the test.
 */
const open = (id: number) => pages.inject({ url: `/olgame/open/${id}.html?is_app=1&from=app` });

const file = (url: string, headers: Record<string, string> = {}) => pages.inject({ url, headers });

/** A game brings these files, as an operator's build folder holds them. */
async function bring(gameId: number, files: Record<string, string | Buffer>) {
  // Files are stored one after another. Putting a path the game already has replaces its content,
  // which the test of a second import relies on.
  for (const [path, bytes] of Object.entries(files))
    await h.app.repos.gameFiles.put(gameId, path, Buffer.from(bytes));
}

describe('the game page address', () => {
  // Columns: the case, what the game is given, the expected status, and the expected location,
  // which is undefined when the game is refused.
  it.each<[string, { url?: string; files?: true }, number, string | undefined]>([
    [
      'its own address on a game host',
      { url: 'https://cdn.example.net/2048/index.html?lang=zh' },
      302,
      'https://cdn.example.net/2048/index.html?lang=zh',
    ],
    ['its own files', { files: true }, 302, '/olgame/files/12/index.html'],
    [
      'an address and files: the address',
      { url: 'https://cdn.example.net/a/', files: true },
      302,
      'https://cdn.example.net/a/',
    ],
    ['an address on a host not named', { url: 'https://elsewhere.example/x.html' }, 503, undefined],
    ['an address of the app itself', { url: 'https://portal.example.com/x.html' }, 503, undefined],
    ['an address that is not http(s)', { url: 'javascript:alert(1)' }, 503, undefined],
    ['an address that is no address', { url: 'cdn.example.net/x' }, 503, undefined],
  ])('a game with %s (%j) is answered %i, sent to %j', async (_case, game, status, location) => {
    const id = 12;
    // Every case reuses game 12, so the address is set or cleared and the old files deleted first.
    // Otherwise the files of the second case would still be there for the refused addresses that
    // follow.
    await h.app.repos.games.setPlayUrl(id, game.url ?? null);
    await h.app.db.run('DELETE FROM game_files WHERE game_id = ?', id);
    if (game.files) await bring(id, { 'index.html': '<!DOCTYPE html><title>x</title>' });

    const answer = await open(id);
    expect(answer.statusCode).toBe(status);
    expect(answer.headers.location).toBe(location);
    // The target can change whenever the operator sets another address or brings files, so a
    // browser must not keep the redirect.
    if (status === 302) expect(answer.headers['cache-control']).toBe('no-store');
    else {
      expect(answer.body).toContain('这款游戏暂时无法打开');
      // The refusal is a page shown inside the app's frame, so it too must allow the portal to
      // frame it; without that the player would see a blocked frame instead of the message.
      expect(directivesOf(String(answer.headers['content-security-policy']))['frame-ancestors']).toContain(
        'https://portal.example.com',
      );
    }
  });

  it('a game host that is an origin of an app framing the game pages is never played there', async () => {
    await h.app.repos.games.setPlayUrl(13, 'http://127.0.0.1:9/game.html');
    // First the same address is accepted by pages whose app origins do not include it, so the
    // refusal below can only come from the changed appOrigins.
    expect((await open(13)).headers.location).toBe('http://127.0.0.1:9/game.html');
    // An app served at 127.0.0.1:9 would frame a page of its own origin, with scripts and that origin.
    const framedByIt = await buildGamePages(h.app, { appOrigins: ['http://127.0.0.1:9'] });
    try {
      const answer = await framedByIt.inject({ url: '/olgame/open/13.html?is_app=1&from=app' });
      expect([answer.statusCode, answer.headers.location]).toEqual([503, undefined]);
    } finally {
      // This second server shares the app with the first, and is closed even when an expectation
      // fails.
      await framedByIt.close();
    }
  });

  it('a game with neither keeps the demo game, and a game given an address leaves it', async () => {
    await h.app.repos.games.setPlayUrl(14, null);
    // The button text of the demo page stands for the demo itself: game 14 has no address and no
    // files at this point.
    expect((await open(14)).body).toContain('开始游戏');
    await h.app.repos.games.setPlayUrl(14, 'https://cdn.example.net/14/');
    expect((await open(14)).headers.location).toBe('https://cdn.example.net/14/');
  });
});

describe("a game's own files", () => {
  const index = '<!DOCTYPE html><html><body><script src="js/app.js"></script></body></html>';
  // The PNG signature starts with 0x89, which is not valid UTF-8 on its own, and zero bytes
  // follow. Any treatment of the file as text on its way in or out would change it.
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 1, 2]);
  beforeAll(async () => {
    await bring(20, {
      'index.html': index,
      'js/app.js': 'document.title = "2048";',
      'style/main.css': 'body{margin:0}',
      'style/fonts/clear-sans.woff': 'wOFF',
      'meta/icon.png': png,
      'levels/1.json': '{"size":4}',
      'sounds/move.mp3': 'ID3',
      'data/tiles.atlas': 'atlas',
      'help/index.html': '<p>help</p>',
      'Read Me 说明.txt': '说明',
    });
    // The target of the path cases below. Both files contain "game 21", so a leak of either one is
    // caught by the same check.
    await bring(21, { 'index.html': '<p>game 21</p>', secret: 'of game 21' });
  });

  // An empty path and "help/" show that a folder address ending in a slash gives its index.html.
  // The unknown extension .atlas falls back to plain bytes, and the encoded name must be decoded
  // as UTF-8 before it is looked up.
  it.each([
    ['index.html', 'text/html; charset=utf-8', index],
    ['', 'text/html; charset=utf-8', index],
    ['js/app.js', 'text/javascript; charset=utf-8', 'document.title = "2048";'],
    ['style/main.css', 'text/css; charset=utf-8', 'body{margin:0}'],
    ['style/fonts/clear-sans.woff', 'font/woff', 'wOFF'],
    ['meta/icon.png', 'image/png', png],
    ['levels/1.json', 'application/json; charset=utf-8', '{"size":4}'],
    ['sounds/move.mp3', 'audio/mpeg', 'ID3'],
    ['data/tiles.atlas', 'application/octet-stream', 'atlas'],
    ['help/', 'text/html; charset=utf-8', '<p>help</p>'],
    ['Read%20Me%20%E8%AF%B4%E6%98%8E.txt', 'text/plain; charset=utf-8', '说明'],
  ])('/olgame/files/20/%s is served as %s', async (path, type, bytes) => {
    const answer = await file(`/olgame/files/20/${path}`);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    // Compared as raw bytes, since the decoded body could hide damage to the image.
    expect(answer.rawPayload).toEqual(Buffer.from(bytes));
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    // no-cache allows a browser to keep the file but makes it ask again before each use, which is
    // what the 304 cases rely on.
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.headers.etag).toBe(`"${sha256(Buffer.from(bytes))}"`);
    // Equality of the whole object means frame-ancestors is the only directive, so nothing here
    // limits the scripts or media a game loads.
    expect(directivesOf(String(answer.headers['content-security-policy']))).toEqual({
      'frame-ancestors': ['https://portal.example.com', 'http://192.168.1.20:5173'],
    });
  });

  // Each entry turns the file's real tag into an If-None-Match value. The comparison is a weak
  // one, so the W/ prefix makes no difference.
  it.each([
    ['its own tag', (tag: string) => tag],
    ['its tag as a weak one', (tag: string) => `W/${tag}`],
    ['a list holding its tag', (tag: string) => `"0000", ${tag}`],
    ['any tag', () => '*'],
  ])('a file asked for again with %s is answered 304 without its bytes', async (_case, tagOf) => {
    const first = await file('/olgame/files/20/js/app.js');
    const again = await file('/olgame/files/20/js/app.js', {
      'if-none-match': tagOf(String(first.headers.etag)),
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    expect(again.headers.etag).toBe(first.headers.etag);
  });

  // The sound has 6 bytes, at positions 0 to 5. Bytes 1-3 are "D3b" and the last two are "xX" at
  // 4-5, while a start at 9 lies past the end and gives 416 with only the size. Several ranges at
  // once, or an If-Range tag that does not match, get the whole file with 200.
  it.each([
    ['bytes=1-3', {}, 206, 'bytes 1-3/6', 'D3b'],
    ['bytes=-2', {}, 206, 'bytes 4-5/6', 'xX'],
    ['bytes=9-', {}, 416, 'bytes */6', ''],
    ['bytes=0-1,3-4', {}, 200, undefined, 'ID3bxX'],
    ['bytes=1-3', { 'if-range': '"another version"' }, 200, undefined, 'ID3bxX'],
  ])('a sound asked for in part with %s %j is answered %i %j', async (range, extra, status, part, body) => {
    await bring(27, { 'sounds/hit.mp3': 'ID3bxX' });
    const whole = await file('/olgame/files/27/sounds/hit.mp3');
    expect(whole.headers['accept-ranges']).toBe('bytes');
    const answer = await file('/olgame/files/27/sounds/hit.mp3', { range, ...extra });
    expect([answer.statusCode, answer.headers['content-range'], answer.body]).toEqual([status, part, body]);
    // With the current tag in If-Range the part must still be sent; this is the counterpart of the
    // mismatching tag in the table.
    if (status === 206) {
      const again = await file('/olgame/files/27/sounds/hit.mp3', {
        range,
        'if-range': String(whole.headers.etag),
      });
      expect(again.body).toBe(body);
    }
  });

  it('a file replaced by another import is served anew, with a new tag, and the old tag no longer holds', async () => {
    await bring(22, { 'index.html': 'first build' });
    const before = await file('/olgame/files/22/index.html');
    await bring(22, { 'index.html': 'second build' });
    // The old tag is sent along, so a server that still held it valid would answer 304 here
    // instead of the new build.
    const after = await file('/olgame/files/22/index.html', { 'if-none-match': String(before.headers.etag) });
    expect(after.statusCode).toBe(200);
    expect(after.body).toBe('second build');
    expect(after.headers.etag).not.toBe(before.headers.etag);
  });

  it('the same bytes in two games are stored once', async () => {
    await bring(23, { 'lib/engine.js': 'shared engine' });
    await bring(24, { 'vendor/engine.js': 'shared engine' });
    // The count is taken by digest, so it stays 1 although two games hold the content under
    // different paths.
    expect(await h.app.db.value('SELECT COUNT(*) FROM blobs WHERE digest = ?', sha256('shared engine'))).toBe(
      1,
    );
    expect((await file('/olgame/files/24/vendor/engine.js')).body).toBe('shared engine');
  });

  // The first four would reach game 21's secret if dots, encoded slashes or backslashes were
  // resolved: 20/../21/secret becomes 21/secret. The others are odd spellings of a stored path,
  // names that are not files, and game numbers that are malformed or have no files.
  it.each([
    '/olgame/files/20/../21/secret',
    '/olgame/files/20/%2e%2e/21/secret',
    '/olgame/files/20/js/%2E%2E%2F%2E%2E%2F21%2Fsecret',
    '/olgame/files/20/..%5C21%5Csecret',
    '/olgame/files/20/./index.html',
    '/olgame/files/20//index.html',
    '/olgame/files/20/index.html%00',
    '/olgame/files/20/secret',
    '/olgame/files/20/js',
    '/olgame/files/abc/index.html',
    '/olgame/files/-1/index.html',
    '/olgame/files/999/index.html',
  ])('%s finds nothing, though /olgame/files/20/js/app.js is there', async (path) => {
    // Shows that the server is answering over HTTP, so a 404 below is caused by the path.
    expect((await rawGet('/olgame/files/20/js/app.js')).status).toBe(200);
    const answer = await rawGet(path);
    expect(answer.status).toBe(404);
    expect(answer.body).not.toContain('game 21');
  });

  // Such paths are refused rather than tidied: './a.js' would stay inside the game's folder and is
  // still rejected, while 'a/../../x.js' would climb out of it, its second '..' going above the
  // start.
  it.each(['../x.js', 'a/../../x.js', '/etc/passwd', 'a//b.js', 'a\\b.js', './a.js', '', 'a/\u0000.js'])(
    'a file may not be stored at %j',
    async (path) => {
      await expect(h.app.repos.gameFiles.put(25, path, Buffer.from('x'))).rejects.toThrow(/no place/);
    },
  );
});
