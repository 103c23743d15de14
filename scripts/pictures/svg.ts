// Shared building blocks of the app's pictures: the palette and the SVG document wrapper.

export const colour = {
  brown: '#502917',
  brownDeep: '#3a1c0f',
  gold: '#ffe4a5',
  goldDeep: '#e9b96a',
  cream: '#fff8ec',
  sand: '#f6e7cf',
  accent: '#e8542f',
  muted: '#8a7565',
  line: '#eadbc4',
  idle: '#cccccc',
  white: '#ffffff',
} as const;

/** Pictures of one group, keyed by the PNG file name they render to. */
export type Pictures = Record<string, string>;

/** An SVG document measured in CSS pixels; the renderer scales it up for dense screens. */
export function svg(width: number, height: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}">${body}</svg>`
  );
}

export interface StrokeOptions {
  /** Fill inside the outline; none unless given. */
  fill?: string;
  fillOpacity?: number;
  width?: number;
}

/** Presentation attributes of a round-capped line drawing, 2 px wide unless told otherwise. */
export function stroke(
  tint: string,
  { fill = 'none', fillOpacity = 1, width = 2 }: StrokeOptions = {},
): string {
  return (
    `fill="${fill}" fill-opacity="${fillOpacity}" stroke="${tint}" stroke-width="${width}" ` +
    `stroke-linecap="round" stroke-linejoin="round"`
  );
}

/**
 * A line of Chinese text centred on (cx, cy). CJK glyphs of Noto Sans sit about 0.29 em above
 * the baseline at their middle, so the baseline is moved down by that much.
 */
export function label(text: string, cx: number, cy: number, size: number, fill: string, extra = ''): string {
  const baseline = cy + size * 0.29;
  return (
    `<text x="${cx}" y="${baseline}" font-family="Noto Sans CJK SC" font-size="${size}" ` +
    `font-weight="bold" text-anchor="middle" fill="${fill}" ${extra}>${text}</text>`
  );
}
