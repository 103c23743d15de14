import createPurifier, { type DOMPurify } from 'dompurify';
import { JSDOM } from 'jsdom';
import { addRichTextPolicies, richTextConfig } from '@protocol/richText';

let purifier: DOMPurify | undefined;

// A fragment takes about a millisecond; the demo's few hundred are imported into every new database
// (a test makes hundreds), so the latest results are kept.
const recent = new Map<string, string>();
const kept = 2000;

/**
 * A fragment as the app would show it, by the app's own rules: what the database holds is then what
 * phones draw, and an operator's stray script never reaches one.
 */
export function sanitizeRichText(fragment: string): string {
  const known = recent.get(fragment);
  if (known !== undefined) return known;
  purifier ??= addRichTextPolicies(
    createPurifier(new JSDOM('').window as unknown as Parameters<typeof createPurifier>[0]),
  );
  const clean = purifier.sanitize(fragment, richTextConfig);
  if (recent.size >= kept) recent.delete(recent.keys().next().value!);
  recent.set(fragment, clean);
  return clean;
}
