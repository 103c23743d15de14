import type { Database } from 'better-sqlite3';
import type { Repos } from '../repos';

export interface Runtime {
  /** Current time in Unix milliseconds. */
  now(): number;
  /** Cryptographically random bytes. */
  randomBytes(size: number): Buffer;
  sessionLifetimeMs: number;
}

export interface Session {
  userId: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
    repos: Repos;
    runtime: Runtime;
  }
  interface FastifyRequest {
    /** The signed-in user of a signed request; set by the signature check. */
    session: Session | null;
  }
}
