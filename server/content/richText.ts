import createPurifier, { type DOMPurify } from 'dompurify';
import { JSDOM } from 'jsdom';
import { addRichTextPolicies, richTextConfig } from '@protocol/richText';

let purifier: DOMPurify | undefined;

/**
 * A fragment as the app would show it, by the app's own rules: what the database holds is then what
 * phones draw, and an operator's stray script never reaches one.
 */
export function sanitizeRichText(fragment: string): string {
  purifier ??= addRichTextPolicies(
    createPurifier(new JSDOM('').window as unknown as Parameters<typeof createPurifier>[0]),
  );
  return purifier.sanitize(fragment, richTextConfig);
}
