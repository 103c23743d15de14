import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { ApiError, codes } from '../lib/envelope';
import { expose } from './expose';

export interface Limit {
  /** Requests one address may send within the window. */
  max: number;
  windowMs: number;
}

export interface Limits {
  /** Device logins: each one makes a session and may make a user. */
  login: Limit;
  /** Visit reports: each new phone identity makes a count row. */
  visits: Limit;
}

// Far above what one phone sends (a login per start, a report per home show), while a script
// from one address can no longer fill the database.
export const defaultLimits: Limits = {
  login: { max: 120, windowMs: 60_000 },
  visits: { max: 600, windowMs: 60_000 },
};

/**
 * Per-address limits for the routes that name one in their config; none apply elsewhere. Counted in
 * this process's memory unless a `store` shared by all instances is given.
 */
export const limitsPlugin = expose<{ store?: FastifyRateLimitStoreCtor }>(async (app, { store }) => {
  await app.register(rateLimit, {
    global: false,
    store,
    errorResponseBuilder: () => new ApiError(codes.tooManyRequests, '操作过于频繁，请稍后再试', 429),
  });
});

/** The route config that applies a limit. */
export const limitedBy = (limit: Limit) => ({ rateLimit: { max: limit.max, timeWindow: limit.windowMs } });
