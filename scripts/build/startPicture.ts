import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** The guide's top picture, the largest paint of a first start. */
export const GUIDE_PICTURE = '/static/guide/top.png';
/** Where the start frame names it; the page's other mentions (its preload) keep the address. */
const IN_FRAME = `src="${GUIDE_PICTURE}"`;

/**
 * Writes the guide's top picture into the first start's frame, inline. A first start has nothing
 * on the phone, and fetching the picture after the page would add a round trip before its largest
 * paint; inline, it paints with the page. The page, 4 KB larger, comes from the service worker on
 * every later start. The guide's own screen, mounted over the frame, takes the file the page
 * preloads.
 */
export function inlineStartPicture(): Plugin {
  let publicDir = '';
  return {
    name: 'orvalend-start-picture',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (html.split(IN_FRAME).length !== 2)
          throw new Error(`the start frame should name ${GUIDE_PICTURE} once`);
        const picture = readFileSync(join(publicDir, GUIDE_PICTURE.slice(1))).toString('base64');
        return html.replace(IN_FRAME, `src="data:image/png;base64,${picture}"`);
      },
    },
  };
}
