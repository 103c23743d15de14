// Pictures of the gift-code dialog: the success badge above the text and the close control below.
import { colour, stroke, svg, type Pictures } from './svg';

/** A four-pointed sparkle centred on (x, y) with the given reach. */
function sparkle(x: number, y: number, reach: number, fill: string): string {
  // The inner corners lie at 0.28 of the reach on both axes; at 0.5 they would fall on the
  // straight line between two tips and leave a plain diamond. A reach of 5 gives a waist of 1.4.
  const waist = reach * 0.28;
  return (
    `<path d="M${x} ${y - reach} L${x + waist} ${y - waist} L${x + reach} ${y} L${x + waist} ${y + waist} ` +
    `L${x} ${y + reach} L${x - waist} ${y + waist} L${x - reach} ${y} L${x - waist} ${y - waist} Z" fill="${fill}"/>`
  );
}

/**
 * Twelve steps of 30 degrees close the circle. The rays carry no fill of their own and take it
 * from the group that successBadge wraps around them.
 */
const rays = Array.from({ length: 12 }, (_, index) => {
  const angle = index * 30;
  return `<path d="M40 40 L37.6 4 L42.4 4 Z" transform="rotate(${angle} 40 40)"/>`;
}).join('');

/**
 * Later shapes paint over earlier ones, so the order matters: the brown disc of radius 26 hides
 * the inner part of the rays, and the 22.5 coin leaves a 3.5 rim of the disc showing.
 */
const successBadge = svg(
  80,
  80,
  `<defs>` +
    `<radialGradient id="halo" cx="0.5" cy="0.5" r="0.5">` +
    `<stop offset="0.45" stop-color="${colour.gold}" stop-opacity="0.9"/>` +
    `<stop offset="1" stop-color="${colour.gold}" stop-opacity="0"/>` +
    `</radialGradient>` +
    `<linearGradient id="coin" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${colour.gold}"/><stop offset="1" stop-color="${colour.goldDeep}"/>` +
    `</linearGradient>` +
    `</defs>` +
    `<g fill="url(#halo)">${rays}</g>` +
    `<circle cx="40" cy="40" r="26" fill="${colour.brown}"/>` +
    `<circle cx="40" cy="40" r="22.5" fill="url(#coin)"/>` +
    `<circle cx="40" cy="40" r="19" fill="none" stroke="${colour.brown}" stroke-opacity="0.25" stroke-width="1"/>` +
    `<path d="M30.5 40.5 L37 47 L50 33.5" ${stroke(colour.brown, { width: 5 })}/>` +
    sparkle(66, 15, 5, colour.goldDeep) +
    sparkle(13, 61, 3.5, colour.goldDeep) +
    sparkle(68, 64, 2.5, colour.accent),
);

const closeRound = svg(
  32,
  32,
  `<circle cx="16" cy="16" r="14.5" ${stroke(colour.white, { fill: '#000000', fillOpacity: 0.15 })}/>` +
    `<path d="M11 11 L21 21 M21 11 L11 21" ${stroke(colour.white)}/>`,
);

export const dialog: Pictures = {
  'chen-gong.png': successBadge,
  'guan-bi.png': closeRound,
};
