// What a browser expects a game's file to be, by its name: a game's build folder holds pages,
// scripts, styles, pictures, fonts, sounds and data, and the game's files are served with
// nosniff, so a script sent under any other type would not run.

const text = (type: string) => `${type}; charset=utf-8`;

const byExtension: Record<string, string> = {
  html: text('text/html'),
  htm: text('text/html'),
  js: text('text/javascript'),
  mjs: text('text/javascript'),
  css: text('text/css'),
  json: text('application/json'),
  map: text('application/json'),
  webmanifest: text('application/manifest+json'),
  txt: text('text/plain'),
  xml: text('application/xml'),
  csv: text('text/csv'),
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
  ico: 'image/x-icon',
  bmp: 'image/bmp',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  otf: 'font/otf',
  eot: 'application/vnd.ms-fontobject',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  mp4: 'video/mp4',
  webm: 'video/webm',
  wasm: 'application/wasm',
};

/** The type of a file named `path`, or undefined for a name this table does not know. */
export function knownContentType(path: string): string | undefined {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? byExtension[name.slice(dot + 1).toLowerCase()] : undefined;
}

/** The type of a file named `path`; bytes of no known kind for an unknown name. */
export const contentTypeOf = (path: string) => knownContentType(path) ?? 'application/octet-stream';
