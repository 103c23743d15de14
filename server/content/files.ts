import { createHash } from 'node:crypto';
import { realpathSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import sharp from 'sharp';

const plainPart = (part: string) => part !== '' && part !== '.' && part !== '..';

/**
 * Where a file (or, with a final "/", a folder) of the bundle is; null for a path that could leave the
 * bundle's folder or is not written as the format asks (relative, "/" between folders).
 */
export function bundlePath(folder: string, path: string): string | null {
  const trimmed = path.endsWith('/') ? path.slice(0, -1) : path;
  if (trimmed.includes('\\') || !trimmed.split('/').every(plainPart)) return null;
  return join(folder, trimmed);
}

/** Whether `full` lies inside `folder` once links are followed (a link may point anywhere). */
export function staysInside(folder: string, full: string): boolean {
  const inside = relative(realpathSync(folder), realpathSync(full));
  return inside !== '' && !inside.startsWith(`..${sep}`) && inside !== '..';
}

export const isFile = (full: string) => statSync(full, { throwIfNoEntry: false })?.isFile() ?? false;
export const isFolder = (full: string) => statSync(full, { throwIfNoEntry: false })?.isDirectory() ?? false;

export const digestOf = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Where each kind of picture is shown, in CSS pixels at most; pictures are kept at no more than
 * twice that, enough for the sharpest phone screens.
 */
export const shownSizes = {
  icon: [80, 80],
  screenshot: [180, 320],
  banner: [375, 170],
  cover: [345, 150],
  category: [80, 80],
  /** Pictures inside rich text, as wide as the text column. */
  inline: [345, 690],
} as const satisfies Record<string, readonly [number, number]>;

export type PictureKind = keyof typeof shownSizes;

const pictureTypes = { png: 'image/png', jpeg: 'image/jpeg', webp: 'image/webp', gif: 'image/gif' } as const;
type PictureFormat = keyof typeof pictureTypes;

export interface Picture {
  bytes: Buffer;
  type: string;
  /** Its name under /media/file: the digest of its bytes and the usual extension of its type. */
  name: string;
}

export class NotAPicture extends Error {}

/**
 * The picture as it is kept: checked to be a PNG, JPEG, WebP or GIF (never SVG, which can carry
 * scripts), and brought within twice its shown size. One that is small enough already is kept
 * byte for byte, so a picture exported and imported again keeps its name.
 */
export async function preparePicture(bytes: Buffer, kind: PictureKind): Promise<Picture> {
  // Checking a picture is most of the time a bundle's check takes; the demo's are checked for every
  // new database.
  const key = `${kind} ${digestOf(bytes)}`;
  const known = recentPictures.get(key);
  if (known) return known;
  const prepared = await checkAndSize(bytes, kind);
  if (recentPictures.size >= keptPictures) recentPictures.delete(recentPictures.keys().next().value!);
  recentPictures.set(key, prepared);
  return prepared;
}

const recentPictures = new Map<string, Picture>();
const keptPictures = 1000;

async function checkAndSize(bytes: Buffer, kind: PictureKind): Promise<Picture> {
  const { format, width, height } = await sharp(bytes)
    .metadata()
    .catch(() => {
      throw new NotAPicture('is not a picture');
    });
  if (!format || !(format in pictureTypes) || !width || !height)
    throw new NotAPicture(`is not a PNG, JPEG, WebP or GIF picture${format ? ` (it is ${format})` : ''}`);
  const [maxWidth, maxHeight] = shownSizes[kind].map((n) => n * 2) as [number, number];
  const kept =
    width <= maxWidth && height <= maxHeight
      ? bytes
      : await sharp(bytes, { animated: format === 'gif' })
          .resize({ width: maxWidth, height: maxHeight, fit: 'inside', withoutEnlargement: true })
          .toFormat(format as PictureFormat)
          .toBuffer();
  const extension = format === 'jpeg' ? 'jpg' : format;
  return { bytes: kept, type: pictureTypes[format as PictureFormat], name: `${digestOf(kept)}.${extension}` };
}

/** The media path of a kept picture, as answers and rich text name it. */
export const filePath = (name: string) => `/media/file/${name}`;
export const filePattern = /^\/media\/file\/([0-9a-f]{64})\.(png|jpg|webp|gif)$/;
export const pictureTypeOfExtension: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
};
