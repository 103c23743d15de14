/*
 * Serves a game's articles, as a page of one category or singly by id. Both requests hand the
 * current time to the repository along with their parameters, and shape what comes back with the
 * request's presenter.
 */
import type { FastifyPluginAsync } from 'fastify';
import { api, type ArticleInfo, type Paged } from '@protocol/api';
import { ApiError, codes, ok } from '../lib/envelope';
import { optionalInt, page, requiredInt } from '../lib/params';
import { presenterFor, queryOf } from '../lib/request';
import { announcementsCategory } from '../repos/articles';

export const articleRoutes: FastifyPluginAsync = async (app) => {
  app.get(api.articleLists, async (request) => {
    const q = queryOf(request);
    const gameId = requiredInt(q, 'game_id');
    // Checked first so that an unknown game is answered as not found, while a known game without
    // articles gets the repository's page.
    if (!(await app.repos.games.byId(gameId))) throw new ApiError(codes.notFound, '游戏不存在');
    // The announcements category stands in only when `cat_id` yields no value.
    const catId = optionalInt(q, 'cat_id') ?? announcementsCategory;
    const { rows, total } = await app.repos.articles.page(gameId, catId, page(q), app.runtime.now());
    const present = presenterFor(request);
    return ok<Paged<ArticleInfo>>({ lists: rows.map(present.article), total });
  });

  app.get(api.articleDetail, async (request) => {
    const article = await app.repos.articles.byId(requiredInt(queryOf(request), 'id'), app.runtime.now());
    if (!article) throw new ApiError(codes.notFound, '公告不存在');
    return ok<ArticleInfo>(presenterFor(request).article(article));
  });
};
