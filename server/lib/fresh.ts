/**
 * A value read again once it is older than `maxAgeMs`: for what every request asks and what
 * changes rarely, possibly in another process (the operator's commands), where a change may take
 * that long to show. `forget` makes a change made in this process show at once.
 */
export function readAtMostEvery<T>(maxAgeMs: number, read: () => T, clock: () => number = Date.now) {
  let cached: { readAt: number; value: T } | undefined;
  return {
    get(): T {
      const now = clock();
      if (!cached || now - cached.readAt >= maxAgeMs || now < cached.readAt)
        cached = { readAt: now, value: read() };
      return cached.value;
    },
    forget(): void {
      cached = undefined;
    },
  };
}

/**
 * Values by key, each read again once older than `maxAgeMs`, at most `maxEntries` kept (the
 * oldest go first). Only values found are kept: a missing one is looked up every time.
 */
export function recentValues<V>(maxAgeMs: number, maxEntries: number, clock: () => number = Date.now) {
  const entries = new Map<string, { readAt: number; value: V }>();
  return {
    get(key: string, read: () => V | undefined): V | undefined {
      const now = clock();
      const entry = entries.get(key);
      if (entry && now - entry.readAt < maxAgeMs && now >= entry.readAt) return entry.value;
      const value = read();
      entries.delete(key);
      if (value === undefined) return undefined;
      if (entries.size >= maxEntries) entries.delete(entries.keys().next().value!);
      entries.set(key, { readAt: now, value });
      return value;
    },
    clear(): void {
      entries.clear();
    },
  };
}
