import type { Plugin } from 'vite';

/** Marks the page's own stylesheets, which the app applies itself (src/platform/appStyles.ts). */
export const APP_STYLES_MARK = 'data-app-styles';
const STYLESHEET = /<link rel="stylesheet"( crossorigin)? href="([^"]+\.css)">/g;

/**
 * Fetches the app's stylesheet ahead without letting it hold the first paint. The page's start
 * frame is styled inline and paints as soon as the page is in; a stylesheet link would keep it
 * blank until the sheet had come too, a round trip more on a slow network. The app applies the
 * sheet when it mounts, which it does only once the sheet is in.
 */
export function appStylesAfterFrame(): Plugin {
  return {
    name: 'orvalend-app-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const changed = html.replace(
          STYLESHEET,
          (_, crossorigin: string | undefined, href: string) =>
            `<link rel="preload" as="style"${crossorigin ?? ''} href="${href}" ${APP_STYLES_MARK}>`,
        );
        if (changed === html) throw new Error('the page links no stylesheet of the app');
        return changed;
      },
    },
  };
}
