/**
 * Characters a terminal acts on instead of showing: C0 controls and DEL, C1 controls (U+0080 to
 * U+009F, which some terminals take as escape sequences), and the marks, embeddings, overrides and
 * isolates that reorder a line as it is shown.
 */
// eslint-disable-next-line no-control-regex -- finding control characters is its whole job
const controls = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

const escaped = (character: string) => {
  const code = character.codePointAt(0)!;
  return code <= 0xff
    ? `\\x${code.toString(16).toUpperCase().padStart(2, '0')}`
    : `\\u${code.toString(16).toUpperCase().padStart(4, '0')}`;
};

/**
 * A text that users or the database gave, as it may reach the operator's terminal: every control
 * written out as an escape (ESC as \x1B), so that it can neither move the cursor, clear the screen,
 * set the window title nor start a line of its own.
 */
export const printable = (text: string): string => text.replace(controls, escaped);

/** The same for a whole answer of several lines: its own line breaks stay, nothing else acts. */
export const printableLines = (text: string): string => text.split('\n').map(printable).join('\n');
