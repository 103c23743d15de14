import { describe, expect, it } from 'vitest';
import { createMemoryReplayGuard } from './replay-guard';

const minute = 60_000;

describe('the in-memory replay guard', () => {
  it('admits a key once, also when it comes back with another expiry', () => {
    const guard = createMemoryReplayGuard();
    expect(guard.admit('token rand-1', 20 * minute, 0)).toBe(true);
    expect(guard.admit('token rand-1', 20 * minute, 1)).toBe(false);
    expect(guard.admit('token rand-1', 27 * minute, 2)).toBe(false);
    expect(guard.admit('token rand-2', 20 * minute, 3)).toBe(true);
  });

  it('forgets keys once the minute of their expiry has passed, and no sooner', () => {
    const guard = createMemoryReplayGuard(minute);
    guard.admit('early', 10 * minute, 0);
    guard.admit('late', 30 * minute, 0);
    guard.admit('probe', 10 * minute + 1, 9 * minute);
    expect(guard.size()).toBe(3);
    guard.admit('probe-2', 40 * minute, 12 * minute);
    expect(guard.size()).toBe(2);
    expect(guard.admit('late', 30 * minute, 29 * minute)).toBe(false);
    expect(guard.admit('early', 40 * minute, 29 * minute)).toBe(true);
  });

  it('keeps keys in five-minute buckets by default, each forgotten as a whole', () => {
    const guard = createMemoryReplayGuard();
    guard.admit('first', 11 * minute, 0);
    guard.admit('last', 14 * minute, 0);
    guard.admit('next', 15 * minute, 0);
    expect(guard.admit('first', 20 * minute, 14 * minute)).toBe(false);
    guard.admit('probe', 30 * minute, 15 * minute);
    expect(guard.size()).toBe(2);
    expect(guard.admit('last', 30 * minute, 15 * minute)).toBe(true);
    expect(guard.admit('next', 30 * minute, 15 * minute)).toBe(false);
  });
});
