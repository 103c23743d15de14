/** A dotted version name of digits only, e.g. "1.0.13". */
export const versionPattern = /^\d{1,9}(?:\.\d{1,9}){0,5}$/;

/**
 * Orders two dotted version names part by part, so that 1.0.9 < 1.0.10 < 1.1.0 (dropping the dots
 * and comparing the numbers would put 1.1.0 = 110 below 1.0.13 = 1013). Missing parts count as 0.
 */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  return 0;
}

/** The form the app compares: the version name without its dots. */
export const comparableVersion = (version: string) => version.replaceAll('.', '');
