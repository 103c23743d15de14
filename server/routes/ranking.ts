import type { FastifyPluginAsync } from 'fastify';
import { api, type RankingDetail } from '@protocol/api';
import { ApiError, codes, ok } from '../lib/envelope';
import { count, optionalInt, requiredInt } from '../lib/params';
import { presenterFor, queryOf } from '../lib/request';

export const rankingRoutes: FastifyPluginAsync = async (app) => {
  app.get(api.rankingDetail, async (request) => {
    const q = queryOf(request);
    const id = requiredInt(q, 'id');
    // is_app only says the caller is the app; the answer is the same for every caller.
    optionalInt(q, 'is_app');
    const games = await app.repos.games.ranking(id, count(q, 'num', 10));
    if (!games) throw new ApiError(codes.notFound, '榜单不存在');
    const present = presenterFor(request);
    return ok<RankingDetail>({ game_list: games.length ? games.map(present.game) : null });
  });
};
