// Runtime checks of answers against the record types the app reads. `Shape<T>` must name every
// field of T, so a field added to a record type cannot go unchecked here.

export type Check = (value: unknown, path: string) => string[];
/**
 * The `-?` drops the optional mark, so a field that may be missing still needs an entry;
 * `optional` and `absent` serve for those.
 */
export type Shape<T> = { [K in keyof T]-?: Check };

/**
 * Returns a list of one, so that callers can join the results of many checks with `flatMap`; an
 * empty list means a match.
 */
const fail = (path: string, expected: string, value: unknown) => [
  `${path}: expected ${expected}, got ${JSON.stringify(value)}`,
];

export const text: Check = (v, p) => (typeof v === 'string' ? [] : fail(p, 'text', v));
/**
 * Nothing is converted: 5 passes, while '5', 5.5 and NaN fail.
 */
export const integer: Check = (v, p) => (Number.isInteger(v) ? [] : fail(p, 'an integer', v));
export const numOrText: Check = (v, p) =>
  typeof v === 'number' || typeof v === 'string' ? [] : fail(p, 'number or text', v);
export const flag: Check = (v, p) =>
  ['boolean', 'number', 'string'].includes(typeof v) ? [] : fail(p, 'a flag', v);
export const absent: Check = (v, p) => (v === undefined ? [] : fail(p, 'no field', v));
/**
 * Compares with `===`, so it suits plain values; an equal but separate object would fail.
 */
export const exactly =
  (expected: unknown): Check =>
  (v, p) =>
    v === expected ? [] : fail(p, JSON.stringify(expected), v);
export const optional =
  (check: Check): Check =>
  (v, p) =>
    v === undefined ? [] : check(v, p);
export const nullable =
  (check: Check): Check =>
  (v, p) =>
    v === null ? [] : check(v, p);
/** An absolute address on the host the request went to. */
export const address =
  (origin: string): Check =>
  (v, p) =>
    typeof v === 'string' && v.startsWith(`${origin}/`) ? [] : fail(p, `an address on ${origin}`, v);
/**
 * The pattern must not carry the `g` or `y` flag, because `test` would then remember its position
 * from one call to the next.
 */
export const matching =
  (pattern: RegExp): Check =>
  (v, p) =>
    typeof v === 'string' && pattern.test(v) ? [] : fail(p, String(pattern), v);

export const listOf =
  (check: Check, { nonEmpty = false } = {}): Check =>
  (v, p) => {
    if (!Array.isArray(v)) return fail(p, 'a list', v);
    if (nonEmpty && v.length === 0) return fail(p, 'a non-empty list', v);
    return v.flatMap((item, i) => check(item, `${p}[${i}]`));
  };

/**
 * Walks the shape, not the value: a missing field reaches its check as undefined, and fields the
 * shape does not name go unreported.
 */
export const record =
  <T>(shape: Shape<T>): Check =>
  (v, p) => {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return fail(p, 'an object', v);
    const fields = v as Record<string, unknown>;
    return Object.entries<Check>(shape as Record<string, Check>).flatMap(([name, check]) =>
      check(fields[name], `${p}.${name}`),
    );
  };

/**
 * Here the value's own keys lead, so an empty object passes, and an item under an unexpected key
 * is reported without being checked.
 */
export const dictionaryOf =
  (keyPattern: RegExp, check: Check): Check =>
  (v, p) => {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return fail(p, 'an object', v);
    return Object.entries(v).flatMap(([key, item]) =>
      keyPattern.test(key) ? check(item, `${p}.${key}`) : [`${p}: unexpected key ${key}`],
    );
  };

export function mismatches(value: unknown, check: Check): string[] {
  return check(value, 'data');
}
