/*
 * Tests the replay guard with times passed in as plain numbers, so that no real clock is involved.
 * The first cases fix which bucket a key falls into and when that bucket goes; the later ones fill
 * the guard past its ceiling and check what it refuses afterwards. The last runs a long mixed
 * stream of fresh and repeated requests against the promise that no replay gets in.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryReplayGuard } from './replay-guard';

const minute = 60_000;

describe('the in-memory replay guard', () => {
  it('admits a key once, also when it comes back with another expiry', () => {
    const guard = createMemoryReplayGuard();
    expect(guard.admit('token rand-1', 20 * minute, 0)).toBe(true);
    expect(guard.admit('token rand-1', 20 * minute, 1)).toBe(false);
    // Expiry 27 belongs to another bucket than the 20 the key was stored under, so looking only in
    // the bucket of the new expiry would miss it.
    expect(guard.admit('token rand-1', 27 * minute, 2)).toBe(false);
    expect(guard.admit('token rand-2', 20 * minute, 3)).toBe(true);
  });

  it('forgets keys once the minute of their expiry has passed, and no sooner', () => {
    const guard = createMemoryReplayGuard(minute);
    guard.admit('early', 10 * minute, 0);
    guard.admit('late', 30 * minute, 0);
    // Minute 10 holds both 'early' and this probe and ends at 11, so at 9 nothing is dropped and
    // three keys remain.
    guard.admit('probe', 10 * minute + 1, 9 * minute);
    expect(guard.size()).toBe(3);
    // At 12 that bucket has ended and takes 'early' and 'probe' with it, leaving 'late' and
    // 'probe-2'.
    guard.admit('probe-2', 40 * minute, 12 * minute);
    expect(guard.size()).toBe(2);
    expect(guard.admit('late', 30 * minute, 29 * minute)).toBe(false);
    expect(guard.admit('early', 40 * minute, 29 * minute)).toBe(true);
  });

  it('keeps keys in buckets of the length given, each forgotten as a whole', () => {
    const guard = createMemoryReplayGuard(5 * minute);
    // With five-minute buckets, 11 and 14 share the one from 10 to 15, while 15 opens the next,
    // from 15 to 20.
    guard.admit('first', 11 * minute, 0);
    guard.admit('last', 14 * minute, 0);
    guard.admit('next', 15 * minute, 0);
    expect(guard.admit('first', 20 * minute, 14 * minute)).toBe(false);
    // A bucket goes at the very moment it ends: at 15 both 'first' and 'last' are dropped, and
    // 'next' stays with this probe.
    guard.admit('probe', 30 * minute, 15 * minute);
    expect(guard.size()).toBe(2);
    expect(guard.admit('last', 30 * minute, 15 * minute)).toBe(true);
    expect(guard.admit('next', 30 * minute, 15 * minute)).toBe(false);
  });

  it('holds no more than its ceiling, forgetting early the bucket that expires first', () => {
    const guard = createMemoryReplayGuard(minute, 100);
    for (let i = 0; i < 60; i++) guard.admit(`first-${i}`, 10 * minute, 0);
    for (let i = 0; i < 60; i++) guard.admit(`second-${i}`, 11 * minute, 0);
    // The second batch reaches 100 after 40 keys; the next one drops all 60 of the first batch,
    // and the remaining 20 bring the size to 60.
    expect(guard.size()).toBe(60);
    expect(guard.admit('second-0', 11 * minute, 1)).toBe(false);
  });

  it.each<[string, string, number, boolean]>([
    ['a replay of a key forgotten early', 'first-1', 10 * minute, false],
    ['a fresh key expiring in the bucket forgotten', 'new-1', 10 * minute + 30_000, false],
    ['a fresh key expiring before it', 'new-2', 9 * minute, false],
    ['a fresh key expiring after it', 'new-3', 11 * minute, true],
  ])(
    'once a bucket is forgotten early, refuses %s as it could be a replay',
    (_case, key, expiresAt, admitted) => {
      // The fourth key finds the guard full at 3 and drops the bucket of minute 10. From then on
      // expiries below minute 11 are refused, while minute 11 itself is still admitted.
      const guard = createMemoryReplayGuard(minute, 3);
      guard.admit('first-1', 10 * minute, 0);
      guard.admit('first-2', 10 * minute, 0);
      guard.admit('second-1', 11 * minute, 0);
      guard.admit('second-2', 11 * minute, 0);
      expect(guard.admit(key, expiresAt, 1000)).toBe(admitted);
    },
  );

  it.each([10, 200, 5000])(
    'with a ceiling of %i keys, never admits a replay before its time stamp leaves the window',
    (ceiling) => {
      const guard = createMemoryReplayGuard(minute, ceiling);
      const sent: { key: string; expiresAt: number }[] = [];
      const admittedUntil = new Map<string, number>();
      let seed = ceiling;
      // A generator seeded with the ceiling, so a failing case repeats exactly.
      const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
      // 24,000 requests, one every 100 ms; fresh ones expire 6 to 14 minutes ahead.
      for (let now = 0; now < 40 * minute; now += 100) {
        // A replay carries the time stamp it was signed with; fresh requests come from phones a
        // few minutes either way from the server's time.
        const request =
          sent.length && random() < 0.3
            ? sent[Math.floor(random() * sent.length)]!
            : { key: `k${now}`, expiresAt: now + 10 * minute + Math.round((random() - 0.5) * 8 * minute) };
        sent.push(request);
        if (guard.admit(request.key, request.expiresAt, now)) {
          // A key may be admitted again only after the expiry of its last admission has come.
          expect(admittedUntil.get(request.key) ?? -Infinity).toBeLessThanOrEqual(now);
          admittedUntil.set(request.key, request.expiresAt);
        }
        expect(guard.size()).toBeLessThanOrEqual(ceiling);
      }
      // Keeps the test from passing emptily: a guard that refused everything would fail here, and
      // more keys than the ceiling means some were forgotten.
      expect(admittedUntil.size).toBeGreaterThan(ceiling);
    },
  );
});
