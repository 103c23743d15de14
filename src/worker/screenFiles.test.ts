/*
 * Exercises the screen file cache against an in-memory store and a switchable network, with no
 * browser or real requests. Each test takes a fresh setup, drives the cache through its methods,
 * then compares the fetch log or the stored keys with what it expects. A table of paths checks the
 * first fill, near misses included: `assets/guides-x.js` fails because a hyphen must follow
 * `guide` directly.
 */
import { describe, expect, it } from 'vitest';
import type { PictureStore } from './pictures';
import { createScreenFiles, inFirstFill } from './screenFiles';

const ORIGIN = 'http://app.test';
const A = `${ORIGIN}/assets/game-D2fHXXyZ.js`;
const B = `${ORIGIN}/assets/found-CJLtT16k.css`;

/**
 * Order matters: `fillAll` walks the list in turn, so offline it tries A and never reaches B.
 */
function setup(urls = [A, B]) {
  const entries = new Map<string, Response>();
  const store: PictureStore = {
    // A body can be read only once, so each match hands out a clone and the stored entry stays
    // readable.
    match: async (url) => entries.get(url)?.clone(),
    put: async (url, response) => void entries.set(url, response),
    delete: async (url) => entries.delete(url),
    // Copied into an array first, so entries can be deleted while the caller walks the result.
    keys: async () => [...entries.keys()].map((url) => ({ url })),
  };
  const fetched: string[] = [];
  const server = { online: true };
  const files = createScreenFiles({
    open: async () => store,
    urls,
    fetch: async (request) => {
      const url = typeof request === 'string' ? request : request.url;
      // Logged before the online check, so a failed attempt counts too.
      fetched.push(url);
      if (!server.online) throw new TypeError('Failed to fetch');
      // Status defaults to 200, so the response passes the `ok` check and is kept.
      return new Response(`/* ${url} */`);
    },
  });
  return { files, entries, fetched, server };
}

describe("other screens' files", () => {
  it('a screen opened once has its file from the phone the next time, without the network', async () => {
    const s = setup();
    await s.files.handle(new Request(A));
    s.server.online = false;
    expect(await (await s.files.handle(new Request(A))).text()).toBe(`/* ${A} */`);
    expect(s.fetched).toEqual([A]);
  });

  it('filling ahead fetches only what is not kept yet, and stops when the network is gone', async () => {
    const s = setup();
    await s.files.handle(new Request(A));
    await s.files.fillAll();
    expect(s.fetched).toEqual([A, B]);
    const offline = setup();
    offline.server.online = false;
    await offline.files.fillAll();
    expect(offline.fetched).toEqual([A]);
  });

  it("an earlier build's files are dropped, this build's stay", async () => {
    const s = setup();
    await s.files.fillAll();
    const next = setup([B]);
    for (const [url, response] of s.entries) next.entries.set(url, response);
    await next.files.dropOthers();
    expect([...next.entries.keys()]).toEqual([B]);
  });
});

describe('the first fill', () => {
  it.each([
    ['index.html', true],
    ['manifest.webmanifest', true],
    ['icons/icon-192.png', true],
    ['static/img/xi-xi.png', true],
    ['static/guide/top.png', true],
    ['assets/index-Dvn6H_rg.js', true],
    ['assets/index-DeH6D-5R.css', true],
    ['assets/index-home-BsfSNvJl.js', true],
    ['assets/index-guide-BrKmYWrd.css', true],
    ['assets/guide-BxrXm0Kl.js', true],
    ['assets/guides-x.js', false],
    ['assets/game-DFfWyc0O.js', false],
    ['assets/gameDetails-BoBnzCA-.css', false],
    ['assets/indexed-x.js', false],
  ])('%s: %s', (url, first) => {
    expect(inFirstFill(url)).toBe(first);
  });
});
