/*
 * Serves a page of collections and one collection in detail. Both routes read from the collections
 * repository for the session's user and shape the rows with a presenter made for the request; the
 * detail also passes the content through the presenter's html and fetches the collection's games.
 */
import type { FastifyPluginAsync } from 'fastify';
import { api, type HejiInfo, type Paged } from '@protocol/api';
import { ApiError, codes, ok } from '../lib/envelope';
import { count, optionalInt, page, requiredInt } from '../lib/params';
import { presenterFor, queryOf } from '../lib/request';
import { sessionUser } from '../plugins/signature';

export const hejiRoutes: FastifyPluginAsync = async (app) => {
  app.get(api.hejiLists, async (request) => {
    const q = queryOf(request);
    // The collection screen sends is_read=2 for its list of other collections; the list is the same.
    optionalInt(q, 'is_read');
    const { rows, total } = await app.repos.collections.page(sessionUser(request), page(q));
    const present = presenterFor(request);
    return ok<Paged<HejiInfo>>({ lists: rows.map(present.collection), total });
  });

  app.get(api.hejiDetail, async (request) => {
    const q = queryOf(request);
    const collection = await app.repos.collections.byId(requiredInt(q, 'id'), sessionUser(request));
    if (!collection) throw new ApiError(codes.notFound, '合集不存在');
    const present = presenterFor(request);
    // The spread comes first, so the content and game_list set here win over fields of the same
    // name from the presenter. Null content stays null instead of going through html.
    return ok<HejiInfo>({
      ...present.collection(collection),
      content: collection.content === null ? null : present.html(collection.content),
      game_list: (await app.repos.collections.games(collection.id, count(q, 'num', 10))).map(
        present.gameWithScreenshots,
      ),
    });
  });
};
