import type { Config, DOMPurify } from 'dompurify';

/**
 * What a rich-text fragment (announcements, messages, collections, introductions) may hold, written
 * once for the app that shows it and the server that takes it in, so that nothing is stored that the
 * app would refuse to show.
 */

/** Text formatting, lists, quotes, tables, pictures and links: what announcements and messages use. */
const ALLOWED_TAGS = [
  ...['p', 'br', 'div', 'span', 'hr', 'h1', 'h2', 'h3', 'h4', 'ul', 'ol', 'li', 'blockquote'],
  ...['strong', 'em', 'b', 'i', 'u', 's', 'del', 'ins', 'sub', 'sup', 'small', 'mark'],
  ...['img', 'a'],
  ...['table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td'],
];

/**
 * No class (a fragment could borrow the app's own looks, an overlay among them), no id or name (they
 * clobber the DOM) and no style (it can cover the screen or fetch addresses), save the one picture
 * style below.
 */
const ALLOWED_ATTR = ['src', 'alt', 'href', 'title', 'width', 'height', 'colspan', 'rowspan'];

/** Web, mail and phone links and relative addresses; every other scheme is dropped. */
const ALLOWED_URI_REGEXP = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

/**
 * The one inline style a fragment may keep: the collection screen gives every picture of its text
 * this style so that pictures span the text block. Only this exact text survives, and only on a picture.
 */
export const FULL_WIDTH_PICTURE_STYLE = 'width: 100%;height:100%;';

export const richTextConfig: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOWED_URI_REGEXP,
  ALLOW_DATA_ATTR: false,
};

/** Adds the rules a configuration cannot say to a purifier made over some window. */
export function addRichTextPolicies(purifier: DOMPurify): DOMPurify {
  // The library lets a picture carry any data: address; only embedded images make sense there.
  // Other spellings of the scheme (upper case, padded) fail the allowed-address pattern anyway.
  purifier.addHook('uponSanitizeAttribute', (node, event) => {
    const value = event.attrValue;
    if (event.attrName === 'src' && value.startsWith('data:') && !/^data:image\//i.test(value)) {
      event.keepAttr = false;
    }
    if (event.attrName === 'style' && node.tagName === 'IMG' && value === FULL_WIDTH_PICTURE_STYLE) {
      event.forceKeepAttr = true;
    }
  });
  // A link leaves the app's page instead of replacing it, and tells the target nothing about it.
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return purifier;
}
