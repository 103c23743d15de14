/*
 * Checks that work put off until after a paint runs exactly once, whether or not the window draws
 * frames or offers idle callbacks. The fake window queues callbacks and keeps its own clock.
 */
import { describe, expect, it } from 'vitest';
import { afterPaint, PAINT_FALLBACK_MS } from './paint';

/** A window whose frames, idle periods and timers run only when the test says so. */
function scriptedWindow(withIdle: boolean) {
  let now = 0;
  const frames: Array<() => void> = [];
  const idles: Array<() => void> = [];
  const timers: Array<{ at: number; fn: () => void }> = [];
  const win = {
    requestAnimationFrame: (fn: () => void) => frames.push(fn),
    setTimeout: (fn: () => void, ms = 0) => timers.push({ at: now + ms, fn }),
    ...(withIdle ? { requestIdleCallback: (fn: () => void) => idles.push(fn) } : {}),
  } as unknown as Window;
  // Sorts anew on each round, because a timer that runs may add another already due, such as one
  // with no delay.
  const due = () => {
    for (;;) {
      timers.sort((a, b) => a.at - b.at);
      if (!timers[0] || timers[0].at > now) return;
      timers.shift()!.fn();
    }
  };
  return {
    win,
    // The queue is emptied before its callbacks run, so a frame requested during a frame waits for
    // the next call.
    frame: () => (frames.splice(0).forEach((fn) => fn()), due()),
    idle: () => (idles.splice(0).forEach((fn) => fn()), due()),
    wait: (ms: number) => ((now += ms), due()),
  };
}

describe('after the paint', () => {
  it.each([true, false])('waits two frames (idle callbacks: %s), then runs once', (withIdle) => {
    const w = scriptedWindow(withIdle);
    let runs = 0;
    afterPaint(w.win, () => runs++);
    w.frame();
    expect(runs).toBe(0);
    w.frame();
    w.idle();
    expect(runs).toBe(1);
    // The fallback timer falls due at 2500 ms, within this wait, and must find the work done.
    w.wait(10 * PAINT_FALLBACK_MS);
    expect(runs).toBe(1);
  });

  it('in a window that draws no frames, runs once a while later all the same', () => {
    const w = scriptedWindow(true);
    let runs = 0;
    afterPaint(w.win, () => runs++);
    // 1000 ms is still short of the fallback, which adds the idle limit of 1500.
    w.wait(PAINT_FALLBACK_MS);
    expect(runs).toBe(0);
    w.wait(10 * PAINT_FALLBACK_MS);
    expect(runs).toBe(1);
  });
});
