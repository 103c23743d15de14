/**
 * Remembers the random texts signed requests used, until their time stamps leave the window, so a
 * request sent again is refused. One process keeps them in memory, below; instances that share a
 * PostgreSQL database keep them in it (see db/shared-state.ts).
 */
export interface ReplayGuard {
  /** True the first time a key is offered; false while it is remembered (a replay). */
  admit(key: string, expiresAt: number, now: number): boolean | Promise<boolean>;
}

/** Expired keys taken out with each admission: more than come in, so the backlog shrinks. */
const sweptPerAdmission = 4;

/**
 * Every signed request asks, so an admission is one lookup and one insertion. A key past its
 * expiry counts as forgotten at once; it is taken out of memory later, a few at a time, so that no
 * request pays for forgetting a whole minute of keys. Keys are kept in buckets by expiry, so the
 * expired ones are found without visiting the others.
 */
export function createMemoryReplayGuard(bucketMs = 60_000) {
  const expiries = new Map<string, number>();
  const buckets = new Map<number, string[]>();
  /** Keys of expired buckets, still to take out. */
  const expired: string[][] = [];
  let nextBucketEnd = Infinity;

  function sweep(now: number) {
    if (now >= nextBucketEnd) {
      nextBucketEnd = Infinity;
      for (const [index, keys] of buckets) {
        const end = (index + 1) * bucketMs;
        if (end <= now) {
          expired.push(keys);
          buckets.delete(index);
        } else nextBucketEnd = Math.min(nextBucketEnd, end);
      }
    }
    for (let n = 0; n < sweptPerAdmission && expired.length > 0; n++) {
      const keys = expired[expired.length - 1]!;
      const key = keys.pop()!;
      // A key admitted again after its expiry has a later one now, and stays.
      if (expiries.get(key)! <= now) expiries.delete(key);
      if (keys.length === 0) expired.pop();
    }
  }

  return {
    admit(key: string, expiresAt: number, now: number): boolean {
      sweep(now);
      const remembered = expiries.get(key);
      if (remembered !== undefined && remembered > now) return false;
      expiries.set(key, expiresAt);
      const index = Math.floor(expiresAt / bucketMs);
      let keys = buckets.get(index);
      if (!keys) {
        buckets.set(index, (keys = []));
        nextBucketEnd = Math.min(nextBucketEnd, (index + 1) * bucketMs);
      }
      keys.push(key);
      return true;
    },
    /** How many keys are held in memory. */
    size(): number {
      return expiries.size;
    },
  } satisfies ReplayGuard & { size(): number };
}
