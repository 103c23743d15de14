import type { FastifyRequest } from 'fastify';
import { originOf } from './origin';
import type { Query } from './params';
import { createPresenter } from './present';

export const queryOf = (request: FastifyRequest) => request.query as Query;

export const presenterFor = (request: FastifyRequest) =>
  createPresenter(originOf(request), request.server.runtime.now());
