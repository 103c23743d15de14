import { randomBytes } from 'node:crypto';

/**
 * Fingerprints of texts: 53 bits of a hash keyed by a random seed, so that no one can make up texts
 * whose fingerprints crowd one place of a table. Two texts share one about once in 2^53 pairs.
 */
export function fingerprinter(seed: Uint8Array = randomBytes(8)) {
  const view = new DataView(seed.buffer, seed.byteOffset, seed.byteLength);
  const seedHigh = view.getUint32(0);
  const seedLow = view.getUint32(4);
  /** A whole number from 1 to 2^53 - 1. */
  return (text: string): number => {
    let a = seedHigh ^ text.length;
    let b = seedLow;
    for (let i = 0; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      a = Math.imul(a ^ unit, 0xcc9e2d51);
      a = (a << 15) | (a >>> 17);
      b = Math.imul(b ^ unit, 0x1b873593);
      b = (b << 13) | (b >>> 19);
      b = (b + a) | 0;
    }
    const high = finish(a ^ b) & 0x1fffff;
    const low = finish((b + Math.imul(a, 5)) | 0);
    return high * 0x1_0000_0000 + low || 1;
  };
}

/** Murmur3's final mix: every bit of the input moves about half the bits of the output. */
function finish(h: number): number {
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

/**
 * A set of fingerprints in one typed array off the JavaScript heap: at most 16 bytes a member,
 * where a Set of the strings held well over a hundred, and nothing for the garbage collector to
 * trace, however many millions it holds.
 */
export function createFingerprintSet(initialSlots = 1024) {
  // Open addressing from the fingerprint's low bits, zero marking an empty slot; kept at most half
  // full, so that a look-up soon meets its fingerprint or an empty slot.
  let slots = new Float64Array(initialSlots);
  let size = 0;

  function slotOf(table: Float64Array, print: number): number {
    const mask = table.length - 1;
    let slot = print & mask;
    while (table[slot] !== 0 && table[slot] !== print) slot = (slot + 1) & mask;
    return slot;
  }

  function grow() {
    const old = slots;
    slots = new Float64Array(old.length * 2);
    for (const print of old) if (print !== 0) slots[slotOf(slots, print)] = print;
  }

  return {
    has: (print: number): boolean => slots[slotOf(slots, print)] !== 0,
    /** Adds the fingerprint; false when it was there already. */
    add(print: number): boolean {
      if ((size + 1) * 2 > slots.length) grow();
      const slot = slotOf(slots, print);
      if (slots[slot] !== 0) return false;
      slots[slot] = print;
      size++;
      return true;
    },
    get size() {
      return size;
    },
  };
}

export type FingerprintSet = ReturnType<typeof createFingerprintSet>;
