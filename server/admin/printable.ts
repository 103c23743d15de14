/**
 * Texts from users and bundles, made safe to print on the operator's terminal: control characters
 * (an escape sequence could clear the screen, move the cursor or retitle the window; a line break
 * would forge a row) and the marks that reorder text (which could make one word read as another)
 * are shown as escapes, "\x1b" and "\u202e", instead of acting.
 */
export function printable(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, (ch) => {
    const code = ch.charCodeAt(0);
    return code < 0x100
      ? `\\x${code.toString(16).padStart(2, '0')}`
      : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}
