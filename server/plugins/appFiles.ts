import { readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { answersHead } from '../lib/request';

export const cachePolicies = {
  /** Vite writes a hash of the content into every name under assets/: the name changes with it. */
  hashed: 'public, max-age=31536000, immutable',
  /** The app's pictures keep their names across builds, so a changed one shows within a day. */
  picture: 'public, max-age=86400',
  /** The page, the service worker and the manifest: checked on every start, so a new build is seen at once. */
  revalidate: 'no-cache',
};

/** How long a browser may keep a file of the built app, by its path inside the build. */
export function cachePolicy(file: string): string {
  if (file.startsWith('assets/')) return cachePolicies.hashed;
  if (file.startsWith('static/')) return cachePolicies.picture;
  return cachePolicies.revalidate;
}

const compressedVariant = /\.(br|gz)$/;

function filesUnder(root: string): Set<string> {
  const files = readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)).split(sep).join('/'));
  return new Set(files);
}

/** Lighter copies a picture may have beside its PNG, lightest first, with the type a browser names. */
const lighterCopies: [suffix: string, type: string][] = [
  ['.avif', 'image/avif'],
  ['.webp', 'image/webp'],
];

/**
 * Serves the built app. Text files go out as the brotli or gzip copy the build wrote beside them,
 * and a picture as the lightest copy the browser says it takes; each answer names the request
 * header it depends on in `Vary`, so that no cache hands one browser's copy to another.
 */
export const appFilesPlugin: FastifyPluginAsync<{ root: string }> = async (app, { root }) => {
  const files = filesUnder(root);
  const compressed = new Set(
    [...files]
      .filter((file) => compressedVariant.test(file))
      .map((file) => file.replace(compressedVariant, '')),
  );

  await app.register(fastifyStatic, {
    root,
    serve: false,
    preCompressed: true,
    cacheControl: false,
    index: false,
  });

  app.get('/*', answersHead, (request, reply) => {
    const file = (request.params as { '*': string })['*'] || 'index.html';
    if (!files.has(file) || compressedVariant.test(file)) return reply.callNotFound();

    const vary: string[] = [];
    let sent = file;
    if (compressed.has(file)) vary.push('Accept-Encoding');
    if (file.endsWith('.png')) {
      const copies = lighterCopies.filter(([suffix]) => files.has(file.replace(/\.png$/, suffix)));
      if (copies.length) vary.push('Accept');
      const accept = request.headers.accept ?? '';
      const taken = copies.find(([, type]) => accept.includes(type));
      if (taken) sent = file.replace(/\.png$/, taken[0]);
    }
    reply.header('cache-control', cachePolicy(file));
    if (vary.length) reply.header('vary', vary.join(', '));
    return reply.sendFile(sent);
  });

  // A hashed file is never asked for again: validators would only add to every answer's headers.
  // Taken off on the way out: the plugin's own options for them are lost on its way from a missing
  // compressed copy back to the file itself.
  app.addHook('onSend', async (_request, reply) => {
    if (reply.getHeader('cache-control') !== cachePolicies.hashed) return;
    reply.removeHeader('etag');
    reply.removeHeader('last-modified');
  });
};
