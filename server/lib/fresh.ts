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
 * oldest go first). Only values found are kept: a missing one is looked up every time. Callers that
 * ask for a key while its read is out share that read.
 */
export function recentValues<V>(maxAgeMs: number, maxEntries: number, clock: () => number = Date.now) {
  const entries = new Map<string, { readAt: number; value: Promise<V | undefined> }>();
  const drop = (key: string, entry: { value: Promise<V | undefined> }) => {
    if (entries.get(key) === entry) entries.delete(key);
  };
  return {
    get(key: string, read: () => Promise<V | undefined>): Promise<V | undefined> {
      const now = clock();
      const found = entries.get(key);
      if (found && now - found.readAt < maxAgeMs && now >= found.readAt) return found.value;
      entries.delete(key);
      if (entries.size >= maxEntries) entries.delete(entries.keys().next().value!);
      const entry = { readAt: now, value: read() };
      entries.set(key, entry);
      entry.value.then(
        (value) => value === undefined && drop(key, entry),
        () => drop(key, entry),
      );
      return entry.value;
    },
    clear(): void {
      entries.clear();
    },
  };
}
