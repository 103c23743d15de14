/*
 * Answers the two advert requests: the list at a named position, and the single recommended game
 * with its picture. Both read adverts by position and pass image addresses through the request's
 * presenter. The recommendation also needs its game to be found, and otherwise answers not found.
 */
import type { FastifyPluginAsync } from 'fastify';
import { api, type AdvEntry, type AdvRecom } from '@protocol/api';
import { ApiError, codes, ok } from '../lib/envelope';
import { requiredText } from '../lib/params';
import { presenterFor, queryOf } from '../lib/request';
import { positions } from '../repos/adverts';

/**
 * The recommendation position is left out, so asking the list for it gets the same not found as an
 * unknown name.
 */
const listedPositions: readonly string[] = [positions.banner, positions.categories];

export const advRoutes: FastifyPluginAsync = async (app) => {
  app.get(api.advList, async (request) => {
    const posId = requiredText(queryOf(request), 'pos_id', 64);
    if (!listedPositions.includes(posId)) throw new ApiError(codes.notFound, '广告位不存在');
    const present = presenterFor(request);
    return ok<AdvEntry[]>(
      (await app.repos.adverts.at(posId)).map((advert) => ({
        title: advert.title,
        url: advert.url,
        image: present.url(advert.image),
      })),
    );
  });

  app.get(api.advRecom, async (request) => {
    const [advert] = await app.repos.adverts.at(positions.recommendation);
    // `== null` covers both a missing advert and an advert without a game, so neither causes a
    // game lookup.
    const game = advert?.game_id == null ? undefined : await app.repos.games.byId(advert.game_id);
    if (!advert || !game) throw new ApiError(codes.notFound, '暂无推荐');
    const present = presenterFor(request);
    return ok<AdvRecom>({ image: present.url(advert.image), game_data: present.game(game) });
  });
};
