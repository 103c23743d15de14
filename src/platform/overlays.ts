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
