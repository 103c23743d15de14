/**
 * A value read again once it is older than `maxAgeMs`: for what every request asks and what
 * changes rarely, possibly in another process (the operator's commands), where a change may take
 * that long to show. `forget` makes a change made in this process show at once. Callers that ask
 * while a read is out share it; a failed read is not kept.
 */
export function readAtMostEvery<T>(maxAgeMs: number, read: () => Promise<T>, clock: () => number = Date.now) {
  let cached: { readAt: number; value: Promise<T> } | undefined;
  return {
    get(): Promise<T> {
      const now = clock();
      if (!cached || now - cached.readAt >= maxAgeMs || now < cached.readAt) {
        const entry = { readAt: now, value: read() };
        cached = entry;
        entry.value.catch(() => {
          if (cached === entry) cached = undefined;
        });
      }
      return cached.value;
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
export function recentValues<V>(maxAgeMs: number, maxEntries: number, clock: () => number = Date.now) {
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
    get(key: string, read: () => Promise<V | undefined>): V | Promise<V | undefined> {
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
