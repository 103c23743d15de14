// Draws the demo bundle's pictures that it names but does not hold yet:
//   npx tsx scripts/content/demoPictures.ts [--all]
//
// The demo's games, banners, collections and categories get our own drawings (server/media/artwork),
// rendered at the size the server keeps pictures at (twice the shown size) and stored as WebP, which
// keeps these smooth gradients small. --all draws every one anew.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import type { Catalogue } from '../../server/content/format';
import { shownSizes, type PictureKind } from '../../server/content/files';
import { drawArtwork, type Artwork } from '../../server/media/artwork';

const bundle = join(dirname(fileURLToPath(import.meta.url)), '../../content/demo');
const catalogue = JSON.parse(readFileSync(join(bundle, 'catalogue.json'), 'utf8')) as Catalogue;
const redraw = process.argv.includes('--all');
const firstCharacter = (text: string) => [...text][0] ?? '';

/** What to draw at each path the catalogue names, with the kind of place it is shown in. */
const wanted = new Map<string, { kind: PictureKind; art: Omit<Artwork, 'width' | 'height'> }>();
const want = (path: string | undefined, kind: PictureKind, art: Omit<Artwork, 'width' | 'height'>) => {
  if (path) wanted.set(path, { kind, art });
};

const games = new Map((catalogue.games ?? []).map((game) => [game.id, game]));
for (const category of catalogue.categories ?? [])
  want(category.icon, 'category', { key: `category-${category.id}`, glyph: firstCharacter(category.name) });
for (const game of games.values()) {
  const key = `game-${game.id}`;
  want(game.icon, 'icon', { key, glyph: firstCharacter(game.name) });
  (game.screenshots ?? []).forEach((path, i) =>
    want(path, 'screenshot', {
      key: `${key}-shot-${i + 1}`,
      glyph: firstCharacter(game.name),
      title: game.name,
      subtitle: game.tagline,
    }),
  );
}
const banner = (gameId: number | undefined, title: string | undefined) => {
  const game = gameId === undefined ? undefined : games.get(gameId);
  return game
    ? { key: `game-${game.id}-banner`, title: game.name, subtitle: game.tagline }
    : { key: `banner-${title}`, title };
};
for (const advert of catalogue.adverts ?? []) want(advert.image, 'banner', banner(advert.game, advert.title));
if (catalogue.recommendation)
  want(catalogue.recommendation.image, 'banner', banner(catalogue.recommendation.game, undefined));
for (const collection of catalogue.collections ?? [])
  want(collection.cover, 'cover', { key: `collection-${collection.id}`, title: collection.title });

for (const [path, { kind, art }] of wanted) {
  const target = join(bundle, path);
  if (!redraw && existsSync(target)) continue;
  const [width, height] = shownSizes[kind].map((n) => n * 2) as [number, number];
  const png = new Resvg(drawArtwork({ ...art, width, height }), {
    font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' },
  })
    .render()
    .asPng();
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, await sharp(png).webp({ quality: 80, effort: 6 }).toBuffer());
  console.log(path);
}
