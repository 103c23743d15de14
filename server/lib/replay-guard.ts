import { createFingerprintSet, fingerprinter, type FingerprintSet } from './fingerprints';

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
 * Keys one process remembers at most: 16 to 32 bytes each, about 50 to 65 MB when full. A key stays
 * from its request until the minute after its time stamp leaves the window (11 minutes for a
 * phone with the right time), so up to about 3,000 signed requests a second are all remembered
 * for as long as the window allows; see createMemoryReplayGuard for what happens beyond.
 */
export const defaultReplayKeys = 2_000_000;

/**
 * Keys are kept in buckets by expiry, a minute each: forgetting the expired ones drops whole
 * buckets instead of visiting every key, and an admission looks through the few buckets that the
 * time window spans. A key is forgotten once the end of its bucket has passed. A bucket holds
 * fingerprints of the keys, not the keys: at full load it holds millions, which as strings took
 * gigabytes and much of the garbage collector's time. A fresh key whose fingerprint is held
 * already is refused as a replay (about once in 2^53 keys held; the app signs it again).
 *
 * Memory is bounded by `maxKeys`: past it, the bucket that expires first is forgotten before its
 * time, and from then on every request expiring no later than it is refused, since it could be
 * one of those forgotten. Under a flood the oldest time stamps accepted thus come closer to now,
 * a minute at a time, and phones with the right time go on being served until one minute's
 * requests alone pass the ceiling. No replay is ever admitted.
 */
export function createMemoryReplayGuard(bucketMs = 60_000, maxKeys = defaultReplayKeys) {
  const fingerprint = fingerprinter();
  const buckets = new Map<number, FingerprintSet>();
  let nextBucketEnd = Infinity;
  let size = 0;
  /** Requests expiring before this may have been forgotten early: none is admitted. */
  let refusedBefore = -Infinity;

  function drop(index: number) {
    size -= buckets.get(index)!.size;
    buckets.delete(index);
  }

  function forgetExpired(now: number) {
    if (now < nextBucketEnd) return;
    nextBucketEnd = Infinity;
    for (const index of buckets.keys()) {
      const end = (index + 1) * bucketMs;
      if (end <= now) drop(index);
      else nextBucketEnd = Math.min(nextBucketEnd, end);
    }
  }

  /** Forgets the bucket that expires first, early, and refuses what it may have held. */
  function forgetOldest() {
    const oldest = Math.min(...buckets.keys());
    drop(oldest);
    refusedBefore = Math.max(refusedBefore, (oldest + 1) * bucketMs);
  }

  return {
    admit(key: string, expiresAt: number, now: number): boolean {
      forgetExpired(now);
      if (expiresAt < refusedBefore) return false;
      const print = fingerprint(key);
      for (const prints of buckets.values()) if (prints.has(print)) return false;
      while (size >= maxKeys && buckets.size) forgetOldest();
      if (expiresAt < refusedBefore) return false;
      const index = Math.floor(expiresAt / bucketMs);
      let prints = buckets.get(index);
      if (!prints) {
        buckets.set(index, (prints = createFingerprintSet()));
        nextBucketEnd = Math.min(nextBucketEnd, (index + 1) * bucketMs);
      }
      prints.add(print);
      size++;
      return true;
    },
    /** How many keys are remembered. */
    size: (): number => size,
  } satisfies ReplayGuard & { size(): number };
}
