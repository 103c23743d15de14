// Deterministic pictures drawn from a key: the same key always gives the same picture.

export interface Artwork {
  key: string;
  width: number;
  height: number;
  /** One large character in the middle, e.g. the first character of a game's name. */
  glyph?: string;
  title?: string;
  /**
   * Drawn only beneath a title; without one it is ignored.
   */
  subtitle?: string;
}

function hash(text: string): number {
  let h = 2166136261;
  for (const ch of text) {
    h ^= ch.codePointAt(0)!;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication can pass 2^53 and
    // round them away.
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

/** A small generator of numbers in [0, 1) seeded from the key. */
function sequence(seed: number): () => number {
  // A state of 0 would stay 0 through the shifts below, so a seed of 0 becomes 1.
  let state = seed || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
}

function escapeXml(text: string): string {
  // One pass over the text, so the ampersand of a new reference is not escaped again.
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

const fontFamily = "'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif";

/**
 * Each draw takes the next number of one sequence, so adding, dropping or moving a call of next()
 * changes what follows it in the picture of every key.
 */
export function drawArtwork({ key, width, height, glyph, title, subtitle }: Artwork): string {
  const next = sequence(hash(key));
  const hue = Math.floor(next() * 360);
  // Lies 40 to 119 degrees past the first hue, wrapped at 360: hue 300 and a draw of 0.5 give 380,
  // so 20.
  const hue2 = (hue + 40 + Math.floor(next() * 80)) % 360;
  const short = Math.min(width, height);

  const shapes: string[] = [];
  for (let i = 0; i < 7; i++) {
    const x = Math.round(next() * width);
    const y = Math.round(next() * height);
    const r = Math.round(short * (0.08 + next() * 0.35));
    const opacity = (0.08 + next() * 0.2).toFixed(2);
    shapes.push(`<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" fill-opacity="${opacity}"/>`);
  }
  for (let i = 0; i < 3; i++) {
    const cx = next() * width;
    const cy = next() * height;
    const s = short * (0.1 + next() * 0.15);
    const points = [0, 1, 2, 3, 4]
      .map((k) => {
        // The first corner points up and the rest follow 72 degrees apart. The shift of at most
        // 0.3 radians (about 17 degrees) is too small for corners to change places.
        const angle = (Math.PI * 2 * k) / 5 - Math.PI / 2 + next() * 0.3;
        return `${Math.round(cx + Math.cos(angle) * s)},${Math.round(cy + Math.sin(angle) * s)}`;
      })
      .join(' ');
    shapes.push(`<polygon points="${points}" fill="hsl(${hue2},80%,70%)" fill-opacity="0.35"/>`);
  }

  const texts: string[] = [];
  if (glyph) {
    const size = Math.round(short * (title ? 0.42 : 0.58));
    // SVG places text by its baseline, so a glyph standing alone is lowered by 0.36 of its size to
    // look centred: at 512 by 512 the size is 297 and y is 256 + 107 = 363.
    const y = Math.round(title ? height * 0.48 : height / 2 + size * 0.36);
    texts.push(
      `<text x="${width / 2}" y="${y}" font-size="${size}" text-anchor="middle" fill="#fff" stroke="hsl(${hue},60%,25%)" stroke-width="${Math.max(1, Math.round(size / 30))}" font-weight="700" font-family="${fontFamily}">${escapeXml(glyph)}</text>`,
    );
  }
  if (title) {
    const size = Math.round(short * 0.14);
    const y = Math.round(glyph ? height * 0.74 : height * 0.5);
    texts.push(
      `<text x="${width / 2}" y="${y}" font-size="${size}" text-anchor="middle" fill="#fff" font-weight="700" font-family="${fontFamily}">${escapeXml(title)}</text>`,
    );
    if (subtitle) {
      const subSize = Math.round(size * 0.55);
      texts.push(
        `<text x="${width / 2}" y="${y + Math.round(size * 1.1)}" font-size="${subSize}" text-anchor="middle" fill="#ffe4a5" font-family="${fontFamily}">${escapeXml(subtitle)}</text>`,
      );
    }
  }

  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,45%)"/><stop offset="1" stop-color="hsl(${hue2},75%,30%)"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#bg)"/>
${shapes.join('\n')}
${texts.join('\n')}
</svg>
`;
}
