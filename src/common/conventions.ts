/** A JSON object: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Text of decimal digits read as a number; anything else is NaN. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return NaN;
}

/** An absent or unreadable count counts as 0. */
export const countOf = (value: unknown) => {
  const n = toNumber(value);
  return Number.isNaN(n) ? 0 : n;
};

/**
 * Equality by value for the loose values the app receives: text and number compare numerically,
 * so "1" equals 1, and an absent value equals no number.
 */
export function looseEquals(value: unknown, n: number | string): boolean {
  if (value === undefined || value === null || value === '') return false;
  if (typeof value === 'boolean') return Number(value) === toNumber(n);
  if (typeof value === 'number' || typeof n === 'number') return toNumber(value) === toNumber(n);
  return value === n;
}

/** A gift bag row's has_get: 'claimed', 'unclaimed', or neither for any other value. */
export function claimState(hasGet: unknown): 'claimed' | 'unclaimed' | 'neither' {
  if (hasGet === true || looseEquals(hasGet, 1)) return 'claimed';
  if (hasGet === false || looseEquals(hasGet, 0)) return 'unclaimed';
  return 'neither';
}

/** A collection counts as liked unless is_liked says false or 0, the empty text included; absent is liked. */
export function isLiked(isLikedValue: unknown): boolean {
  return !(isLikedValue === false || isLikedValue === '' || looseEquals(isLikedValue, 0));
}
