/** How long work waits for a paint and a quiet moment in a window that draws nothing, hidden say. */
export const PAINT_FALLBACK_MS = 1000;
/** The longest wait for a quiet moment once the screen has been drawn. */
const IDLE_TIMEOUT_MS = 1500;

/**
 * Runs `fn` once what stands on screen now has been painted and the page has a quiet moment. The
 * frame after next has painted it even when the view is mounted only after the next frame's
 * callbacks; the wait for an idle period then keeps the work off the tasks that draw what the
 * first answers bring. A hidden window runs no frames, so a timer stands in.
 */
export function afterPaint(win: Window, fn: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    fn();
  };
  // Older Safari has no idle callbacks: the next task stands in.
  const idle = (win as Partial<Pick<Window, 'requestIdleCallback'>>).requestIdleCallback;
  const whenIdle = () => (idle ? idle.call(win, run, { timeout: IDLE_TIMEOUT_MS }) : win.setTimeout(run, 0));
  win.requestAnimationFrame(() => win.requestAnimationFrame(() => win.setTimeout(whenIdle, 0)));
  win.setTimeout(run, PAINT_FALLBACK_MS + IDLE_TIMEOUT_MS);
}
