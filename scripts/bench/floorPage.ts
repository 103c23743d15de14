// The floor a start is measured against: the least a page can be and still paint a picture. One
// HTML page of about 13 KB carrying one picture of about 10 KB inline, so that it paints after the
// page alone has arrived, with no code and no other request.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { precompressFolder } from '../build/precompress';

export const FLOOR_PATH = '/bench-floor.html';
const PAGE_BYTES = 13_000;
const PICTURE_CHARS = 10_000;

/** A picture of fixed noise whose inline form (base64) is about PICTURE_CHARS long. */
async function noisePicture(): Promise<string> {
  let seed = 7;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31) * 256;
  for (let side = 24; ; side += 2) {
    const pixels = Buffer.from(Array.from({ length: side * side * 3 }, random));
    const png = await sharp(pixels, { raw: { width: side, height: side, channels: 3 } })
      .png()
      .toBuffer();
    const inline = png.toString('base64');
    if (inline.length >= PICTURE_CHARS) return inline;
  }
}

/** Writes the floor page into the folder the server serves, compressed as the build's files are. */
export async function writeFloorPage(distDir: string): Promise<string> {
  const picture = await noisePicture();
  const head = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>floor</title></head><body style="margin:0;background:#f7efe2"><img alt="" width="375" height="375" style="display:block;width:100%;height:auto" src="data:image/png;base64,${picture}"><p>`;
  const tail = '</p></body></html>';
  const filler = '游戏'.repeat(Math.max(0, Math.ceil((PAGE_BYTES - head.length - tail.length) / 6)));
  writeFileSync(join(distDir, FLOOR_PATH.slice(1)), head + filler + tail);
  precompressFolder(distDir);
  return FLOOR_PATH;
}
