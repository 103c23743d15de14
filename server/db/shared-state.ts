import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { ReplayGuard } from '../lib/replay-guard';
import type { Sql } from './sql';

/**
 * What instances sharing one PostgreSQL database must agree on from one request to the next, in the
 * two unlogged tables of the migrations: random texts of signed requests and rate-limit counts.
 */
type SharedSql = Pick<Sql, 'get' | 'run'>;

/**
 * The replay guard every instance sees: a key is one row, and only the insert that creates it (or
 * takes over an expired one, not yet swept) admits the request. The row lock of the conflicting
 * insert orders two instances offering one key at the same moment, so exactly one is admitted.
 */
export function createSharedReplayGuard(sql: SharedSql): ReplayGuard {
  return {
    async admit(key: string, expiresAt: number, now: number): Promise<boolean> {
      const admitted = await sql.run(
        `INSERT INTO replay_keys (key, expires_at) VALUES (?, ?)
         ON CONFLICT (key) DO UPDATE SET expires_at = excluded.expires_at WHERE replay_keys.expires_at <= ?`,
        key,
        expiresAt,
        now,
      );
      return admitted === 1;
    },
  };
}

// The database's clock, in Unix milliseconds: one clock for every instance, whatever theirs say.
const databaseNowMs = '(extract(epoch FROM now()) * 1000)::bigint';

/**
 * A store for @fastify/rate-limit in the shared database, so a limit counts an address's requests
 * across all instances. Windows are fixed, as in the plugin's own store: the first request of a
 * window starts it, and a request after its end starts the next.
 */
export function sharedRateLimitStore(sql: SharedSql): FastifyRateLimitStoreCtor {
  class SharedRateLimitStore implements FastifyRateLimitStore {
    constructor(
      _pluginOptions: unknown,
      /** Each limited route counts on its own, as the plugin's stores do. */
      private readonly prefix = '',
    ) {}

    incr(key: string, callback: Parameters<FastifyRateLimitStore['incr']>[1], timeWindow: number): void {
      sql
        .get<{ count: number; ttl: number }>(
          `INSERT INTO rate_limits AS r (key, count, window_ends_at) VALUES (?, 1, ${databaseNowMs} + ?)
           ON CONFLICT (key) DO UPDATE SET
             count = CASE WHEN r.window_ends_at <= ${databaseNowMs} THEN 1 ELSE r.count + 1 END,
             window_ends_at = CASE WHEN r.window_ends_at <= ${databaseNowMs}
               THEN excluded.window_ends_at ELSE r.window_ends_at END
           RETURNING r.count, r.window_ends_at - ${databaseNowMs} AS ttl`,
          this.prefix + key,
          timeWindow,
        )
        .then(
          (row) => callback(null, { current: Number(row!.count), ttl: Number(row!.ttl) }),
          (error: Error) => callback(error),
        );
    }

    // The plugin hands the route's merged settings with the route under `routeInfo`; its type says otherwise.
    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      const { method, url } = (routeOptions as unknown as { routeInfo: { method: string; url: string } })
        .routeInfo;
      return new SharedRateLimitStore(undefined, `${this.prefix}${method} ${url} `);
    }
  }
  return SharedRateLimitStore;
}

/** Forgets expired replay keys and ended rate-limit windows. */
export async function forgetExpiredSharedState(sql: SharedSql, now: number): Promise<void> {
  await Promise.all([
    sql.run('DELETE FROM replay_keys WHERE expires_at <= ?', now),
    sql.run(`DELETE FROM rate_limits WHERE window_ends_at <= ${databaseNowMs}`),
  ]);
}

/**
 * Forgets what expired now and then; every instance does it, which costs each two statements a
 * minute. Stopped by the returned function.
 */
export function sweepSharedState(
  sql: SharedSql,
  now: () => number,
  onError: (error: unknown) => void,
  everyMs = 60_000,
): () => void {
  const timer = setInterval(() => forgetExpiredSharedState(sql, now()).catch(onError), everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
