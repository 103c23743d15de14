// Small line icons of the screens: navigation, likes, views, messages, announcements.
// The back arrow and the bell sit on the brown bars and are gold; the others sit on light cards.
import { colour, stroke, svg, type Pictures } from './svg';

/**
 * Both like states draw this one path, so their outlines coincide. It is symmetric about x = 9 and
 * spans 2 to 16, which leaves room in the 18 px box for half the stroke on each side.
 */
const heart =
  'M9 15.5 C9 15.5 2 11.3 2 6.6 C2 4.5 3.6 3 5.6 3 C7.1 3 8.3 3.9 9 5 ' +
  'C9.7 3.9 10.9 3 12.4 3 C14.4 3 16 4.5 16 6.6 C16 11.3 9 15.5 9 15.5 Z';

const back = svg(24, 24, `<path d="M15 4.5 L7.5 12 L15 19.5" ${stroke(colour.gold)}/>`);

const notLiked = svg(18, 18, `<path d="${heart}" ${stroke(colour.muted)}/>`);

/**
 * Keeps the stroke as well as the fill: without it the filled heart would come out 1 px smaller
 * all round than the empty one.
 */
const liked = svg(18, 18, `<path d="${heart}" ${stroke(colour.accent, { fill: colour.accent })}/>`);

/**
 * The handle starts about 5.4 from the lens centre, within the ring's stroke of 4 to 6, so no gap
 * shows between them.
 */
const magnifier = svg(
  16,
  16,
  `<circle cx="7" cy="7" r="5" ${stroke(colour.muted)}/>` +
    `<path d="M10.8 10.8 L14.5 14.5" ${stroke(colour.muted)}/>`,
);

const viewCount = svg(
  16,
  16,
  `<path d="M1.5 8 C3.3 4.7 5.5 3 8 3 C10.5 3 12.7 4.7 14.5 8 C12.7 11.3 10.5 13 8 13 C5.5 13 3.3 11.3 1.5 8 Z" ` +
    `${stroke(colour.muted)}/>` +
    `<circle cx="8" cy="8" r="2" fill="${colour.muted}"/>`,
);

const listDot = svg(
  8,
  8,
  `<circle cx="4" cy="4" r="4" fill="${colour.accent}" fill-opacity="0.25"/>` +
    `<circle cx="4" cy="4" r="2.4" fill="${colour.accent}"/>`,
);

const bell = svg(
  24,
  24,
  `<path d="M12 2.8 V5" ${stroke(colour.gold)}/>` +
    `<path d="M6.5 16.5 V10.8 C6.5 7.6 9 5 12 5 C15 5 17.5 7.6 17.5 10.8 V16.5 L19.2 18.2 H4.8 Z" ` +
    `${stroke(colour.gold, { fill: colour.gold, fillOpacity: 0.25 })}/>` +
    `<path d="M9.8 20.6 C10.3 21.5 11.1 22 12 22 C12.9 22 13.7 21.5 14.2 20.6" ${stroke(colour.gold)}/>`,
);

const expand = svg(16, 16, `<path d="M4 6 L8 10 L12 6" ${stroke(colour.muted)}/>`);

/**
 * Mirrors expand about y = 8: both span 6 to 10, so the chevron stays in place when one replaces
 * the other.
 */
const collapse = svg(16, 16, `<path d="M4 10 L8 6 L12 10" ${stroke(colour.muted)}/>`);

const onward = svg(16, 16, `<path d="M6 3.5 L10.5 8 L6 12.5" ${stroke(colour.muted)}/>`);

const loudspeaker = svg(
  18,
  18,
  `<path d="M2.5 7 H5.5 L10.5 3.5 V14.5 L5.5 11 H2.5 Z" ${stroke(colour.accent, { fill: colour.accent, fillOpacity: 0.18 })}/>` +
    `<path d="M13 6.5 C13.9 7.6 13.9 10.4 13 11.5" ${stroke(colour.accent)}/>` +
    `<path d="M15 4.5 C16.7 6.6 16.7 11.4 15 13.5" ${stroke(colour.accent)}/>`,
);

const adFree = svg(
  16,
  16,
  `<path d="M8 1.5 L13.5 3.6 V7.6 C13.5 10.8 11.2 13.2 8 14.5 C4.8 13.2 2.5 10.8 2.5 7.6 V3.6 Z" ` +
    `${stroke(colour.accent, { fill: colour.accent, fillOpacity: 0.12 })}/>` +
    `<path d="M5.6 8 L7.3 9.7 L10.5 6.3" ${stroke(colour.accent)}/>`,
);

const dismiss = svg(16, 16, `<path d="M4.5 4.5 L11.5 11.5 M11.5 4.5 L4.5 11.5" ${stroke(colour.muted)}/>`);

/**
 * render.ts writes these into the same folder as the tab bar, button, ornament and dialog
 * pictures, so a name used twice among them would overwrite the earlier file. The guide can reuse
 * shou-suo-icon.png because it renders to its own folder.
 */
export const icons: Pictures = {
  'fan-hui.png': back,
  'xi-huan-wdj.png': notLiked,
  'xi-huan-dj.png': liked,
  'shou-suo-icon.png': magnifier,
  'liu-lan-liang.png': viewCount,
  'yi-kai-fu-dian.png': listDot,
  'xi-xi.png': bell,
  'zhan-kai.png': expand,
  'shou-qi.png': collapse,
  'xian-qin.png': onward,
  'tong-zhi.png': loudspeaker,
  'guang-gao.png': adFree,
  'guang-bi.png': dismiss,
};
