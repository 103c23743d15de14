/*
 * Answers three reads about messages: how many came after a given time, one page of them, and a
 * single one. Each hands the server's current time to the repository, and none passes it a user.
 */
import type { FastifyPluginAsync } from 'fastify';
import { api, type MessageInfo, type Paged } from '@protocol/api';
import { ApiError, codes, ok } from '../lib/envelope';
import { optionalText, page, requiredInt } from '../lib/params';
import { presenterFor, queryOf } from '../lib/request';
import { parseLocalDateTime } from '../lib/time';

export const messageRoutes: FastifyPluginAsync = async (app) => {
  app.get(api.messageCount, async (request) => {
    const lastTime = optionalText(queryOf(request), 'last_time', 19);
    // Null has two sources here: no last_time was sent, or its text could not be parsed. Only
    // lastTime tells them apart, so the check below rejects the second and lets the first through.
    const after = lastTime === undefined ? null : parseLocalDateTime(lastTime);
    if (after === null && lastTime !== undefined)
      throw new ApiError(codes.badParam, '时间格式应为 YYYY-MM-DD HH:mm:ss');
    return ok(await app.repos.messages.countAfter(after, app.runtime.now()));
  });

  app.get(api.messageList, async (request) => {
    // The message screen spells the page number page_inde.
    const { rows, total } = await app.repos.messages.page(
      page(queryOf(request), ['page_inde', 'page_index']),
      app.runtime.now(),
    );
    const present = presenterFor(request);
    // The arrow passes the row alone. Given bare to map, message would receive the index as its
    // second argument, where the detail route passes true.
    return ok<Paged<MessageInfo>>({ lists: rows.map((row) => present.message(row)), total });
  });

  app.get(api.messageDetail, async (request) => {
    const message = await app.repos.messages.byId(requiredInt(queryOf(request), 'id'), app.runtime.now());
    if (!message) throw new ApiError(codes.notFound, '消息不存在');
    return ok<MessageInfo>(presenterFor(request).message(message, true));
  });
};
