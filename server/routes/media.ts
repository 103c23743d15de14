/*
 * Answers picture requests in two ways: one route sends stored bytes, the others describe a
 * drawing and hand it to a shared helper, which sends an SVG or, given nothing, a 404. Ids and
 * digests are checked by pattern before a repository is asked, so a malformed name ends in the
 * same 404 as an unknown one.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { codes, failure } from '../lib/envelope';
import { answersHead } from '../lib/request';
import { pictureTypeOfExtension } from '../content/files';
import { drawArtwork, type Artwork } from '../media/artwork';

type GameFile = { Params: { id: string; file: string } };
type ById = { Params: { id: string } };

/**
 * Spreading splits by code point, so a character outside the basic plane is not cut into half a
 * surrogate pair. Empty text gives an empty string.
 */
const firstCharacter = (text: string) => [...text][0] ?? '';

/**
 * In seconds, as max-age counts them.
 */
const year = 365 * 86_400;

/**
 * The content's pictures: those a bundle brought, by the digest of their bytes, and those drawn for
 * content that has none (icons, screenshots, banners, covers and pictures for rich text).
 */
export const mediaRoutes: FastifyPluginAsync = async (app) => {
  // A name is the digest of the bytes, so what is served under it never changes.
  app.get<{ Params: { file: string } }>('/media/file/:file', answersHead, async (request, reply) => {
    // A name that does not match leaves both parts undefined, and then no lookup is made.
    const [, digest, extension] = /^([0-9a-f]{64})\.(png|jpg|webp|gif)$/.exec(request.params.file) ?? [];
    const picture = digest ? await app.repos.pictures.byDigest(digest) : undefined;
    // The extension has to agree with the stored type: a PNG asked for as .webp is a 404. The
    // assertion holds because a picture is found only after the pattern matched.
    if (!picture || picture.type !== pictureTypeOfExtension[extension!])
      return reply.status(404).send(failure(codes.notFound, '图片不存在'));
    return reply
      .type(picture.type)
      .header('cache-control', `public, max-age=${year}, immutable`)
      .header('content-security-policy', "default-src 'none'")
      .send(Buffer.from(picture.bytes));
  });

  // Kept for a day and not marked immutable: these addresses hold an id or key, not a digest, so a
  // renamed game changes the drawing under the same address.
  const svg = (reply: FastifyReply, art: Artwork | undefined) => {
    if (!art) return reply.status(404).send(failure(codes.notFound, '图片不存在'));
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(drawArtwork(art));
  };
  // Fifteen digits stay below 2^53, so the conversion to a number is exact.
  const idOf = (text: string) => (/^\d{1,15}$/.test(text) ? Number(text) : undefined);

  app.get<GameFile>('/media/game/:id/:file', answersHead, async (request, reply) => {
    const id = idOf(request.params.id);
    const game = id === undefined ? undefined : await app.repos.games.byId(id);
    const { file } = request.params;
    const shot = /^shot-(\d)\.svg$/.exec(file);
    if (!game) return svg(reply, undefined);
    // Built from the row's id, not the path's text, so "007" and "7" share one key.
    const key = `game-${game.id}`;
    if (file === 'icon.svg')
      return svg(reply, { key, width: 160, height: 160, glyph: firstCharacter(game.name) });
    if (file === 'banner.svg')
      return svg(reply, {
        key: `${key}-banner`,
        width: 750,
        height: 340,
        title: game.name,
        subtitle: game.features,
      });
    // The pattern takes one digit, so at most shots 1 to 9 can be reached. With a screenshot_count
    // of 3, shot-3.svg is drawn, while shot-0.svg and shot-4.svg fall through to the 404.
    if (shot && Number(shot[1]) >= 1 && Number(shot[1]) <= game.screenshot_count)
      return svg(reply, {
        key: `${key}-shot-${shot[1]}`,
        width: 360,
        height: 640,
        glyph: firstCharacter(game.name),
        title: game.name,
        subtitle: game.features,
      });
    return svg(reply, undefined);
  });

  app.get<ById>('/media/collection/:id/cover.svg', answersHead, async (request, reply) => {
    const id = idOf(request.params.id);
    // No session is read here, so 0 goes where the collection detail route passes its user.
    const collection = id === undefined ? undefined : await app.repos.collections.byId(id, 0);
    return svg(
      reply,
      collection && {
        key: `collection-${collection.id}`,
        width: 690,
        height: 300,
        title: collection.type_name,
      },
    );
  });

  app.get<{ Params: { file: string } }>('/media/category/:file', answersHead, async (request, reply) => {
    const id = idOf(request.params.file.replace(/\.svg$/, ''));
    const name = id === undefined ? undefined : await app.repos.games.categoryName(id);
    return svg(
      reply,
      name === undefined
        ? undefined
        : { key: `category-${id}`, width: 160, height: 160, glyph: firstCharacter(name) },
    );
  });

  app.get<{ Params: { file: string } }>('/media/picture/:file', answersHead, async (request, reply) => {
    const key = /^([a-z0-9-]{1,32})\.svg$/.exec(request.params.file)?.[1];
    return svg(reply, key === undefined ? undefined : { key: `picture-${key}`, width: 640, height: 360 });
  });
};
