/*
 * Drives the picture cache through whole runs of the worker, with cache storage, server and clock
 * all in memory. Several workers can be built over one set of caches, which is how a restart is
 * played: the index in memory goes, while the stored pictures and the saved index stay. Showing a
 * picture also waits for the background work it started, so each step begins from a settled cache.
 */
import { describe, expect, it } from 'vitest';
import {
  createPictureCache,
  isContentPicture,
  pictureCap,
  PICTURES_CACHE,
  PICTURES_MAX_BYTES,
  REVALIDATE_AFTER_MS,
  type PictureStore,
} from './pictures';

const ORIGIN = 'http://app.test';
const picture = (name: string) => `${ORIGIN}/media/game/${name}/icon.svg`;

/** Cache storage in memory, shared by the runs of the worker on one phone. */
function phoneCaches() {
  const caches = new Map<string, Map<string, Response>>();
  // Opening a name again gives the same entries, so a later worker finds what an earlier one put.
  // A match hands out a clone because a response body can be read only once.
  const open = async (name: string): Promise<PictureStore> => {
    const entries = caches.get(name) ?? new Map<string, Response>();
    caches.set(name, entries);
    return {
      match: async (url) => entries.get(url)?.clone(),
      put: async (url, response) => void entries.set(url, response),
      delete: async (url) => entries.delete(url),
      keys: async () => [...entries.keys()].map((url) => ({ url })),
    };
  };
  const kept = () => [...(caches.get(PICTURES_CACHE)?.keys() ?? [])];
  return { open, kept };
}

/** One run of the worker over the phone's caches, with a server the test answers for. */
function worker(phone: ReturnType<typeof phoneCaches>, cap = 1000) {
  const fetched: string[] = [];
  const server = {
    online: true,
    body: (url: string) => `<svg>${url}</svg>`,
    extra: {} as Record<string, number>,
  };
  const clock = { now: 1_000_000 };
  // Collects what the cache passes to waitUntil, so that a showing can wait for it.
  const work: Promise<unknown>[] = [];
  const pictures = createPictureCache({
    open: phone.open,
    now: () => clock.now,
    cap: async () => cap,
    fetch: async (request) => {
      const url = typeof request === 'string' ? request : request.url;
      fetched.push(url);
      if (!server.online) throw new TypeError('Failed to fetch');
      const padding = 'x'.repeat(server.extra[url] ?? 0);
      return new Response(server.body(url) + padding, {
        headers: { 'content-type': 'image/svg+xml', vary: 'Accept' },
      });
    },
  });
  const show = async (url: string) => {
    const response = await pictures.handle(new Request(url), (w) => void work.push(w));
    const text = await response.text();
    // Without this wait the next step could run before the picture or the index was stored. The
    // splice empties the list, so work is awaited once.
    await Promise.all(work.splice(0));
    return text;
  };
  return { show, fetched, server, clock };
}

describe('content pictures from the phone', () => {
  it('a picture seen once is served by the next run of the worker without the network', async () => {
    const phone = phoneCaches();
    const first = worker(phone);
    expect(await first.show(picture('1'))).toBe(`<svg>${picture('1')}</svg>`);
    const later = worker(phone);
    // Any fetch would now throw, so the text can come only from the stored copy.
    later.server.online = false;
    expect(await later.show(picture('1'))).toBe(`<svg>${picture('1')}</svg>`);
  });

  it('a kept copy is served first and fetched again in the background once it is old, which the next showing draws', async () => {
    const phone = phoneCaches();
    const w = worker(phone);
    await w.show(picture('1'));
    w.server.body = () => '<svg>new</svg>';
    // The copy is 1000 ms old, well short of the five minutes, so no fetch follows.
    w.clock.now += 1000;
    expect(await w.show(picture('1'))).toBe(`<svg>${picture('1')}</svg>`);
    expect(w.fetched).toHaveLength(1);
    // The age counts from the last fetch, not the last showing: 301,000 ms against a limit of
    // 300,000. The old copy is still returned, and the new one replaces it behind.
    w.clock.now += REVALIDATE_AFTER_MS;
    expect(await w.show(picture('1'))).toBe(`<svg>${picture('1')}</svg>`);
    expect(w.fetched).toHaveLength(2);
    expect(await w.show(picture('1'))).toBe('<svg>new</svg>');
  });

  it('a picture named by the digest of its bytes is never fetched again once kept', async () => {
    const phone = phoneCaches();
    const w = worker(phone);
    // Repeating two hex digits 32 times gives the 64 that the address pattern requires.
    const named = `${ORIGIN}/media/file/${'ab'.repeat(32)}.png`;
    await w.show(named);
    w.clock.now += 10 * REVALIDATE_AFTER_MS;
    await w.show(named);
    expect(w.fetched).toEqual([named]);
  });

  it('a failed background fetch keeps the copy', async () => {
    const phone = phoneCaches();
    const w = worker(phone);
    await w.show(picture('1'));
    w.server.online = false;
    w.clock.now += REVALIDATE_AFTER_MS;
    // The copy is due, the fetch throws, and refresh swallows the error. Its fetch time stays as
    // it was, so the next showing tries again.
    await w.show(picture('1'));
    expect(await w.show(picture('1'))).toBe(`<svg>${picture('1')}</svg>`);
  });

  it('stays under its cap across runs, the least recently shown going first', async () => {
    const phone = phoneCaches();
    const w = worker(phone, 300);
    // Each picture is about 100 bytes with its padding.
    for (const n of ['1', '2', '3']) {
      // The markup for one picture is 48 bytes, so 52 of padding make it exactly 100, and three
      // fill the cap of 300.
      w.server.extra[picture(n)] = 100 - `<svg>${picture(n)}</svg>`.length;
      await w.show(picture(n));
      w.clock.now += 10;
    }
    // Moves the first picture behind the other two, and the saved index carries that order to the
    // next worker. The fourth makes 400 bytes, so the second picture goes.
    await w.show(picture('1'));
    const later = worker(phone, 300);
    later.server.extra[picture('4')] = 100 - `<svg>${picture('4')}</svg>`.length;
    await later.show(picture('4'));
    expect(phone.kept().sort()).toEqual([picture('1'), picture('3'), picture('4')]);
  });

  it('a picture larger than the cap is served but not kept', async () => {
    const phone = phoneCaches();
    // The 48 bytes of markup exceed the cap of 20.
    const w = worker(phone, 20);
    expect(await w.show(picture('1'))).toContain('<svg>');
    expect(phone.kept()).toEqual([]);
  });

  it('what the worker kept without saving its index is dropped, so the cap counts everything kept', async () => {
    const phone = phoneCaches();
    // Writes straight to the store, leaving the index unaware of the picture. The worker compares
    // the two when it first opens them and deletes the stray.
    const stray = await phone.open(PICTURES_CACHE);
    await stray.put(picture('9'), new Response('<svg/>'));
    await worker(phone).show(picture('1'));
    expect(phone.kept()).toEqual([picture('1')]);
  });
});

describe('which requests are content pictures', () => {
  it.each([
    ['GET', 'image', '/media/game/1/icon.svg', true],
    ['GET', 'image', '/media/collection/2/cover.svg', true],
    ['GET', 'image', `/media/file/${'0f'.repeat(32)}.webp`, true],
    ['GET', 'image', '/static/img/xi-xi.png', false],
    ['GET', '', '/media/game/1/icon.svg', false],
    ['GET', 'document', '/media/game/1/icon.svg', false],
    ['POST', 'image', '/media/game/1/icon.svg', false],
  ])('%s %s %s: %s', (method, destination, path, expected) => {
    expect(isContentPicture({ method, destination, url: ORIGIN + path })).toBe(expected);
  });
});

describe('the cap', () => {
  it.each([
    [undefined, PICTURES_MAX_BYTES],
    [0, PICTURES_MAX_BYTES],
    [10 * 1024 * 1024 * 1024, PICTURES_MAX_BYTES],
    [2_000_000, 200_000],
  ])('with %s bytes granted the pictures may take %i', (quota, cap) => {
    // An unknown or zero quota falls back to the fixed maximum. A tenth of 10 GiB is above that
    // maximum, so it is cut to it; a tenth of 2,000,000 is 200,000.
    expect(pictureCap(quota)).toBe(cap);
  });
});

it('pictures the page drew before the worker served it are kept, those already kept are not fetched again', async () => {
  const phone = phoneCaches();
  const w = worker(phone);
  await w.show(picture('1'));
  // A second cache over the same storage, logging to the same list, so the list shows both the
  // first showing's fetch and those made by keepShown.
  const work = createPictureCache({
    open: phone.open,
    now: () => 0,
    cap: async () => 1000,
    fetch: async (r) => {
      w.fetched.push(String(r));
      return new Response('<svg/>');
    },
  });
  // The first picture is found in the cache and skipped; the second is fetched and stored before
  // this resolves, so there is no background work to collect.
  await work.keepShown([picture('1'), picture('2')]);
  expect([w.fetched, phone.kept().sort()]).toEqual([
    [picture('1'), picture('2')],
    [picture('1'), picture('2')],
  ]);
});
