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
  /** Every address the app is served at without following the Host header, publicOrigin first. */
  publicOrigins(): string[];
  limits: Limits;
  /** Random texts of signed requests one process remembers at most. */
  replayKeys: number;
  /** How long a user whose device never signed a request is kept. */
  unsignedDeviceLifetimeMs: number;
  /** Origins of the hosts that games may be played from (a game's play address), besides our own. */
  gameHosts: readonly string[];
}

export interface Session {
  userId: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** On the game pages' server: the origins that may frame its pages. */
    gamePageFramers(): string[];
    /** Whether phones reach this server over HTTPS (an https public origin). */
    servesHttps: boolean;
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
