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
 * Keys are kept in buckets by expiry, five minutes each: forgetting the expired ones drops whole
 * buckets instead of visiting every key, no bucket grows past what one collection holds, and an
 * admission looks through the handful of buckets that the time window spans. A key is forgotten
 * once the end of its bucket has passed.
 */
export function createMemoryReplayGuard(bucketMs = 5 * 60_000) {
  const buckets = new Map<number, Set<string>>();
  let nextBucketEnd = Infinity;

  function forgetExpired(now: number) {
    if (now < nextBucketEnd) return;
    nextBucketEnd = Infinity;
    for (const index of buckets.keys()) {
      const end = (index + 1) * bucketMs;
      if (end <= now) buckets.delete(index);
      else nextBucketEnd = Math.min(nextBucketEnd, end);
    }
  }

  return {
    admit(key: string, expiresAt: number, now: number): boolean {
      forgetExpired(now);
      for (const keys of buckets.values()) if (keys.has(key)) return false;
      const index = Math.floor(expiresAt / bucketMs);
      let keys = buckets.get(index);
      if (!keys) {
        buckets.set(index, (keys = new Set()));
        nextBucketEnd = Math.min(nextBucketEnd, (index + 1) * bucketMs);
      }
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
