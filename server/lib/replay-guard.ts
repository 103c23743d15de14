/**
 * Remembers the random texts signed requests used, until their time stamps leave the window, so a
 * request sent again is refused. One process keeps them in memory, below; instances that share a
 * PostgreSQL database keep them in it (see db/shared-state.ts).
 */
export interface ReplayGuard {
  /** True the first time a key is offered; false while it is remembered (a replay). */
  admit(key: string, expiresAt: number, now: number): boolean | Promise<boolean>;
}

/**
 * Keys are kept in buckets by expiry, so forgetting the expired ones drops whole buckets instead of
 * visiting every key.
 */
export function createMemoryReplayGuard(bucketMs = 60_000) {
  const buckets = new Map<number, Set<string>>();

  function forgetExpired(now: number) {
    for (const index of buckets.keys()) if ((index + 1) * bucketMs <= now) buckets.delete(index);
  }

  return {
    admit(key: string, expiresAt: number, now: number): boolean {
      forgetExpired(now);
      for (const keys of buckets.values()) if (keys.has(key)) return false;
      const index = Math.floor(expiresAt / bucketMs);
      let keys = buckets.get(index);
      if (!keys) buckets.set(index, (keys = new Set()));
      keys.add(key);
      return true;
    },
    /** How many keys are remembered. */
    size(): number {
      let total = 0;
      for (const keys of buckets.values()) total += keys.size;
      return total;
    },
  } satisfies ReplayGuard & { size(): number };
}
