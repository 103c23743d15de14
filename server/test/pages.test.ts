/*
 * Checks the game pages and the generated pictures, which two separate servers deliver: pages
 * answers under /olgame, while h.app answers the API and /media. Both work on the same database,
 * so the name changed in the setup shows up in either. Requests are injected without a network
 * port, except in the one test whose expected policy contains the port being listened on. The page
 * tests cover content, links, framing and headers; the last block makes sure neither server
 * answers for the other.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { apiPrefix, buildApp, buildGamePages } from '../app';
import { createHarness, type Harness } from './harness';
import { directivesOf } from './policy';

/**
 * Builds a hash source as Content-Security-Policy writes it: the base64 SHA-256 of the exact text
 * between the tags, in single quotes. One changed space inside the script or style gives another
 * hash.
 */
const digestSource = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

let h: Harness;
let pages: FastifyInstance;
beforeAll(async () => {
  h = await createHarness({ publicOrigin: 'https://games.example.com' });
  pages = await buildGamePages(h.app, { appOrigins: ['http://192.168.1.20:5173'] });
  // Renamed after both servers were built, so the escaping tests also need the name to be read
  // later than that. The name holds the three characters <, > and &.
  await h.app.db.run('UPDATE games SET name = ? WHERE id = 7', '<b>龙&凤</b>');
});

const page = (url: string) => pages.inject({ url });
const picture = (url: string) => h.app.inject({ url });
/** The address of the link with this text, as a browser reads it from the attribute. */
const linkTo = (html: string, text: string) =>
  new RegExp(`<a href="([^"]+)">${text}</a>`).exec(html)?.[1]?.replaceAll('&#38;', '&');

describe('game pages', () => {
  it('title a playable page with the game’s name', async () => {
    const response = await page('/olgame/open/1.html?is_app=1&from=app');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toContain('<title>星陨纪元</title>');
    expect(response.body).toContain('<h1>星陨纪元</h1>');
    expect(response.body).toContain('开始游戏');
  });

  it('escape the name', async () => {
    const { body } = await page('/olgame/open/7.html');
    // Each character is escaped once. Replacing & after < would turn &#60; into &#38;#60; and fail
    // here.
    expect(body).toContain('<title>&#60;b&#62;龙&#38;凤&#60;/b&#62;</title>');
    expect(body).not.toContain('<b>龙');
  });

  it('lead to a second level and back', async () => {
    const first = (await page('/olgame/open/3.html?is_app=1&from=app')).body;
    const next = linkTo(first, '下一关')!;
    expect(next).toMatch(/^\/olgame\/open\/3\/level2\.html/);
    // Follows the link exactly as the first page gives it, query included. The link back must
    // carry is_app and from again, so the query has to survive both steps.
    const second = (await page(next)).body;
    expect(second).toMatch(/<h1>[^<]*第二关<\/h1>/);
    expect(linkTo(second, '返回第一关')).toBe('/olgame/open/3.html?is_app=1&from=app');
  });

  it('take the id percent-encoded', async () => {
    // %31%32 decodes to 12, so the title must be that of game 12.
    expect((await page('/olgame/open/%31%32.html')).body).toContain(
      `<title>${(await h.app.repos.games.byId(12))!.name}</title>`,
    );
  });

  // The cases are an unknown id, an id that is no number, a path without .html, and the second
  // level of an unknown game.
  it.each([
    '/olgame/open/999.html',
    '/olgame/open/abc.html',
    '/olgame/open/5',
    '/olgame/open/999/level2.html',
  ])('answer %s with a friendly page in Chinese', async (url) => {
    const response = await page(url);
    expect(response.statusCode).toBe(404);
    expect(response.body).toContain('没有找到这款游戏');
  });

  it.each(['192.168.1.5:8081', 'evil.example', 'games.example.com'])(
    'may be framed by the configured apps only, whatever the Host (%s), and run nothing but their own inline script and style',
    async (host) => {
      const { headers, body } = await pages.inject({ url: '/olgame/open/1.html', headers: { host } });
      // X-Frame-Options cannot list several origins, so it has to be absent and leave the decision
      // to frame-ancestors.
      expect(headers['x-frame-options']).toBeUndefined();
      const policy = directivesOf(String(headers['content-security-policy']));
      // The server's public address and an app served elsewhere.
      expect(policy['frame-ancestors']).toEqual(['https://games.example.com', 'http://192.168.1.20:5173']);
      expect(policy['default-src']).toEqual(["'none'"]);
      const script = /<script>([\s\S]*?)<\/script>/.exec(body)![1]!;
      const style = /<style>([\s\S]*?)<\/style>/.exec(body)![1]!;
      // Exact equality with a single hash leaves no room for 'unsafe-inline', a host or a second
      // script; the same goes for the style.
      expect(policy['script-src']).toEqual([digestSource(script)]);
      expect(policy['style-src']).toEqual([digestSource(style)]);
    },
  );

  // The third address is a 404 page, so the headers must be on error answers too.
  it.each(['/olgame/open/1.html', '/olgame/open/1/level2.html', '/olgame/open/999.html'])(
    '%s is never sniffed, sends no referrer, and is asked for over HTTPS only',
    async (url) => {
      const { headers } = await page(url);
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['referrer-policy']).toBe('no-referrer');
      expect(headers['strict-transport-security']).toBe('max-age=31536000');
    },
  );

  it('without a public origin, may be framed by the app at the address it listens on, by number and by name', async () => {
    const api = await buildApp({ appOrigins: ['http://192.168.1.20:5173'] });
    const own = await buildGamePages(api);
    try {
      // Port 0 lets the system choose, so the port is known only once listen resolves. The pages
      // were built before that, which means the address in their policy has to be looked up
      // afterwards.
      const { port } = new URL(await api.listen({ host: '127.0.0.1', port: 0 }));
      const { headers } = await own.inject({ url: '/olgame/open/1.html', headers: { host: 'evil.example' } });
      expect(directivesOf(String(headers['content-security-policy']))['frame-ancestors']).toEqual([
        `http://127.0.0.1:${port}`,
        `http://localhost:${port}`,
      ]);
      // Strict-Transport-Security belongs to the HTTPS public origin of the shared setup; this
      // server has none and is reached over plain HTTP.
      expect(headers['strict-transport-security']).toBeUndefined();
    } finally {
      // Runs after a failed assertion as well, so the listening port is released either way.
      await Promise.all([own.close(), api.close()]);
    }
  });
});

describe('pictures', () => {
  it.each([
    '/media/game/1/icon.svg',
    '/media/game/1/banner.svg',
    '/media/game/1/shot-1.svg',
    '/media/collection/1/cover.svg',
    '/media/category/3.svg',
    '/media/picture/a1.svg',
  ])('%s is a picture of our own, the same every time', async (url) => {
    const first = await picture(url);
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/svg+xml');
    expect(first.body).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    // Asked for twice and compared whole, so nothing random or time-dependent may enter the
    // drawing.
    expect((await picture(url)).body).toBe(first.body);
  });

  it('differ from game to game', async () => {
    expect((await picture('/media/game/1/icon.svg')).body).not.toBe(
      (await picture('/media/game/2/icon.svg')).body,
    );
  });

  it('escape the text they show', async () => {
    const { body } = await picture('/media/game/7/banner.svg');
    // The banner shows the changed name of game 7, escaped just as in the page title.
    expect(body).toContain('&#60;b&#62;龙&#38;凤&#60;/b&#62;');
  });

  // Besides unknown ids, these cover a screenshot number below the first, an unknown kind of
  // picture, and a name in capitals where a1 is accepted.
  it.each([
    '/media/game/999/icon.svg',
    '/media/game/1/shot-0.svg',
    '/media/game/1/other.svg',
    '/media/collection/99/cover.svg',
    '/media/picture/UP.svg',
  ])('%s is not found', async (url) => {
    expect((await picture(url)).statusCode).toBe(404);
  });
});

describe('the two origins', () => {
  it('the API server serves no game page, and the game pages serve no API', async () => {
    // The page server answers this kind of address with 200, so the 404 shows that the route is
    // absent here and not that the game is unknown.
    expect((await h.app.inject({ url: '/olgame/open/1.html?is_app=1&from=app' })).statusCode).toBe(404);
    expect((await pages.inject({ url: apiPrefix + '/user/login' })).statusCode).toBe(404);
  });
});
