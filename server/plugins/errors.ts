import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, codes, failure } from '../lib/envelope';
import { expose } from './expose';

const badRequestMsg = '请求格式有误';

/** Every failure answers as an envelope with a Chinese message; no stack trace leaves the server. */
export const errorsPlugin = expose(async (app) => {
  app.setErrorHandler<FastifyError | ApiError>((error, request, reply) => {
    if (error instanceof ApiError)
      return reply.status(error.httpStatus).send(failure(error.code, error.message));
    const status = error.statusCode ?? 500;
    if (status < 500) return reply.status(status).send(failure(codes.badParam, badRequestMsg));
    request.log.error({ err: error, reqId: request.id }, 'request failed');
    return reply.status(500).send(failure(codes.internal, '服务器繁忙，请稍后再试'));
  });

  app.setNotFoundHandler((_request, reply) =>
    reply.status(404).send(failure(codes.unknownEndpoint, '请求的接口不存在')),
  );
});

/**
 * Errors Fastify meets before any route runs (a path that is not valid percent-encoding, a path
 * parameter too long): answered like every other failure, without echoing the path.
 */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  return reply.status(error.statusCode ?? 400).send(failure(codes.badParam, badRequestMsg));
}

/**
 * Requests the HTTP parser refuses (an oversized header, garbage) never reach Fastify, so the
 * envelope is written on the socket itself before it is closed, with `headers` beside its own.
 */
export const clientErrorHandler =
  (headers: Record<string, string> = {}) =>
  (error: Error & { code?: string }, socket: Socket) => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const status =
      error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
    const msg = status === 431 ? '请求头过大' : status === 408 ? '请求超时' : badRequestMsg;
    const body = JSON.stringify(failure(codes.badParam, msg));
    const extra = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
    if (socket.writable)
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
          `${extra.join('')}Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    socket.destroy(error);
  };
