/*
 * Opens sessions for devices and serves what belongs to one user: recently played games, gift bags
 * and the claiming of a gift code. Login creates the token and salt and reads no session; the
 * routes of the second plugin each take their user from the session of the request.
 */
import type { FastifyPluginAsync } from 'fastify';
import { api, type GiftCodeData, type LoginData, type MyGameEntry } from '@protocol/api';
import { ApiError, codes, failure, ok } from '../lib/envelope';
import { firstPage, optionalText, requiredInt, requiredText } from '../lib/params';
import { presenterFor, queryOf } from '../lib/request';
import { announcementsCategory } from '../repos/articles';
import { playedNote, unixSeconds } from '../lib/time';
import { limitedBy } from '../plugins/limits';
import { sessionUser, tokenDigest } from '../plugins/signature';

/** Unsigned: a device logs in with its identity and gets a fresh session. */
export const loginRoutes: FastifyPluginAsync = async (app) => {
  app.get(api.login, { config: limitedBy(app.runtime.limits.login) }, async (request) => {
    const q = queryOf(request);
    const deviceId = requiredText(q, 'device_id', 128);
    // May be left out; if sent, device_login is the one value accepted.
    const loginType = optionalText(q, 'login_type');
    if (loginType !== undefined && loginType !== 'device_login')
      throw new ApiError(codes.badParam, '不支持的登录方式');
    const now = app.runtime.now();
    const device = {
      deviceId,
      model: optionalText(q, 'model', 128) ?? '',
      verdor: optionalText(q, 'verdor', 128) ?? '',
      os: optionalText(q, 'os', 64) ?? '',
      osVer: optionalText(q, 'os_ver', 64) ?? '',
      version: optionalText(q, 'version', 32) ?? '',
    };
    // Hex doubles the length: 24 bytes make a token of 48 characters, 8 bytes a salt of 16.
    const token = app.runtime.randomBytes(24).toString('hex');
    const salt = app.runtime.randomBytes(8).toString('hex');
    const expiresAt = now + app.runtime.sessionLifetimeMs;
    // The repository receives the token's digest, not the token, so the answer below is where the
    // client learns it. The expiry is in milliseconds here and is converted to seconds for the
    // client.
    const userId = await app.repos.users.login(
      device,
      { tokenHash: tokenDigest(token), salt, expiresAt },
      now,
    );
    return ok<LoginData>({ token, user_id: userId, salt, timeout: unixSeconds(expiresAt) });
  });
};

export const userRoutes: FastifyPluginAsync = async (app) => {
  app.get(api.myGame, async (request) => {
    const userId = sessionUser(request);
    // One reading of the clock serves all entries, so they agree on what today is even if midnight
    // passes during the queries.
    const now = app.runtime.now();
    const present = presenterFor(request);
    const played = await app.repos.activities.playedGames(userId, 20);
    // The games are looked up concurrently, yet Promise.all keeps the order of the played list.
    // Each yields a list of one entry, or an empty one if the game is gone, and flat() then drops
    // the gaps without leaving nulls.
    const entries = await Promise.all(
      played.map(async ({ game_id, played_at }): Promise<MyGameEntry[]> => {
        const game = await app.repos.games.byId(game_id);
        if (!game) return [];
        const [giftbags, articles, servers] = await Promise.all([
          app.repos.giftbags.forGame(game.id, userId),
          app.repos.articles.page(game.id, announcementsCategory, firstPage(3), now),
          app.repos.servers.fromToday(game.id, now, 3),
        ]);
        // giftbag_can_get_num counts the bags this user has not claimed and that still have codes.
        // Of three bags, one unclaimed with 5 of 10 given out, one unclaimed with 10 of 10 and one
        // already claimed, it counts 1, while giftbag_list shows all three.
        return [
          {
            game_info: { ...present.game(game), play_time: playedNote(played_at, now) },
            art_list: articles.rows.map(present.article),
            server_list: servers.map((row) => present.server(row)),
            giftbag_list: giftbags.map((row) => present.giftbagRow(row)),
            giftbag_can_get_num: giftbags.filter(
              (bag) => bag.user_code === null && bag.get_num < bag.total_num,
            ).length,
          },
        ];
      }),
    );
    return ok(entries.flat());
  });

  app.get(api.userGiftbags, async (request) => {
    const present = presenterFor(request);
    return ok((await app.repos.giftbags.forUser(sessionUser(request), 500)).map(present.ownGiftbag));
  });

  app.get(api.getGiftCode, async (request) => {
    const giftbagId = requiredInt(queryOf(request), 'giftbag_id');
    const outcome = await app.repos.giftbags.claim(giftbagId, sessionUser(request), app.runtime.now());
    // The claim is decided in the repository's single call; this only translates its outcome. A
    // second claim and an empty bag are returned as failure envelopes, whereas an unknown bag is
    // thrown, like the missing rows of other routes. A new kind of outcome needs a case here, or
    // the handler ends without an answer of its own.
    switch (outcome.kind) {
      case 'claimed':
        return ok<GiftCodeData>({ gift_code: outcome.code, game_id: outcome.gameId });
      case 'alreadyClaimed':
        return failure(codes.alreadyClaimed, '您已经领取过该礼包了');
      case 'noneLeft':
        return failure(codes.noneLeft, '礼包已领完，下次早点来哦');
      case 'unknownGiftbag':
        throw new ApiError(codes.notFound, '礼包不存在');
    }
  });
};
