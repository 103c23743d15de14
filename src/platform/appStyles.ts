/** How long the app waits for its stylesheet before it mounts all the same. */
export const STYLES_WAIT_MS = 10_000;

/**
 * Applies the page's own stylesheets, which the build lets load without holding the first paint
 * (scripts/build/appStyles.ts), and resolves once they are in, so that the app mounts styled. A
 * sheet that fails or never reports still lets the app mount, after a while.
 */
export function applyAppStyles(doc: Document, wait: (ms: number) => Promise<void>): Promise<void> {
  const links = [...doc.querySelectorAll<HTMLLinkElement>('link[data-app-styles]')];
  const applied = links.map(
    (link) =>
      new Promise<void>((resolve) => {
        link.addEventListener('load', () => resolve(), { once: true });
        link.addEventListener('error', () => resolve(), { once: true });
        link.rel = 'stylesheet';
      }),
  );
  return Promise.race([Promise.all(applied).then(() => undefined), wait(STYLES_WAIT_MS)]);
}
