/*
 * Answers the game requests: lists and searches, a game's detail page, its gift bags, its server
 * openings, and the hot words. Requests about one game resolve it first through `gameOf`, which
 * ends them with not found if it is missing. Lists and hot words may come from their repositories
 * either as a value or as a promise; the handlers test for that and send a ready value without
 * waiting. Presenters, made per request, shape the rows.
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import {
  api,
  type GameDetail,
  type GameInfo,
  type Paged,
  type ServerDays,
  type ServerInfo,
} from '@protocol/api';
import { keptAnswers } from '../lib/answer';
import { ApiError, codes, ok } from '../lib/envelope';
import {
  firstPage,
  oneOf,
  optionalInt,
  optionalText,
  page,
  requiredInt,
  type Page,
  type Query,
} from '../lib/params';
import { presenterFor, queryOf, type Presenter } from '../lib/request';
import { announcementsCategory } from '../repos/articles';
import type { ListPage } from '../repos/games';
import type { HotWord } from '../repos/hotwords';
import { localDay } from '../lib/time';
import { sessionUser } from '../plugins/signature';

/**
 * Throws instead of returning undefined, so callers can use the game's id without a check of their
 * own.
 */
async function gameOf(app: FastifyInstance, q: Query) {
  const game = await app.repos.games.byId(requiredInt(q, 'game_id'));
  if (!game) throw new ApiError(codes.notFound, '游戏不存在');
  return game;
}

export const gameRoutes: FastifyPluginAsync = async (app) => {
  // Made once when the plugin registers, not per request, so both answer functions are shared by
  // all requests.
  const listAnswer = keptAnswers((listed: ListPage, present: Presenter): Paged<GameInfo> => ({
    lists: listed.rows.map(present.game),
    total: listed.total,
  }));
  const hotWordsAnswer = keptAnswers((words: HotWord[]) => words);

  /** The page of a list (or of a search) once its category, if it names one, is known to exist. */
  function listPage(
    request: FastifyRequest,
    reply: FastifyReply,
    q: Query,
    wanted: Page,
    categoryId?: number,
  ): Promise<unknown> | undefined {
    const present = presenterFor(request);
    // A search answers in its own order of relevance; a blank search finds nothing.
    if (q.keywords !== undefined) return search(q, wanted, categoryId, present);
    const filter = { orderType: oneOf(q, 'order_type', [1, 2] as const), categoryId };
    const listed = app.repos.games.list(filter, wanted);
    // A promise is returned for Fastify to wait on. With a ready value the function returns
    // undefined, which in a plain handler leaves the answer to `reply`.
    if (listed instanceof Promise) return listed.then((read) => listAnswer(reply, read, present));
    listAnswer(reply, listed, present);
  }

  // Not an async function: a page read lately is answered in the same turn of the event loop.
  app.get(api.gameLists, (request, reply) => {
    const q = queryOf(request);
    // The home screen spells the page number page_inde; every other caller page_index.
    const wanted = page(q, ['page_index', 'page_inde']);
    const categoryId = optionalInt(q, 'type_id');
    // A missing `type_id` and a `type_id` of 0 both mean no category filter, so no category name
    // is looked up.
    if (!categoryId) return listPage(request, reply, q, wanted);
    const known = (name: string | undefined) => {
      if (name === undefined) throw new ApiError(codes.notFound, '分类不存在');
      return listPage(request, reply, q, wanted, categoryId);
    };
    // The name may be at hand or still being read; `known` runs the same check either way.
    const name = app.repos.games.categoryName(categoryId);
    return name instanceof Promise ? name.then(known) : known(name);
  });

  async function search(q: Query, wanted: Page, categoryId: number | undefined, present: Presenter) {
    const { ids, total } = await app.repos.gameSearch.find(
      optionalText(q, 'keywords', 50) ?? '',
      wanted,
      categoryId,
    );
    // `Promise.all` keeps the order of `ids`, so relevance order survives the parallel lookups.
    // Ids whose game is not found are dropped, while `total` stays as the search gave it.
    const rows = (await Promise.all(ids.map((id) => app.repos.games.byId(id)))).filter(
      (row) => row !== undefined,
    );
    return ok<Paged<GameInfo>>({ lists: rows.map(present.game), total });
  }

  app.get(api.gameDetail, async (request) => {
    const game = await gameOf(app, queryOf(request));
    const userId = sessionUser(request);
    const now = app.runtime.now();
    const present = presenterFor(request);
    // These four reads need only the game found above, not each other, so they run side by side;
    // if one fails, the whole request fails.
    const [giftbags, articles, servers, similar] = await Promise.all([
      app.repos.giftbags.forGame(game.id, userId),
      app.repos.articles.page(game.id, announcementsCategory, firstPage(6), now),
      app.repos.servers.fromToday(game.id, now, 4),
      app.repos.games.similar(game, 4),
    ]);
    // `giftbagRow` is wrapped because it takes a second argument: passed straight to `map`, it
    // would receive the row's index there, and index 1 would count as true.
    return ok<GameDetail>({
      game_info: present.gameDetail(game),
      giftbag_list: giftbags.map((row) => present.giftbagRow(row)),
      gonggao: articles.rows.map(present.article),
      server: servers.map((row) => present.server(row)),
      similar: similar.map(present.game),
    });
  });

  app.get(api.gameGiftbags, async (request) => {
    const game = await gameOf(app, queryOf(request));
    const present = presenterFor(request);
    const giftbags = await app.repos.giftbags.forGame(game.id, sessionUser(request));
    return ok(giftbags.map((row) => present.giftbagRow(row, true)));
  });

  app.get(api.gameServers, async (request) => {
    const game = await gameOf(app, queryOf(request));
    const present = presenterFor(request);
    const now = app.runtime.now();
    const days: Record<string, ServerInfo[]> = {};
    // Rows arrive earliest first, so each day's list keeps that order. A day without openings gets
    // no key, and a game without any answers with an empty object.
    for (const row of await app.repos.servers.forGame(game.id, now)) {
      const server = present.server(row, true);
      // `start_time` is in seconds and is scaled back to milliseconds to find the day: 1700000000
      // becomes 1700000000000.
      (days[localDay(server.start_time * 1000)] ??= []).push(server);
    }
    return ok<ServerDays>({ day_lists: days });
  });

  // Deliberately not async, like the game list: words already at hand are sent in the same turn.
  app.get(api.hotWords, (_request, reply) => {
    const words = app.repos.hotWords.all();
    if (words instanceof Promise) return words.then((read) => hotWordsAnswer(reply, read));
    hotWordsAnswer(reply, words);
  });
};
