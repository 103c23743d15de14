import createPurifier, { type DOMPurify } from 'dompurify';
import { addRichTextPolicies, richTextConfig } from '@protocol/richText';

export { FULL_WIDTH_PICTURE_STYLE } from '@protocol/richText';

let purifier: DOMPurify | undefined;

/** The HTML of a fragment from the API, safe to insert into the page; nothing for no fragment. */
export function sanitizeHtml(fragment: string | null | undefined): string {
  if (!fragment) return '';
  purifier ??= addRichTextPolicies(createPurifier(window));
  return purifier.sanitize(fragment, richTextConfig);
}
