/*
 * Exercises the hash on its own first, then the set that stores its numbers, using random texts so
 * that each run tries new input.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createFingerprintSet, fingerprinter } from './fingerprints';

/**
 * 24 random bytes become 32 characters, so a repeated text is not a practical concern.
 */
const texts = (count: number) => Array.from({ length: count }, () => randomBytes(24).toString('base64url'));

describe('fingerprints', () => {
  it('gives one text one whole number between 1 and 2^53, and distinct texts distinct numbers', () => {
    const print = fingerprinter();
    const many = texts(200_000);
    const prints = many.map(print);
    expect(prints.every((p) => Number.isSafeInteger(p) && p >= 1)).toBe(true);
    // 200,000 texts form about 2 * 10^10 pairs against 2^53 values, so a chance collision is
    // around two in a million runs.
    expect(new Set(prints).size).toBe(many.length);
    expect(many.slice(0, 100).map(print)).toEqual(prints.slice(0, 100));
  });

  it('depends on the seed, so the numbers of a text cannot be known in advance', () => {
    const [one, other] = [fingerprinter(randomBytes(8)), fingerprinter(randomBytes(8))];
    expect(texts(50).filter((text) => one(text) === other(text))).toEqual([]);
  });

  it('tells apart texts that differ in one character or only in length', () => {
    // A fixed seed makes this case give the same result on every run.
    const print = fingerprinter(Buffer.alloc(8));
    const base = 'a'.repeat(97);
    const variants = [
      base,
      `${base}a`,
      base.slice(1),
      `b${base.slice(1)}`,
      `${base.slice(0, -1)}b`,
      '',
      '\u0000',
    ];
    expect(new Set(variants.map(print)).size).toBe(variants.length);
  });
});

describe('the fingerprint set', () => {
  it('holds every member once as it grows far past its first size', () => {
    // Growth starts with the third member, since 3 * 2 > 4; 100,000 members end in 262,144 slots.
    const set = createFingerprintSet(4);
    const print = fingerprinter();
    const members = texts(100_000).map(print);
    expect(members.every((member) => set.add(member))).toBe(true);
    expect(set.size).toBe(members.length);
    expect(members.every((member) => set.has(member) && !set.add(member))).toBe(true);
    expect(
      texts(1000)
        .map(print)
        .some((stranger) => set.has(stranger)),
    ).toBe(false);
  });
});
