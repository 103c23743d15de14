import { reactive } from 'vue';

/**
 * One piece of work per control at a time. A control whose request is still out ignores further
 * taps, so a double tap neither sends a second record nor opens a page twice; it takes taps again
 * once its work calls `done`. Pass `done` as the request's completion handler: the request client
 * calls it once at the final outcome (an answer, an HTTP error, a refused session or giving up),
 * so a control is never left busy.
 *
 * Name each control by what it acts on (`claim:12`, `like:9`), so that two different cards stay
 * independent. `busy` is reactive, so a view may show a control as pressed while it waits.
 */
export function createTapGuard() {
  const out = reactive(new Set<string>());

  return {
    busy: (control: string): boolean => out.has(control),
    /** Runs `start` unless `control` is busy; the control stays busy until `done` is called. */
    once(control: string, start: (done: () => void) => void): void {
      if (out.has(control)) return;
      out.add(control);
      const done = () => void out.delete(control);
      try {
        start(done);
      } catch (error) {
        done();
        throw error;
      }
    },
  };
}

export type TapGuard = ReturnType<typeof createTapGuard>;
