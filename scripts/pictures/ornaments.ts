// Ornaments either side of a section title, drawn for the left side and mirrored for the right.
import { colour, svg, type Pictures } from './svg';

const width = 36;
const height = 12;

/** A line that swells from nothing towards the title and ends in a diamond beside it. */
const lineAndDiamond =
  `<defs><linearGradient id="fade" x1="0" y1="0" x2="1" y2="0">` +
  `<stop offset="0" stop-color="${colour.goldDeep}" stop-opacity="0"/>` +
  `<stop offset="1" stop-color="${colour.accent}"/>` +
  `</linearGradient></defs>` +
  `<path d="M1 6 L24.5 4.9 L24.5 7.1 Z" fill="url(#fade)"/>` +
  `<path d="M30.5 2 L34.5 6 L30.5 10 L26.5 6 Z" fill="${colour.accent}"/>`;

/** Three slanted bars that grow and darken towards the title. */
const slantedBars = [
  { x: 9, opacity: 0.3 },
  { x: 18, opacity: 0.6 },
  { x: 27, opacity: 1 },
]
  .map(
    ({ x, opacity }) =>
      `<path d="M${x + 4} 2 H${x + 8} L${x + 4} 10 H${x} Z" fill="${colour.accent}" fill-opacity="${opacity}"/>`,
  )
  .join('');

function left(body: string): string {
  return svg(width, height, body);
}

function right(body: string): string {
  return svg(width, height, `<g transform="translate(${width} 0) scale(-1 1)">${body}</g>`);
}

export const ornaments: Pictures = {
  '1-qian-zui-zuo.png': left(lineAndDiamond),
  '1-qian-zui-you.png': right(lineAndDiamond),
  '2-qian-zui-zuo.png': left(slantedBars),
  '2-qian-zui-you.png': right(slantedBars),
};
