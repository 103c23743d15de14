import type { Database } from '../db/sql';
import type { Repos } from '../repos';
import type { ReplayGuard } from '../lib/replay-guard';
import type { Limits } from './limits';

export interface Runtime {
  /** Current time in Unix milliseconds. */
  now(): number;
  /** Cryptographically random bytes. */
  randomBytes(size: number): Buffer;
  sessionLifetimeMs: number;
  /** The address the app reaches this server at, for addresses that must not follow the Host header. */
  publicOrigin(): string;
  limits: Limits;
  /** Origins of the hosts that games may be played from (a game's play address), besides our own. */
  gameHosts: readonly string[];
}

export interface Session {
  userId: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** On the game pages' server: the origins that may frame a page answered to this request. */
    gamePageFramers(request: FastifyRequest): string[];
    /** On the game pages' server: the hosts a game's own address may lead to. */
    gameHosts: readonly string[];
    db: Database;
    repos: Repos;
    runtime: Runtime;
    replayGuard: ReplayGuard;
  }
  interface FastifyRequest {
    /** The signed-in user of a signed request; set by the signature check. */
    session: Session | null;
  }
}
