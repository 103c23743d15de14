// Renders every picture of the app: npx tsx scripts/pictures/render.ts
//
// Each drawing becomes a PNG at twice its CSS size (sharp enough for any phone, and no heavier
// than Lighthouse's "properly sized" check allows), quantised to a palette, which these flat
// drawings keep without visible loss. Beside it go a WebP and an AVIF copy where they come out
// lighter; the server hands each browser the lightest copy it takes.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import { appIcons } from './appIcon';
import { buttons } from './buttons';
import { dialog } from './dialog';
import { guide } from './guide';
import { icons } from './icons';
import { ornaments } from './ornaments';
import { tabbar } from './tabbar';
import type { Pictures } from './svg';

const pixelRatio = 2;
const publicRoot = join(dirname(fileURLToPath(import.meta.url)), '../../public');

/** Folder, drawings, and the zoom they render at. */
const folders: [string, Pictures[], number][] = [
  ['static/img', [tabbar, buttons, icons, ornaments, dialog], pixelRatio],
  ['static/guide', [guide], pixelRatio],
  // Launchers want these at exactly their named size, and only as PNG.
  ['icons', [appIcons], 1],
];

function render(source: string, zoom: number): Buffer {
  const picture = new Resvg(source, {
    fitTo: { mode: 'zoom', value: zoom },
    font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' },
  });
  return picture.render().asPng();
}

async function encode(pixels: Buffer, lighterCopies: boolean) {
  const png = await sharp(pixels)
    .png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 })
    .toBuffer();
  if (!lighterCopies) return { png };
  const webp = await sharp(pixels).webp({ quality: 88, alphaQuality: 90, effort: 6 }).toBuffer();
  const avif = await sharp(pixels).avif({ quality: 72, effort: 6 }).toBuffer();
  const lightest = Math.min(png.length, webp.length);
  return {
    png,
    webp: webp.length < png.length ? webp : undefined,
    avif: avif.length < lightest ? avif : undefined,
  };
}

for (const [folder, groups, zoom] of folders) {
  const target = join(publicRoot, folder);
  rmSync(target, { recursive: true, force: true });
  mkdirSync(target, { recursive: true });
  for (const group of groups) {
    for (const [fileName, source] of Object.entries(group)) {
      const copies = await encode(render(source, zoom), folder !== 'icons');
      for (const [format, data] of Object.entries(copies)) {
        if (!data) continue;
        writeFileSync(join(target, fileName.replace(/\.png$/, `.${format}`)), data);
      }
      console.log(
        `${folder}/${fileName}: ${Object.keys(copies)
          .filter((f) => copies[f as keyof typeof copies])
          .join(' ')}`,
      );
    }
  }
}
