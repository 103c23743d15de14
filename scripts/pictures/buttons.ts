// Pill buttons and bars with a Chinese label: start, claim, copy, play, offline, "more games".
import { colour, label, svg, type Pictures } from './svg';

/**
 * The colours of one pill. Sizes and label are passed apart, so one look serves pills of any size.
 */
interface PillLook {
  /** Gradient stops from left to right. */
  from: string;
  to: string;
  /** Colour of the ledge under the pill that makes it look pressable. */
  ledge: string;
  /**
   * Colour of the label.
   */
  text: string;
  /** Outline drawn around the face, if any. */
  border?: string;
}

const warm: PillLook = { from: '#ffc65c', to: colour.accent, ledge: '#b23c1d', text: colour.white };
const outlined: PillLook = {
  from: colour.cream,
  to: colour.sand,
  ledge: '#e3c9a4',
  text: colour.accent,
  border: colour.accent,
};
/**
 * The grey look of a game that is offline, drawn at the same size and font as the wide play
 * button, so the two differ only in colours and label.
 */
const dormant: PillLook = { from: '#d8d0c6', to: '#b9ada0', ledge: '#978a7d', text: colour.white };

/** A rounded pill with a glossy upper half, a ledge of 1.5 px below it and a centred label. */
function pill(width: number, height: number, text: string, fontSize: number, look: PillLook): string {
  const ledge = 1.5;
  // The face stops short of the bottom by the ledge: at height 26 it is 24.5 high with a radius of
  // 12.25. The ledge has the same shape moved down 1.5, so it ends at exactly 26 and shows only
  // below the face.
  const face = height - ledge;
  const radius = face / 2;
  // A stroke lies half on each side of its path. Moving the face in by 0.5 keeps the 1 px outline
  // inside the picture; for 56 by 26 the face becomes 55 by 23.5, and its radius shrinks to 11.75
  // to stay half the height.
  const inset = look.border ? 0.5 : 0;
  const border = look.border ? `stroke="${look.border}" stroke-width="1"` : '';
  return svg(
    width,
    height,
    `<defs>` +
      `<linearGradient id="face" x1="0" y1="0" x2="1" y2="0">` +
      `<stop offset="0" stop-color="${look.from}"/><stop offset="1" stop-color="${look.to}"/>` +
      `</linearGradient>` +
      `<linearGradient id="gloss" x1="0" y1="0" x2="0" y2="1">` +
      `<stop offset="0" stop-color="#ffffff" stop-opacity="0.35"/>` +
      `<stop offset="1" stop-color="#ffffff" stop-opacity="0"/>` +
      `</linearGradient>` +
      `</defs>` +
      `<rect x="0" y="${ledge}" width="${width}" height="${face}" rx="${radius}" fill="${look.ledge}"/>` +
      `<rect x="${inset}" y="${inset}" width="${width - 2 * inset}" height="${face - 2 * inset}" ` +
      `rx="${radius - inset}" fill="url(#face)" ${border}/>` +
      `<rect x="${radius * 0.6}" y="1.5" width="${width - radius * 1.2}" height="${face * 0.42}" ` +
      `rx="${face * 0.21}" fill="url(#gloss)"/>` +
      label(text, width / 2, face / 2, fontSize, look.text),
  );
}

/** The full-width "more games" banner: a brown bar with a gold label between chevrons. */
function moreGamesBanner(): string {
  // The bar's rectangles below carry their own heights and radii, worked out for a height of 44:
  // the ledge runs from 1.5 to 44. Changing the height here alone would not move them.
  const width = 345;
  const height = 44;
  // Draws two chevrons, 6 apart, pointing right for 1 and left for -1. With `x` 110.5 and
  // direction 1 the tips are at 110.5 and 116.5, each with its back 4 to the left. The left group
  // points right and the right group left, so both point at the label, and the outer chevron of
  // each is the fainter one.
  const chevrons = (x: number, direction: 1 | -1): string =>
    [0, 6]
      .map((step, index) => {
        const tip = x + direction * step;
        const back = tip - direction * 4;
        return (
          `<path d="M${back} 16.5 L${tip} 21 L${back} 25.5" fill="none" stroke="${colour.gold}" ` +
          `stroke-width="2" stroke-linecap="round" stroke-linejoin="round" opacity="${index === 0 ? 0.5 : 1}"/>`
        );
      })
      .join('');
  return svg(
    width,
    height,
    `<defs>` +
      `<linearGradient id="bar" x1="0" y1="0" x2="0" y2="1">` +
      `<stop offset="0" stop-color="#6b3a22"/><stop offset="1" stop-color="${colour.brown}"/>` +
      `</linearGradient>` +
      `</defs>` +
      `<rect x="0" y="1.5" width="${width}" height="42.5" rx="21.25" fill="${colour.brownDeep}"/>` +
      `<rect x="0.5" y="0.5" width="${width - 1}" height="41.5" rx="20.75" fill="url(#bar)" ` +
      `stroke="${colour.goldDeep}" stroke-opacity="0.6" stroke-width="1"/>` +
      `<rect x="4" y="4" width="${width - 8}" height="34" rx="17" fill="none" stroke="${colour.gold}" ` +
      `stroke-opacity="0.25" stroke-width="1"/>` +
      label('查看更多游戏', width / 2, 21, 15, colour.gold, 'letter-spacing="2"') +
      chevrons(width / 2 - 62, 1) +
      chevrons(width / 2 + 62, -1),
  );
}

/**
 * Each key is the file name a picture is stored under, so a change there must be matched wherever
 * the picture is named.
 */
export const buttons: Pictures = {
  '2-kai-shi-icon.png': pill(56, 26, '开始', 13, warm),
  '1-kai-shi-wan.png': pill(64, 28, '开始玩', 13, warm),
  '3-kai-shi-wan.png': pill(345, 44, '开始玩', 17, warm),
  'yi-cia-xian.png': pill(345, 44, '已下线', 17, dormant),
  'lin-qu-icon.png': pill(56, 26, '领取', 13, warm),
  'fu-zhi-icon.png': pill(56, 26, '复制', 13, outlined),
  'cha-kan-geng-du.png': moreGamesBanner(),
};
