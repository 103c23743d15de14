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

  it('forgets keys once their expiry has passed, and no sooner', () => {
    const guard = createMemoryReplayGuard();
    guard.admit('early', 10 * minute, 0);
    guard.admit('late', 30 * minute, 0);
    guard.admit('probe', 10 * minute + 1, 9 * minute);
    expect(guard.size()).toBe(3);
    guard.admit('probe-2', 40 * minute, 12 * minute);
    expect(guard.size()).toBe(2);
    expect(guard.admit('late', 30 * minute, 29 * minute)).toBe(false);
    expect(guard.admit('early', 40 * minute, 29 * minute)).toBe(true);
  });

  it('takes an expired key in again at once, and keeps it when its old bucket is swept later', () => {
    const guard = createMemoryReplayGuard();
    guard.admit('again', 10 * minute, 0);
    for (let i = 0; i < 20; i++) guard.admit(`old-${i}`, 10 * minute, 0);
    expect(guard.admit('again', 30 * minute, 11 * minute)).toBe(true);
    for (let i = 0; i < 20; i++) guard.admit(`new-${i}`, 30 * minute, 12 * minute);
    expect(guard.size()).toBe(21);
    expect(guard.admit('again', 30 * minute, 13 * minute)).toBe(false);
    expect(guard.admit('old-3', 30 * minute, 13 * minute)).toBe(true);
  });
});
