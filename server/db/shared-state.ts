import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { ReplayGuard } from '../lib/replay-guard';

type Param = string | number;

/** What the shared state needs of the database: statements with "?" marks, on PostgreSQL. */
export interface SharedSql {
  get<Row>(text: string, ...params: Param[]): Promise<Row | undefined>;
  run(text: string, ...params: Param[]): Promise<number>;
  script(text: string): Promise<void>;
}

/**
 * What instances sharing one database must agree on from one request to the next. Both tables are
 * unlogged: nothing in them outlives its minutes, so they skip the write-ahead log, which also
 * keeps them out of replicas and empties them after a crash of the database server.
 */
export const sharedStateTables = `
CREATE UNLOGGED TABLE IF NOT EXISTS replay_keys (
  key TEXT PRIMARY KEY,
  expires_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS replay_keys_expiry ON replay_keys (expires_at);
CREATE UNLOGGED TABLE IF NOT EXISTS rate_limits (
  key TEXT PRIMARY KEY,
  count BIGINT NOT NULL,
  window_ends_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS rate_limits_expiry ON rate_limits (window_ends_at);`;

// Any fixed number, the same in every instance: two starting at once create the tables once.
const tablesLockKey = 2_718_281_828;

/** Creates the tables if need be; one script is one transaction, so the lock holds until its end. */
export async function createSharedStateTables(sql: SharedSql): Promise<void> {
  await sql.script(`SELECT pg_advisory_xact_lock(${tablesLockKey});${sharedStateTables}`);
}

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
