import type { Clipboard } from './types';

/**
 * The asynchronous clipboard exists only in secure contexts; a page opened over plain http from a
 * LAN address falls back to a selected, hidden text area and the copy command.
 */
function copyBySelection(doc: Document, text: string): void {
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
  doc.body.appendChild(area);
  area.select();
  area.setSelectionRange(0, text.length);
  const copied = doc.execCommand('copy');
  area.remove();
  if (!copied) throw new Error('copy command refused');
}

export function createWebClipboard(win: Window): Clipboard {
  let lastWritten = '';
  return {
    async write(text) {
      try {
        await win.navigator.clipboard.writeText(text);
      } catch {
        copyBySelection(win.document, text);
      }
      lastWritten = text;
    },
    async read() {
      try {
        return await win.navigator.clipboard.readText();
      } catch {
        return lastWritten;
      }
    },
  };
}
