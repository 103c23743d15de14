import type { Chrome } from './chrome';

/** A window that runs no frames (hidden, say) still loses the start block after this long. */
const UNPAINTED_MS = 1000;

/**
 * The page's start block, drawn before any code arrived, stands over the app until the first
 * page's view is in the document and has been painted beneath it: the app's first render, spread
 * over several tasks, never shows half done, and the block's rows give way to the same rows. It
 * takes no taps, so a tap while it stands reaches the app below. Returns what lifts it at once, for
 * a start that will draw no view.
 */
export function liftStartBlockOnceDrawn(win: Window, block: Element | null, chrome: Chrome): () => void {
  let stop = () => {};
  const lift = () => {
    stop();
    block?.remove();
  };
  if (!block) return lift;
  stop = chrome.onViewDrawn(() => {
    stop();
    win.requestAnimationFrame(() => win.requestAnimationFrame(lift));
    win.setTimeout(lift, UNPAINTED_MS);
  });
  return lift;
}
