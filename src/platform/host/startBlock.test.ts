/*
 * Steps the lifting of the start block through hand-run frames and timers, counting removals
 * between paints. A drawn view starts both two nested frames and a time-out, and either path can
 * remove the block.
 */
import { describe, expect, it } from 'vitest';
import { createChrome } from './chrome';
import { liftStartBlockOnceDrawn } from './startBlock';

/** A window whose frames and timers the test runs by hand. */
function fakeWindow() {
  const frames: Array<() => void> = [];
  const timers: Array<() => void> = [];
  const win = {
    requestAnimationFrame: (fn: () => void) => frames.push(fn),
    setTimeout: (fn: () => void) => timers.push(fn),
  } as unknown as Window;
  return {
    win,
    // Empties the queue before running it, so a frame requested by a callback waits for the next
    // call; the two nested requests therefore need two.
    frame: () => frames.splice(0).forEach((fn) => fn()),
    timers: () => timers.splice(0).forEach((fn) => fn()),
  };
}
/** A start block over an app on such a window, with what the test runs and sees of it. */
function startBlock() {
  const window = fakeWindow();
  const chrome = createChrome();
  const state = { removed: 0 };
  const lift = liftStartBlockOnceDrawn(
    window.win,
    { remove: () => state.removed++ } as unknown as Element,
    chrome,
  );
  return { ...window, chrome, state, lift };
}

describe('the start block over the app', () => {
  it('stands until the frame after the one that painted the first view drawn beneath it', () => {
    const { frame, chrome, state } = startBlock();
    frame();
    expect(state.removed).toBe(0);
    chrome.viewDrawn(1);
    chrome.viewDrawn(2);
    frame();
    expect(state.removed).toBe(0);
    frame();
    expect(state.removed).toBe(1);
  });

  it('goes after a while in a window that runs no frames', () => {
    const { timers, chrome, state } = startBlock();
    timers();
    // No timer exists until a view is drawn, so time alone does not uncover an empty app.
    expect(state.removed).toBe(0);
    chrome.viewDrawn(1);
    timers();
    expect(state.removed).toBeGreaterThan(0);
  });

  it('goes at once for a start that will draw no view, and a page without one is left alone', () => {
    const { win, chrome, state, lift } = startBlock();
    lift();
    expect(state.removed).toBe(1);
    // With no block there is nothing to remove, yet the caller still gets a function it can call.
    expect(() => liftStartBlockOnceDrawn(win, null, chrome)()).not.toThrow();
  });
});
