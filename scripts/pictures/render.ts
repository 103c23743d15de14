// Renders every picture of the app to PNG at 3× its CSS size: npx tsx scripts/pictures/render.ts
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

const pixelRatio = 3;
const staticRoot = join(dirname(fileURLToPath(import.meta.url)), '../../public/static');

const folders: [string, Pictures[]][] = [
  ['img', [tabbar, buttons, icons, ornaments, dialog]],
  ['guide', [guide]],
];

function render(source: string): Buffer {
  const picture = new Resvg(source, {
    fitTo: { mode: 'zoom', value: pixelRatio },
    font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' },
  });
  return picture.render().asPng();
}

for (const [folder, groups] of folders) {
  const target = join(staticRoot, folder);
  mkdirSync(target, { recursive: true });
  for (const group of groups) {
    for (const [fileName, source] of Object.entries(group)) {
      writeFileSync(join(target, fileName), render(source));
      console.log(`${folder}/${fileName}`);
    }
  }
}
