import { ApiError, codes } from './envelope';

/** A parsed query string: repeated names arrive as arrays. */
export type Query = Record<string, string | string[] | undefined>;

export const maxPageSize = 50;
// Far beyond any list here, and small enough that the row offset stays an exact integer.
const maxPageIndex = 1_000_000;
const maxTextLength = 200;

function single(q: Query, name: string): string | undefined {
  const value = q[name];
  if (Array.isArray(value)) throw new ApiError(codes.badParam, `参数 ${name} 只能传一个值`);
  return value;
}

/**
 * Trimmed text, or undefined when absent or empty. A NUL is dropped: no phone types one, and
 * PostgreSQL's texts cannot hold it, so both engines keep the same text.
 */
export function optionalText(q: Query, name: string, maxLength = maxTextLength): string | undefined {
  const given = single(q, name);
  if (given === undefined) return undefined;
  // Looked for first: replacing cost every parameter of every request, with or without a NUL.
  const value = (given.includes('\u0000') ? given.replaceAll('\u0000', '') : given).trim();
  if (!value) return undefined;
  // Counted in characters, not UTF-16 units; a text no longer in units than the limit is within it.
  if (value.length > maxLength && [...value].length > maxLength)
    throw new ApiError(codes.badParam, `参数 ${name} 过长`);
  return value;
}

export function requiredText(q: Query, name: string, maxLength = maxTextLength): string {
  const value = optionalText(q, name, maxLength);
  if (value === undefined) throw new ApiError(codes.badParam, `缺少参数 ${name}`);
  return value;
}

// Fifteen digits stay well inside the range of exact integers and of SQLite's INTEGER.
const integerPattern = /^-?\d{1,15}$/;

export function optionalInt(q: Query, name: string): number | undefined {
  const value = optionalText(q, name);
  if (value === undefined) return undefined;
  if (!integerPattern.test(value)) throw new ApiError(codes.badParam, `参数 ${name} 必须是整数`);
  return Number(value);
}

export function requiredInt(q: Query, name: string): number {
  const value = optionalInt(q, name);
  if (value === undefined) throw new ApiError(codes.badParam, `缺少参数 ${name}`);
  return value;
}

export function oneOf<T extends number>(q: Query, name: string, allowed: readonly T[]): T | undefined {
  const value = optionalInt(q, name);
  if (value === undefined) return undefined;
  if (!(allowed as readonly number[]).includes(value))
    throw new ApiError(codes.badParam, `参数 ${name} 的取值无效`);
  return value as T;
}

export interface Page {
  index: number;
  size: number;
  offset: number;
}

/**
 * The page asked for. Callers differ in how they spell the page number, so the names to try are
 * given in order of preference. A page below 1 is page 1; the size is kept between 1 and 50.
 */
export function page(q: Query, indexNames: readonly string[] = ['page_index'], defaultSize = 10): Page {
  const given = indexNames.map((name) => optionalInt(q, name)).find((value) => value !== undefined);
  const index = Math.min(maxPageIndex, Math.max(1, given ?? 1));
  const size = Math.min(maxPageSize, Math.max(1, optionalInt(q, 'page_size') ?? defaultSize));
  return { index, size, offset: (index - 1) * size };
}

export const firstPage = (size: number): Page => ({ index: 1, size, offset: 0 });

/** A count of entries asked for (`num`), kept between 1 and 50. */
export function count(q: Query, name: string, defaultCount: number): number {
  return Math.min(maxPageSize, Math.max(1, optionalInt(q, name) ?? defaultCount));
}
