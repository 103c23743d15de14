import { createFingerprintSet, fingerprinter, type FingerprintSet } from './fingerprints';
import type { ValueOrPromise } from './recent';

/**
 * Remembers the random texts signed requests used, until their time stamps leave the window, so a
 * request sent again is refused. One process keeps them in memory, below; instances that share a
 * PostgreSQL database keep them in it (see db/shared-state.ts).
 */
export interface ReplayGuard {
  /** True the first time a key is offered; false while it is remembered (a replay). */
  admit(key: string, expiresAt: number, now: number): ValueOrPromise<boolean>;
}

/**
 * Keys are kept in buckets by expiry, five minutes each: forgetting the expired ones drops whole
 * buckets instead of visiting every key, and an admission looks through the handful of buckets
 * that the time window spans. A key is forgotten once the end of its bucket has passed. A bucket
 * holds fingerprints of the keys, not the keys: at full load it holds millions, which as strings
 * took gigabytes and much of the garbage collector's time. A fresh key whose fingerprint is held
 * already is refused as a replay (about once in 2^53 keys held; the app signs it again), and no
 * replay is ever admitted.
 */
export function createMemoryReplayGuard(bucketMs = 5 * 60_000) {
  const fingerprint = fingerprinter();
  const buckets = new Map<number, FingerprintSet>();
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
      const print = fingerprint(key);
      for (const prints of buckets.values()) if (prints.has(print)) return false;
      const index = Math.floor(expiresAt / bucketMs);
      let prints = buckets.get(index);
      if (!prints) {
        buckets.set(index, (prints = createFingerprintSet()));
        nextBucketEnd = Math.min(nextBucketEnd, (index + 1) * bucketMs);
      }
      prints.add(print);
      return true;
    },
    /** How many keys are remembered. */
    size(): number {
      let total = 0;
      for (const prints of buckets.values()) total += prints.size;
      return total;
    },
  } satisfies ReplayGuard & { size(): number };
}
