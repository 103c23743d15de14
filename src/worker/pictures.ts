import { createPictureIndex, type PictureIndex } from './pictureIndex';

export const PICTURES_CACHE = 'pictures';
/** Where the index of kept pictures is saved between runs of the worker. */
const INDEX_CACHE = 'pictures-index';
const INDEX_URL = '/pictures-index.json';

/** The most the kept pictures may take on any phone. */
export const PICTURES_MAX_BYTES = 24 * 1024 * 1024;
/** Of what the browser grants the app, the share kept pictures may take: the app's own files come first. */
export const PICTURES_SHARE_OF_QUOTA = 0.1;
/** A picture shown from the cache is asked for again in the background once its copy is this old. */
export const REVALIDATE_AFTER_MS = 5 * 60 * 1000;

/** The bytes kept pictures may take, given what the browser grants the app (when it says). */
export function pictureCap(quota: number | undefined): number {
  if (!quota || !Number.isFinite(quota) || quota <= 0) return PICTURES_MAX_BYTES;
  return Math.min(PICTURES_MAX_BYTES, Math.floor(quota * PICTURES_SHARE_OF_QUOTA));
}

/** The servers' content pictures (game icons, covers, banners, screenshots) as an image element asks. */
export function isContentPicture(request: { method: string; destination: string; url: string }): boolean {
  return (
    request.method === 'GET' &&
    request.destination === 'image' &&
    new URL(request.url).pathname.startsWith('/media/')
  );
}

/** A picture named by the digest of its bytes: what is served under its address never changes. */
export const isImmutablePicture = (url: string) =>
  /^\/media\/file\/[0-9a-f]{64}\.\w+$/.test(new URL(url).pathname);

/** The parts of the Cache API used here. */
export interface PictureStore {
  match(url: string, options?: { ignoreVary?: boolean }): Promise<Response | undefined>;
  put(url: string, response: Response): Promise<void>;
  delete(url: string): Promise<boolean>;
  keys(): Promise<readonly { url: string }[]>;
}

export interface PictureCacheOptions {
  open(name: string): Promise<PictureStore>;
  fetch(request: Request | string, init?: RequestInit): Promise<Response>;
  now(): number;
  /** How many bytes the kept pictures may take now. */
  cap(): Promise<number>;
}

/**
 * Content pictures served from the phone first: a picture seen once draws again at the next start
 * without the network, and, unless its address names its bytes, is fetched afresh in the
 * background to pick up a changed picture. The
 * kept pictures stay under a cap, the least recently shown going first.
 */
export function createPictureCache(o: PictureCacheOptions) {
  let opened: Promise<{ cache: PictureStore; index: PictureIndex; save: () => Promise<void> }> | undefined;

  async function open() {
    const cache = await o.open(PICTURES_CACHE);
    const indexStore = await o.open(INDEX_CACHE);
    const saved: unknown = await indexStore
      .match(INDEX_URL)
      .then((response) => response?.json())
      .catch(() => undefined);
    const index = createPictureIndex(Array.isArray(saved) ? saved : []);
    // The worker may have stopped between storing a picture and saving the index: what the two
    // disagree on goes, so that the cap counts every picture kept.
    const stored = new Set((await cache.keys()).map((request) => request.url));
    for (const url of index.urls()) if (!stored.has(url)) index.forget(url);
    for (const url of stored) if (!index.get(url)) await cache.delete(url);

    let saving: Promise<void> | undefined;
    let dirty = false;
    /** Changes that come while a save is out are saved together by the next. */
    const save = () => {
      dirty = true;
      saving ??= (async () => {
        try {
          while (dirty) {
            dirty = false;
            await indexStore.put(
              INDEX_URL,
              new Response(JSON.stringify(index.save()), { headers: { 'content-type': 'application/json' } }),
            );
          }
        } finally {
          saving = undefined;
        }
      })();
      return saving;
    };
    return { cache, index, save };
  }

  const ready = () =>
    (opened ??= open().catch((error: unknown) => ((opened = undefined), Promise.reject(error))));

  async function keep(url: string, response: Response): Promise<void> {
    const { cache, index, save } = await ready();
    const body = await response.arrayBuffer();
    const dropped = index.stored(url, body.byteLength, o.now(), await o.cap());
    if (!dropped.includes(url)) {
      // Pictures name `Vary: Accept`; kept with it, a copy would match only the Accept it was
      // fetched with. One copy serves every request for the address.
      const headers = new Headers(response.headers);
      headers.delete('vary');
      try {
        await cache.put(
          url,
          new Response(body, { status: response.status, statusText: response.statusText, headers }),
        );
      } catch {
        // Storage full: the picture goes on being fetched.
        index.forget(url);
      }
    }
    for (const other of dropped) await cache.delete(other);
    await save();
  }

  /** A response worth keeping: a whole picture whose size can be read (not another origin's opaque one). */
  const keepable = (response: Response) =>
    response.ok && response.status === 200 && response.type !== 'opaque';

  async function refresh(url: string, init: RequestInit = { cache: 'no-cache' }): Promise<void> {
    try {
      const response = await o.fetch(url, init);
      if (keepable(response)) await keep(url, response);
    } catch {
      // Offline, or the server away: the kept copy serves until the next time.
    }
  }

  return {
    /**
     * Keeps pictures the page showed before this worker served it (the first start's), fetched
     * again (mostly from the browser's own cache) one at a time.
     */
    async keepShown(urls: readonly string[]): Promise<void> {
      const { cache } = await ready();
      for (const url of urls) {
        if (await cache.match(url, { ignoreVary: true })) continue;
        await refresh(url, {});
      }
    },
    /** Answers a content picture's request; `waitUntil` holds the worker for the work after it. */
    async handle(request: Request, waitUntil: (work: Promise<unknown>) => void): Promise<Response> {
      const url = request.url;
      try {
        const { cache, index, save } = await ready();
        const hit = await cache.match(url, { ignoreVary: true });
        if (hit) {
          const now = o.now();
          const fetchedAt = index.get(url)?.fetchedAt ?? 0;
          index.used(url, now);
          const due = !isImmutablePicture(url) && now - fetchedAt >= REVALIDATE_AFTER_MS;
          waitUntil(due ? refresh(url) : save());
          return hit;
        }
      } catch {
        // Without its cache the worker still serves the picture from the network.
      }
      const response = await o.fetch(request);
      if (keepable(response)) waitUntil(keep(url, response.clone()).catch(() => undefined));
      return response;
    },
  };
}
