import { nextTick } from 'vue';
import { registerOverlay } from './view/overlayStack';

type Overlays = typeof import('./vantOverlays');

let fetched: Promise<Overlays> | undefined;

/**
 * Runs `use` with Vant's toasts and dialogs once their file has arrived. Calls run in the order
 * they were made, so a loading indicator hidden right after it was shown stays hidden.
 */
export function withOverlays(use: (overlays: Overlays) => void, log: (error: unknown) => void): void {
  fetched ??= import('./vantOverlays');
  fetched.then(use).catch(log);
}

/**
 * The name of a Vant dialog. Vant points the dialog's aria-labelledby at its title's text rather
 * than at an element, which names nothing; these attributes reach the dialog's element through
 * Vant's props, over its own.
 */
export const dialogNamed = (title: string) => ({ 'aria-label': title, 'aria-labelledby': undefined });

/** The dialog on the overlay stack now: Vant shows one at a time, and a new one replaces it. */
let releaseShown: (() => void) | undefined;

/**
 * Puts the Vant dialog just shown on the overlay stack: the back key and Esc dismiss it, focus
 * goes into it, and back to the control that had it once it closes. `closed` settles when the
 * dialog's own buttons close it.
 */
export function holdDialog(closed: Promise<unknown>, closeDialog: () => void): void {
  releaseShown?.();
  let release: (() => void) | undefined;
  let done = false;
  const finish = () => {
    done = true;
    release?.();
    if (releaseShown === finish) releaseShown = undefined;
  };
  releaseShown = finish;
  closed.then(finish, finish);
  // The dialog is drawn on the next tick: only then can focus move into it.
  void nextTick(() => {
    if (done) return;
    release = registerOverlay(
      () => document.querySelector<HTMLElement>('.van-dialog'),
      () => {
        closeDialog();
        finish();
      },
    );
  });
}
