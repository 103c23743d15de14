// The app's own icon for the home screen and the install prompt: a gold gamepad on a brown tile.
import { colour, svg, type Pictures } from './svg';

/**
 * The icon on a square of `size` pixels. A maskable icon keeps its drawing inside the middle 80 %,
 * which every launcher's mask leaves visible, and fills the square edge to edge.
 */
function icon(size: number, maskable: boolean): string {
  const scale = maskable ? 0.72 : 0.84;
  const pad = (1 - scale) / 2;
  const corner = maskable ? 0 : 0.22;
  const u = (n: number) => +(n * size).toFixed(2);
  const at = (n: number) => u(pad + n * scale);
  const tile = maskable
    ? `<rect width="${size}" height="${size}" fill="url(#tile)"/>`
    : `<rect x="${u(0.02)}" y="${u(0.02)}" width="${u(0.96)}" height="${u(0.96)}" rx="${u(corner)}" fill="url(#tile)"/>`;
  const pad2 = (x: number, y: number) => `${at(x)} ${at(y)}`;
  return svg(
    size,
    size,
    `<defs><linearGradient id="tile" x1="0" y1="0" x2="0" y2="1">` +
      `<stop offset="0" stop-color="#6b3820"/><stop offset="1" stop-color="${colour.brownDeep}"/></linearGradient>` +
      `<linearGradient id="gold" x1="0" y1="0" x2="0" y2="1">` +
      `<stop offset="0" stop-color="${colour.gold}"/><stop offset="1" stop-color="${colour.goldDeep}"/></linearGradient></defs>` +
      tile +
      `<path d="M${pad2(0.3, 0.3)} H${at(0.7)} C${pad2(0.84, 0.3)} ${pad2(0.9, 0.42)} ${pad2(0.92, 0.56)} ` +
      `L${pad2(0.93, 0.7)} C${pad2(0.94, 0.8)} ${pad2(0.84, 0.86)} ${pad2(0.76, 0.8)} L${pad2(0.65, 0.7)} ` +
      `H${at(0.35)} L${pad2(0.24, 0.8)} C${pad2(0.16, 0.86)} ${pad2(0.06, 0.8)} ${pad2(0.07, 0.7)} ` +
      `L${pad2(0.08, 0.56)} C${pad2(0.1, 0.42)} ${pad2(0.16, 0.3)} ${pad2(0.3, 0.3)} Z" fill="url(#gold)"/>` +
      `<path d="M${pad2(0.3, 0.44)} V${at(0.6)} M${pad2(0.22, 0.52)} H${at(0.38)}" stroke="${colour.brown}" ` +
      `stroke-width="${u(0.05 * scale)}" stroke-linecap="round"/>` +
      `<circle cx="${at(0.66)}" cy="${at(0.47)}" r="${u(0.04 * scale)}" fill="${colour.accent}"/>` +
      `<circle cx="${at(0.76)}" cy="${at(0.57)}" r="${u(0.04 * scale)}" fill="${colour.brown}"/>`,
  );
}

/** Drawn at the pixel size their file names give, not scaled for the screen. */
export const appIcons: Pictures = {
  'icon-192.png': icon(192, false),
  'icon-512.png': icon(512, false),
  'maskable-512.png': icon(512, true),
  'apple-touch-icon.png': icon(180, true),
};
