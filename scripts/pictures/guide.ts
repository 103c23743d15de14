// Pictures of the first-launch guide: header art, search box, separators, wish letter, skip button.
import { colour, label, stroke, svg, type Pictures } from './svg';

/** A five-pointed star centred on (x, y). */
function star(x: number, y: number, outer: number, fill: string, opacity = 1): string {
  const inner = outer * 0.45;
  const points = Array.from({ length: 10 }, (_, index) => {
    const radius = index % 2 === 0 ? outer : inner;
    const angle = (Math.PI / 5) * index - Math.PI / 2;
    return `${(x + radius * Math.cos(angle)).toFixed(2)},${(y + radius * Math.sin(angle)).toFixed(2)}`;
  });
  return `<polygon points="${points.join(' ')}" fill="${fill}" fill-opacity="${opacity}"/>`;
}

/** A gold coin seen slightly from the side. */
function coin(x: number, y: number, radius: number): string {
  return (
    `<ellipse cx="${x}" cy="${y + 1.5}" rx="${radius}" ry="${radius * 0.92}" fill="${colour.goldDeep}"/>` +
    `<ellipse cx="${x}" cy="${y}" rx="${radius}" ry="${radius * 0.92}" fill="${colour.gold}"/>` +
    `<ellipse cx="${x}" cy="${y}" rx="${radius * 0.6}" ry="${radius * 0.55}" fill="none" ` +
    `stroke="${colour.goldDeep}" stroke-width="1.5"/>`
  );
}

/**
 * Header art: a big gamepad with coins and stars on a transparent ground. The page draws the
 * brown stage, its light and the welcome line itself, so the picture stays small.
 */
export const HEADER_ART = { width: 168, height: 128 };

function headerArt(): string {
  const { width, height } = HEADER_ART;
  const pad =
    `<g transform="translate(30 30) rotate(-12 55 36)">` +
    `<path d="M26 8 H84 C100 8 108 22 110 40 L111 58 C112 72 99 78 90 70 L76 58 H34 L20 70 ` +
    `C11 78 -2 72 -1 58 L0 40 C2 22 10 8 26 8 Z" fill="${colour.brownDeep}"/>` +
    `<path d="M26 4 H84 C100 4 108 18 110 36 L111 54 C112 68 99 74 90 66 L76 54 H34 L20 66 ` +
    `C11 74 -2 68 -1 54 L0 36 C2 18 10 4 26 4 Z" fill="${colour.accent}"/>` +
    `<path d="M28 8 H82 C94 8 101 16 104 28 H6 C9 16 16 8 28 8 Z" fill="#ffffff" fill-opacity="0.2"/>` +
    `<path d="M29 22 V42 M19 32 H39" ${stroke(colour.cream, { width: 7 })}/>` +
    `<circle cx="80" cy="24" r="5.5" fill="${colour.gold}"/>` +
    `<circle cx="92" cy="36" r="5.5" fill="${colour.gold}"/>` +
    `<circle cx="68" cy="36" r="5.5" fill="${colour.cream}"/>` +
    `<circle cx="80" cy="48" r="5.5" fill="${colour.cream}"/>` +
    `</g>`;
  return svg(
    width,
    height,
    pad +
      coin(22, 104, 9) +
      coin(150, 22, 7) +
      star(146, 104, 8, colour.gold) +
      star(34, 20, 6, colour.gold, 0.85) +
      star(12, 52, 4, colour.gold, 0.6) +
      star(160, 66, 3.5, colour.cream, 0.75),
  );
}

/** Background of the search field: a white pill with a gold rim and a faint inner shade. */
function searchField(): string {
  const width = 335;
  const height = 40;
  return svg(
    width,
    height,
    `<defs><linearGradient id="shade" x1="0" y1="0" x2="0" y2="1">` +
      `<stop offset="0" stop-color="${colour.sand}"/><stop offset="0.35" stop-color="${colour.white}"/>` +
      `</linearGradient></defs>` +
      `<rect x="0.75" y="0.75" width="${width - 1.5}" height="${height - 1.5}" rx="${(height - 1.5) / 2}" ` +
      `fill="url(#shade)" stroke="${colour.goldDeep}" stroke-width="1.5"/>`,
  );
}

/** The search button inside the field: an orange disc with a white magnifier. */
function searchButton(): string {
  return svg(
    28,
    28,
    `<defs><linearGradient id="disc" x1="0" y1="0" x2="1" y2="1">` +
      `<stop offset="0" stop-color="#ffc65c"/><stop offset="1" stop-color="${colour.accent}"/>` +
      `</linearGradient></defs>` +
      `<circle cx="14" cy="14" r="14" fill="url(#disc)"/>` +
      `<circle cx="12.5" cy="12.5" r="5" ${stroke(colour.white)}/>` +
      `<path d="M16.3 16.3 L19.5 19.5" ${stroke(colour.white)}/>`,
  );
}

/** A hairline under a suggestion row, fading out at both ends. */
function suggestionSeparator(): string {
  const width = 335;
  return svg(
    width,
    1,
    `<defs><linearGradient id="hairline" x1="0" y1="0" x2="1" y2="0">` +
      `<stop offset="0" stop-color="${colour.line}" stop-opacity="0"/>` +
      `<stop offset="0.1" stop-color="${colour.line}"/>` +
      `<stop offset="0.9" stop-color="${colour.line}"/>` +
      `<stop offset="1" stop-color="${colour.line}" stop-opacity="0"/>` +
      `</linearGradient></defs>` +
      `<rect width="${width}" height="1" fill="url(#hairline)"/>`,
  );
}

/** A section divider: a gold line fading at both ends with a small diamond in the middle. */
function sectionDivider(): string {
  const width = 335;
  const height = 8;
  const middle = width / 2;
  return svg(
    width,
    height,
    `<defs><linearGradient id="rule" x1="0" y1="0" x2="1" y2="0">` +
      `<stop offset="0" stop-color="${colour.goldDeep}" stop-opacity="0"/>` +
      `<stop offset="0.5" stop-color="${colour.goldDeep}"/>` +
      `<stop offset="1" stop-color="${colour.goldDeep}" stop-opacity="0"/>` +
      `</linearGradient></defs>` +
      `<rect x="0" y="3.5" width="${middle - 10}" height="1" fill="url(#rule)"/>` +
      `<rect x="${middle + 10}" y="3.5" width="${middle - 10}" height="1" fill="url(#rule)"/>` +
      `<path d="M${middle} 0.5 L${middle + 3.5} 4 L${middle} 7.5 L${middle - 3.5} 4 Z" fill="${colour.accent}"/>` +
      `<circle cx="${middle - 7}" cy="4" r="1" fill="${colour.goldDeep}"/>` +
      `<circle cx="${middle + 7}" cy="4" r="1" fill="${colour.goldDeep}"/>`,
  );
}

/** The wish letter: cream paper with an envelope flap at the top, a stitched rim and a seal. */
function letterPaper(): string {
  const width = 300;
  const height = 240;
  return svg(
    width,
    height,
    `<defs><linearGradient id="paper" x1="0" y1="0" x2="0" y2="1">` +
      `<stop offset="0" stop-color="${colour.cream}"/><stop offset="1" stop-color="${colour.sand}"/>` +
      `</linearGradient></defs>` +
      `<rect x="0" y="0" width="${width}" height="${height}" rx="14" fill="url(#paper)"/>` +
      `<path d="M0 14 C0 6 6 0 14 0 H286 C294 0 300 6 300 14 V22 L150 70 L0 22 Z" fill="${colour.gold}" fill-opacity="0.7"/>` +
      `<path d="M0 22 L150 70 L300 22" fill="none" stroke="${colour.goldDeep}" stroke-opacity="0.6" stroke-width="1"/>` +
      `<rect x="8" y="8" width="${width - 16}" height="${height - 16}" rx="9" fill="none" ` +
      `stroke="${colour.goldDeep}" stroke-opacity="0.55" stroke-width="1" stroke-dasharray="5 4"/>` +
      `<circle cx="150" cy="70" r="9" fill="${colour.accent}"/>` +
      `<path d="M150 74.5 C150 74.5 145.5 71.8 145.5 68.8 C145.5 67.5 146.5 66.5 147.8 66.5 C148.8 66.5 149.5 67.1 150 67.8 ` +
      `C150.5 67.1 151.2 66.5 152.2 66.5 C153.5 66.5 154.5 67.5 154.5 68.8 C154.5 71.8 150 74.5 150 74.5 Z" fill="${colour.cream}"/>`,
  );
}

/** The skip button: a translucent brown pill with a gold rim and label. */
function skipButton(): string {
  const width = 72;
  const height = 30;
  return svg(
    width,
    height,
    `<rect x="0.5" y="0.5" width="${width - 1}" height="${height - 1}" rx="${(height - 1) / 2}" ` +
      `fill="${colour.brown}" fill-opacity="0.85" stroke="${colour.gold}" stroke-width="1"/>` +
      label('跳过', width / 2, height / 2, 14, colour.gold, 'letter-spacing="2"'),
  );
}

export const guide: Pictures = {
  'top.png': headerArt(),
  'sou-suo-kuang.png': searchField(),
  'shou-suo-icon.png': searchButton(),
  'sou-suo-x.png': suggestionSeparator(),
  'tk-heng-x.png': sectionDivider(),
  'tan-chuang.png': letterPaper(),
  'tiao-guo-icon.png': skipButton(),
};
