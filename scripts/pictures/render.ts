// Renders every picture of the app to PNG: npx tsx scripts/pictures/render.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { buttons } from './buttons';
import { dialog } from './dialog';
import { guide } from './guide';
import { icons } from './icons';
import { ornaments } from './ornaments';
import { tabbar } from './tabbar';
import type { Pictures } from './svg';

const staticRoot = join(dirname(fileURLToPath(import.meta.url)), '../../public/static');

/**
 * Each folder with the scale its pictures are drawn at. The guide's are at 2×: it is the first
 * page a new user loads, and a third pixel per point there costs more than it shows.
 */
const folders: [string, number, Pictures[]][] = [
  ['img', 3, [tabbar, buttons, icons, ornaments, dialog]],
  ['guide', 2, [guide]],
];

function render(source: string, pixelRatio: number): Buffer {
  const picture = new Resvg(source, {
    fitTo: { mode: 'zoom', value: pixelRatio },
    font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' },
  });
  return picture.render().asPng();
}

for (const [folder, pixelRatio, groups] of folders) {
  const target = join(staticRoot, folder);
  mkdirSync(target, { recursive: true });
  for (const group of groups) {
    for (const [fileName, source] of Object.entries(group)) {
      writeFileSync(join(target, fileName), render(source, pixelRatio));
      console.log(`${folder}/${fileName}`);
    }
  }
}
