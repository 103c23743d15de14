/** How long work waits for a paint in a window that draws nothing, hidden at a start say. */
export const PAINT_FALLBACK_MS = 1000;

/**
 * Runs `fn` once what stands on screen now has been painted. The frame after next has painted it
 * even when the view is mounted only after the next frame's callbacks; a task queued from that
 * frame runs once its paint is done. A hidden window runs no frames, so a timer stands in.
 */
export function afterPaint(win: Window, fn: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    fn();
  };
  win.requestAnimationFrame(() => win.requestAnimationFrame(() => win.setTimeout(run, 0)));
  win.setTimeout(run, PAINT_FALLBACK_MS);
}
