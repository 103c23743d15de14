/*
 * Validates what a user opened, liked or wished for, then writes it down for the session's user.
 * An activity is checked against the collection or game it names before the transaction starts, so
 * a refused request writes nothing. The collection's own like or opening and the general activity
 * record then go through the same transaction.
 */
import type { FastifyPluginAsync } from 'fastify';
import { api } from '@protocol/api';
import { ApiError, codes, ok } from '../lib/envelope';
import { oneOf, optionalInt, requiredInt, requiredText } from '../lib/params';
import { queryOf } from '../lib/request';
import { actTypes, contentTypes } from '../repos/activities';
import { sessionUser } from '../plugins/signature';

/** Activity records: games and announcements opened, collections opened and liked; and search wishes. */
export const collectRoutes: FastifyPluginAsync = async (app) => {
  app.get(api.collectAdd, async (request) => {
    const q = queryOf(request);
    const contentId = requiredInt(q, 'content_id');
    const type = oneOf(q, 'type', [contentTypes.game, contentTypes.announcements, contentTypes.collection]);
    if (type === undefined) throw new ApiError(codes.badParam, '缺少参数 type');
    // The home screen opens a collection without act_type: that is an opening too.
    const actType = oneOf(q, 'act_type', [actTypes.opened, actTypes.liked]) ?? actTypes.opened;
    const gameId = optionalInt(q, 'game_id') ?? null;
    const userId = sessionUser(request);
    const now = app.runtime.now();

    if (type === contentTypes.collection) {
      if (!(await app.repos.collections.byId(contentId, userId)))
        throw new ApiError(codes.notFound, '合集不存在');
    } else {
      // Announcements come here along with games: for both, `contentId` is looked up as a game id.
      // The lookup precedes the like check, so liking an unknown game answers not found rather
      // than not allowed.
      if (!(await app.repos.games.byId(contentId))) throw new ApiError(codes.notFound, '游戏不存在');
      if (actType === actTypes.liked) throw new ApiError(codes.notAllowed, '暂不支持该操作');
    }
    // Each call is handed `tx`, so that the collection's change and the activity record are kept
    // or undone together.
    await app.db.transaction(async (tx) => {
      // A like and an opening of a collection take separate paths; games and announcements skip
      // both and leave just the activity record.
      if (type === contentTypes.collection && actType === actTypes.liked)
        await app.repos.collections.like(contentId, userId, now, tx);
      else if (type === contentTypes.collection) await app.repos.collections.recordOpening(contentId, tx);
      await app.repos.activities.record({ userId, type, actType, contentId, gameId, now }, tx);
    });
    return ok('');
  });

  app.get(api.collectAddWord, async (request) => {
    const word = requiredText(queryOf(request), 'word', 50);
    await app.repos.wishes.add(sessionUser(request), word, app.runtime.now());
    return ok('');
  });
};
