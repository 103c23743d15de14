/*
 * Tests the stores of recent values against a clock set by hand, so ages are exact and no test
 * waits. Counting the reads, or listing their keys, shows which calls the store answered itself.
 */
import { describe, expect, it } from 'vitest';
import { readAtMostEvery, recentValues } from './recent';

describe('a value read at most every second', () => {
  it('is a promise while it is read, shared by every caller, then the value itself until it is old', async () => {
    let now = 0;
    let reads = 0;
    const value = readAtMostEvery(
      { maxAgeMs: 1000 },
      async () => ++reads,
      () => now,
    );
    const reading = value.get();
    expect(reading).toBeInstanceOf(Promise);
    // The very same promise, not an equal one, so the second caller started no read.
    expect(value.get()).toBe(reading);
    expect(await reading).toBe(1);
    expect(value.get()).toBe(1);
    now = 999;
    expect(value.get()).toBe(1);
    // Exactly maxAgeMs counts as old: 1000 - 0 reaches the limit, where 999 did not.
    now = 1000;
    expect(await value.get()).toBe(2);
  });

  it('keeps no failed read, and an undefined value like any other', async () => {
    let failing = true;
    let reads = 0;
    const value = readAtMostEvery(
      { maxAgeMs: 1000 },
      async () => {
        reads++;
        if (failing) throw new Error('down');
        return undefined;
      },
      () => 0,
    );
    await expect(value.get()).rejects.toThrow('down');
    failing = false;
    expect(await value.get()).toBeUndefined();
    // Not awaited: a finished read is told by its wrapper object, so undefined inside it still
    // counts as a value.
    expect(value.get()).toBeUndefined();
    expect(reads).toBe(2);
  });
});

describe('values read lately by key', () => {
  it('are the values themselves once read, each key read again once old, a missing one every time', async () => {
    let now = 0;
    const reads: string[] = [];
    const values = recentValues<string>({ maxAgeMs: 1000, maxEntries: 10 }, () => now);
    const read = (key: string) => async () => {
      reads.push(key);
      return key === 'gone' ? undefined : key.toUpperCase();
    };
    expect(await values.get('a', read('a'))).toBe('A');
    expect(values.get('a', read('a'))).toBe('A');
    expect(await values.get('gone', read('gone'))).toBeUndefined();
    expect(await values.get('gone', read('gone'))).toBeUndefined();
    now = 1000;
    expect(await values.get('a', read('a'))).toBe('A');
    // Five calls made four reads: only the second one for 'a' was answered from the store.
    expect(reads).toEqual(['a', 'gone', 'gone', 'a']);
  });
});
