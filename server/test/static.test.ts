/*
 * Writes a small built app into a temporary folder, compresses it with `precompressFolder`, and
 * checks what `buildApp` answers from it. The folder is filled while the module loads, so it is
 * complete before a test runs, and the tests share it without changing it. Requests go through
 * `inject`, without a port. The `files` table serves twice: as what is written to disk and as the
 * body expected back.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../../scripts/build/precompress';
import { buildApp } from '../app';

const dist = mkdtempSync(join(tmpdir(), 'orvalend-dist-'));
/**
 * Four hundred similar rows compress well, so this file gets the `.br` copy that a later test
 * looks for.
 */
const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];\n`;
const files: Record<string, string> = {
  'index.html': `<!DOCTYPE html><title>Orvalend</title>${'<meta name="x">'.repeat(100)}`,
  'assets/index-Dn6x1Q0f.js': script,
  'assets/index-Bq3k2M9a.css': `.row{color:#502917}\n`.repeat(100),
  // Too small to gain by compression: it has no compressed copy beside it.
  'assets/index-Cx7p1Lq4.js': 'export{t as default}from"./index-Dn6x1Q0f.js";',
  'sw.js': `self.addEventListener('fetch', () => {});\n`.repeat(40),
  'manifest.webmanifest': JSON.stringify({ name: 'Orvalend', pad: 'x'.repeat(2000) }),
  'static/img/xi-xi.png': 'png picture',
  'static/img/xi-xi.webp': 'webp picture',
  'static/img/xi-xi.avif': 'avif picture',
  'static/img/top.png': 'png picture',
  'static/img/top.webp': 'webp picture',
  'static/img/fan-hui.png': 'png without a lighter copy',
};
for (const [path, body] of Object.entries(files)) {
  // `join` resolves the trailing `..`, so `static/img/top.png` yields `static/img`; for
  // `index.html` it is the folder itself, which `recursive` accepts as existing.
  mkdirSync(join(dist, path, '..'), { recursive: true });
  writeFileSync(join(dist, path), body);
}
// Has to follow the loop, since it can only compress files already on disk.
precompressFolder(dist);
afterAll(() => rmSync(dist, { recursive: true, force: true }));

/**
 * 365 days in seconds (365 × 86400). The encoding test also compares against this value to tell
 * hashed files from the others.
 */
const year = 'public, max-age=31536000, immutable';

describe('the built app', () => {
  it('is served at / beside the API', async () => {
    const app = await buildApp({ distDir: dist });
    expect((await app.inject({ url: '/' })).body).toContain('<title>Orvalend</title>');
    expect((await app.inject({ url: '/static/img/xi-xi.png' })).statusCode).toBe(200);
    expect((await app.inject({ url: '/api/app_version/check?version=1.0.13' })).json().code).toBe(200);
    expect((await app.inject({ url: '/nothing-here' })).statusCode).toBe(404);
  });

  it('is left out when not built', async () => {
    const app = await buildApp({ distDir: join(dist, 'missing') });
    expect((await app.inject({ url: '/' })).statusCode).toBe(404);
  });

  it('leaves pictures and files too small to gain uncompressed', () => {
    expect(existsSync(join(dist, 'static/img/xi-xi.png.br'))).toBe(false);
    expect(existsSync(join(dist, 'assets/index-Dn6x1Q0f.js.br'))).toBe(true);
  });
});

describe('serving the built app', () => {
  const decode: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    identity: (body) => body,
  };

  // Columns: address, file whose text is expected, Accept-Encoding, encoding of the answer, part
  // of the content type, cache rule. In the third row `br` is named last and still wins, so the
  // order in the header does not decide.
  it.each([
    ['/', 'index.html', 'br, gzip', 'br', 'text/html', 'no-cache'],
    ['/index.html', 'index.html', 'gzip, deflate', 'gzip', 'text/html', 'no-cache'],
    ['/assets/index-Dn6x1Q0f.js', 'assets/index-Dn6x1Q0f.js', 'gzip, deflate, br', 'br', 'javascript', year],
    ['/assets/index-Dn6x1Q0f.js', 'assets/index-Dn6x1Q0f.js', 'gzip', 'gzip', 'javascript', year],
    ['/assets/index-Dn6x1Q0f.js', 'assets/index-Dn6x1Q0f.js', '', 'identity', 'javascript', year],
    ['/assets/index-Bq3k2M9a.css', 'assets/index-Bq3k2M9a.css', 'br', 'br', 'text/css', year],
    ['/sw.js', 'sw.js', 'br', 'br', 'javascript', 'no-cache'],
    ['/manifest.webmanifest', 'manifest.webmanifest', 'gzip', 'gzip', 'manifest+json', 'no-cache'],
  ])('%s asked with "%s" comes as %s', async (url, file, acceptEncoding, encoding, type, cache) => {
    const app = await buildApp({ distDir: dist });
    // An empty string in the table means no header at all, rather than an empty one.
    const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
    const reply = await app.inject({ url, headers });
    expect(reply.statusCode).toBe(200);
    // An uncompressed answer has no Content-Encoding, which is read as `identity` so that it can
    // pick a decoder below.
    expect(reply.headers['content-encoding'] ?? 'identity').toBe(encoding);
    expect(reply.headers['content-type']).toContain(type);
    expect(reply.headers['cache-control']).toBe(cache);
    expect(reply.headers.vary).toBe('Accept-Encoding');
    // `rawPayload` keeps the bytes; `body` would turn compressed data into text and spoil it
    // before decoding.
    expect(decode[encoding]!(reply.rawPayload).toString()).toBe(files[file]);
    // A hashed file is never revalidated: it carries no validators; the others are checked with them.
    const hashed = cache === year;
    expect([reply.headers.etag === undefined, reply.headers['last-modified'] === undefined]).toEqual([
      hashed,
      hashed,
    ]);
  });

  it('sends a hashed file without a compressed copy as it is, without validators', async () => {
    // Asked with encodings, the static files' plugin looks for a compressed copy first, and its
    // fallback to the file itself once forgot what the answer was to leave out.
    const app = await buildApp({ distDir: dist });
    const reply = await app.inject({
      url: '/assets/index-Cx7p1Lq4.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(reply.body).toBe(files['assets/index-Cx7p1Lq4.js']);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['cache-control']).toBe(year);
    expect([reply.headers.etag, reply.headers['last-modified'], reply.headers.vary]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it.each([
    ['xi-xi', 'image/avif,image/webp,image/apng,*/*', 'image/avif', 'avif picture'],
    ['xi-xi', 'image/webp,*/*', 'image/webp', 'webp picture'],
    ['xi-xi', 'image/png,*/*', 'image/png', 'png picture'],
    ['xi-xi', '', 'image/png', 'png picture'],
    ['top', 'image/avif,image/webp,image/apng,*/*', 'image/webp', 'webp picture'],
  ])('%s.png asked for with Accept "%s" comes as %s', async (name, accept, type, body) => {
    const app = await buildApp({ distDir: dist });
    const reply = await app.inject({ url: `/static/img/${name}.png`, headers: accept ? { accept } : {} });
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.body).toBe(body);
    // Named even when the PNG itself is sent, since a shared cache must not hand that answer to a
    // client whose Accept would have chosen another copy.
    expect(reply.headers.vary).toBe('Accept');
    expect(reply.headers['cache-control']).toBe('public, max-age=86400');
  });

  it.each([
    ['/', 'a document', true],
    ['/sw.js', 'a worker, whose policy is its script answer', true],
    ['/assets/index-Dn6x1Q0f.js', 'a script', false],
    ['/assets/index-Bq3k2M9a.css', 'a stylesheet', false],
  ])("%s (%s) carries a document's policies: %s", async (url, _what, document) => {
    const app = await buildApp({ distDir: dist });
    const { headers } = await app.inject({ url });
    // What any file the page loads needs.
    expect(headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'same-origin',
      'referrer-policy': 'no-referrer',
    });
    const documentOnly = ['content-security-policy', 'x-frame-options', 'cross-origin-opener-policy'];
    for (const name of documentOnly) expect(headers[name] !== undefined).toBe(document);
  });

  it('names no Vary for a picture that has a single copy', async () => {
    const app = await buildApp({ distDir: dist });
    const reply = await app.inject({ url: '/static/img/fan-hui.png', headers: { accept: 'image/webp' } });
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.headers.vary).toBeUndefined();
  });

  it('answers a start whose page is unchanged with 304, per encoding', async () => {
    const app = await buildApp({ distDir: dist });
    const first = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    // Sends back the ETag of the first answer with the same encoding, as a browser does when it
    // revalidates a `no-cache` page.
    const again = await app.inject({
      url: '/',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    const gzip = await app.inject({ url: '/', headers: { 'accept-encoding': 'gzip' } });
    // The two encodings are different bytes; one shared ETag would let a cached Brotli copy be
    // confirmed by the gzip answer.
    expect(gzip.headers.etag).not.toBe(first.headers.etag);
  });

  // The `.br` copy does lie in the folder, as checked above, yet it is reached through negotiation
  // and not under its own name. A bare folder address gives no listing.
  it.each([
    '/assets/index-Dn6x1Q0f.js.br',
    '/assets/index-Dn6x1Q0f.js.gz',
    '/static/../../etc/passwd',
    '/assets/',
  ])('%s is not found', async (url) => {
    const app = await buildApp({ distDir: dist });
    expect((await app.inject({ url })).statusCode).toBe(404);
  });
});
