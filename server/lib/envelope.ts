import type { Envelope } from '@protocol/api';

/** Answer codes the app tells apart; every other failure only needs to differ from 200. */
export const codes = {
  ok: 200,
  alreadyClaimed: 1,
  noneLeft: 400,
  badParam: 1001,
  notFound: 1004,
  notAllowed: 1009,
  sessionExpired: 1103,
  sessionRefused: 1105,
  unknownEndpoint: 1404,
  tooManyRequests: 1429,
  internal: 1500,
} as const;

/**
 * A failure that answers as an envelope with this code and user-facing (Chinese) message; the
 * HTTP status stays 200 (the app reads the code) unless the failure is one HTTP names itself.
 */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly httpStatus = 200,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export function ok<T>(data: T): Envelope<T> {
  return { code: codes.ok, data, msg: '成功' };
}

/** A failure carries no data, so that an app applying `data` whatever the code keeps what it shows. */
export function failure(code: number, msg: string): Envelope<null> {
  return { code, data: null, msg };
}
