import type { FastifyPluginAsync } from 'fastify';
import { requestedRange } from '../lib/byteRange';
import { knownContentType } from '../lib/contentTypes';
import { folderPath } from '../lib/filePaths';
import { answersHead } from '../lib/request';

/** Whether an If-None-Match header names this entity tag (or any, with "*"). */
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}

const notFound = 'Not found';

/** Where the files game `id` brought are served: its folder's address. */
export const gameFilesPath = (id: number) => `/olgame/files/${id}/`;

/** On the game pages' origin, beside the game pages, which send a game with files here. */
export const gameFileRoutes: FastifyPluginAsync = async (app) => {
  const idOf = (segment: string) => (/^\d{1,15}$/.test(segment) ? Number(segment) : undefined);

  /**
   * The files a game brought, as a static host serves a build folder: a folder's address is its
   * index.html. They are looked up by name in the database, never on a disk, and a name that is
   * not a place inside the game's folder finds nothing. Files keep their names from one import to
   * the next while their bytes may change, so each use asks again, and the digest of the bytes
   * (the entity tag) lets an unchanged file be answered without them.
   */
  app.get<{ Params: { id: string; '*': string } }>(
    '/olgame/files/:id/*',
    answersHead,
    async (request, reply) => {
      const id = idOf(request.params.id);
      const wanted = request.params['*'];
      const path = folderPath(wanted === '' || wanted.endsWith('/') ? `${wanted}index.html` : wanted);
      const file =
        id === undefined || path === undefined ? undefined : await app.repos.gameFiles.find(id, path);
      if (!file) return reply.status(404).type('text/plain; charset=utf-8').send(notFound);
      const etag = `"${file.digest}"`;
      reply
        .header('etag', etag)
        .header('cache-control', 'no-cache')
        .header('x-content-type-options', 'nosniff')
        // Only the app frames a game; what the game itself loads and runs is the game's affair.
        .header('content-security-policy', `frame-ancestors ${app.gamePageFramers().join(' ')}`);
      if (matches(request.headers['if-none-match'], etag)) return reply.status(304).send();
      const bytes = await app.repos.gameFiles.bytes(file.digest);
      if (!bytes) return reply.status(404).type('text/plain; charset=utf-8').send(notFound);
      reply.type(knownContentType(path!) ?? file.type).header('accept-ranges', 'bytes');
      // A game's sounds and films are asked for in parts (some phones play media no other way); a
      // part of another version of the file than the one asked about is never mixed in.
      const ifRange = request.headers['if-range'];
      const range =
        ifRange === undefined || ifRange === etag
          ? requestedRange(request.headers.range, bytes.length)
          : undefined;
      if (range === 'unsatisfiable')
        return reply.status(416).header('content-range', `bytes */${bytes.length}`).send();
      if (range)
        return reply
          .status(206)
          .header('content-range', `bytes ${range.start}-${range.end}/${bytes.length}`)
          .send(bytes.subarray(range.start, range.end + 1));
      return reply.send(bytes);
    },
  );
};
