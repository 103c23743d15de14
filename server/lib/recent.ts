/**
 * A value, or while it is being read the promise of it: what a store of values read lately
 * answers, so that a caller with the value at hand need not wait for a turn of the event loop.
 */
export type ValueOrPromise<T> = T | Promise<T>;

/**
 * `use` of the value, at once when it is at hand, or once its promise settles; `failed` hears a
 * promise that fails.
 */
export function whenRead<T, R>(
  value: ValueOrPromise<T>,
  use: (value: T) => ValueOrPromise<R>,
): ValueOrPromise<R>;
export function whenRead<T, R>(
  value: ValueOrPromise<T>,
  use: (value: T) => ValueOrPromise<R>,
  failed: (error: Error) => void,
): ValueOrPromise<R | void>;
export function whenRead<T, R>(
  value: ValueOrPromise<T>,
  use: (value: T) => ValueOrPromise<R>,
  failed?: (error: Error) => void,
): ValueOrPromise<R | void> {
  return value instanceof Promise ? value.then(use, failed) : use(value);
}

/**
 * How long the server keeps each value it reads for a moment, and how many of each: every such
 * store is built from this table, so a reader finds what may be stale, and for how long, here.
 * What changes through this server is forgotten at once; what changes in another process (the
 * operator's commands, another instance) shows within `maxAgeMs`.
 */
export const kept = {
  /** Every start of every app asks; the operator changes the offer rarely. */
  versionOffer: { maxAgeMs: 1000 },
  /** The search screen asks on every open; the words change only with the operator's reset. */
  hotWords: { maxAgeMs: 1000 },
  /** The first pages of the lists are what every phone asks for. */
  listPages: { maxAgeMs: 1000, maxEntries: 1000 },
  listLengths: { maxAgeMs: 1000, maxEntries: 100 },
  /** Every list of a category checks that the category exists; only names found are kept. */
  categoryNames: { maxAgeMs: 1000, maxEntries: 100 },
  /** Every signed request looks its session up; a session dropped elsewhere may pass this long. */
  sessions: { maxAgeMs: 2000, maxEntries: 10_000 },
} as const;

interface Bounds {
  maxAgeMs: number;
  maxEntries: number;
}

/**
 * A value read again once it is older than `maxAgeMs`: for what every request asks and what
 * changes rarely, possibly in another process (the operator's commands), where a change may take
 * that long to show. `forget` makes a change made in this process show at once. A value already
 * read is answered at once, not as a promise; callers that ask while a read is out share it; a
 * failed read is not kept.
 */
export function readAtMostEvery<T>(
  { maxAgeMs }: { maxAgeMs: number },
  read: () => Promise<T>,
  clock: () => number = () => Date.now(),
) {
  let cached: { readAt: number; reading: Promise<T>; read?: { value: T } } | undefined;
  return {
    get(): ValueOrPromise<T> {
      const now = clock();
      if (!cached || now - cached.readAt >= maxAgeMs || now < cached.readAt) {
        const entry: NonNullable<typeof cached> = { readAt: now, reading: read() };
        cached = entry;
        entry.reading.then(
          (value) => {
            entry.read = { value };
          },
          () => {
            if (cached === entry) cached = undefined;
          },
        );
      }
      return cached.read ? cached.read.value : cached.reading;
    },
    forget(): void {
      cached = undefined;
    },
  };
}

/**
 * Values by key, each read again once older than `maxAgeMs`, at most `maxEntries` kept (the
 * oldest go first). Only values found are kept: a missing one is looked up every time. A value
 * already read is answered at once, not as a promise, so a caller on a hot path need not wait for a
 * turn of the event loop; callers that ask for a key while its read is out share that read.
 */
export function recentValues<V>({ maxAgeMs, maxEntries }: Bounds, clock: () => number = () => Date.now()) {
  interface Entry {
    readAt: number;
    reading: Promise<V | undefined>;
    read?: { value: V };
  }
  const entries = new Map<string, Entry>();
  const drop = (key: string, entry: Entry) => {
    if (entries.get(key) === entry) entries.delete(key);
  };
  return {
    get(key: string, read: () => Promise<V | undefined>): ValueOrPromise<V | undefined> {
      const now = clock();
      const found = entries.get(key);
      if (found && now - found.readAt < maxAgeMs && now >= found.readAt)
        return found.read ? found.read.value : found.reading;
      entries.delete(key);
      if (entries.size >= maxEntries) entries.delete(entries.keys().next().value!);
      const entry: Entry = { readAt: now, reading: read() };
      entries.set(key, entry);
      entry.reading.then(
        (value) => {
          if (value === undefined) drop(key, entry);
          else entry.read = { value };
        },
        () => drop(key, entry),
      );
      return entry.reading;
    },
    clear(): void {
      entries.clear();
    },
  };
}
