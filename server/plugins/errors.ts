import type { FastifyError } from 'fastify';
import { ApiError, codes, failure } from '../lib/envelope';
import { expose } from './expose';

/** Every failure answers as an envelope with a Chinese message; no stack trace leaves the server. */
export const errorsPlugin = expose(async (app) => {
  app.setErrorHandler<FastifyError | ApiError>((error, request, reply) => {
    if (error instanceof ApiError) return reply.status(200).send(failure(error.code, error.message));
    const status = error.statusCode ?? 500;
    if (status < 500) return reply.status(status).send(failure(codes.badParam, '请求格式有误'));
    request.log.error(error);
    return reply.status(500).send(failure(codes.internal, '服务器繁忙，请稍后再试'));
  });

  app.setNotFoundHandler((_request, reply) =>
    reply.status(404).send(failure(codes.unknownEndpoint, '请求的接口不存在')),
  );
});
