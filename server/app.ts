import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import cors from '@fastify/cors';
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { signatureHeaders } from '@protocol/signature';
import { appFilesPlugin } from './plugins/appFiles';
import { databasePlugin } from './plugins/database';
import { clientErrorHandler, errorsPlugin, frameworkErrors } from './plugins/errors';
import { housekeepingPlugin } from './plugins/housekeeping';
import { defaultLimits, type Limits } from './plugins/limits';
import {
  inlineScriptHashes,
  securityPlugin,
  strictTransport,
  strictTransportPlugin,
  withStrictTransport,
} from './plugins/security';
import { sharedStatePlugin } from './plugins/sharedState';
import { signaturePlugin } from './plugins/signature';
import type { Runtime } from './plugins/context';
import { parseOrigin, requireOrigin, servedOrigins } from './lib/origin';
import { defaultReplayKeys } from './lib/replay-guard';
import { advRoutes } from './routes/adv';
import { articleRoutes } from './routes/article';
import { collectRoutes } from './routes/collect';
import { gameFileRoutes } from './routes/gameFiles';
import { gameRoutes } from './routes/game';
import { hejiRoutes } from './routes/heji';
import { mediaRoutes } from './routes/media';
import { messageRoutes } from './routes/message';
import { olgameRoutes } from './routes/olgame';
import { rankingRoutes } from './routes/ranking';
import { statsRoutes } from './routes/stats';
import { loginRoutes, userRoutes } from './routes/user';
import { packageRoutes, versionRoutes } from './routes/version';

export interface AppOptions {
  /**
   * A SQLite file, ":memory:" (the default) for a fresh seeded database, or the "postgres://" address
   * of a database that several instances may share.
   */
  database?: string;
  now?: () => number;
  randomBytes?: (size: number) => Buffer;
  sessionLifetimeMs?: number;
  /** The built app, served at "/" when the folder exists. */
  distDir?: string;
  /**
   * Origins of apps served elsewhere: they may call the API and the visit report from the browser
   * (answered with CORS headers) and frame the game pages. The app served here needs none of it.
   */
  appOrigins?: readonly string[];
  logger?: FastifyServerOptions['logger'];
  /** Where phones reach this server ("https://games.example.com"); the address it listens on by default. */
  publicOrigin?: string;
  /**
   * Origin of the game pages the player frames; by default this server's game pages, on the port
   * after the one the app was opened on (see gamePagesOrigin).
   */
  gameOrigin?: string;
  /**
   * Origins of the hosts a game's play address may lead to ("https://cdn.example.com"). The game
   * pages send the player there, and the app may frame them; a game whose address is elsewhere is
   * not played.
   */
  gameHosts?: readonly string[];
  /**
   * Random texts of signed requests remembered at most, on SQLite (PostgreSQL keeps them in the
   * database); see defaultReplayKeys.
   */
  replayKeys?: number;
  /**
   * How long a device that logged in and never signed a request is kept (a day by default): a
   * phone signs its first request at once, so such a user comes from a script.
   */
  unsignedDeviceLifetimeMs?: number;
  /** Per-address request limits; the defaults suit one public server. */
  limits?: Partial<Limits>;
  /**
   * Behind reverse proxies: their addresses or CIDR ranges (a list, or one text with commas), or how
   * many there are in front; their X-Forwarded-For then names each phone's address for the limits.
   * Never every sender: a client reaching the port directly could name any address it liked.
   */
  trustProxy?: string | readonly string[] | number;
}

/**
 * Requests share the server's logger: Fastify's default builds a child logger for every request to
 * carry its id, which cost about a tenth of a small answer's time even with nothing logged (the
 * logger is set to warn). The error handler names the request in its line itself.
 */
const requestLogging = {
  childLoggerFactory: (logger: FastifyBaseLogger) => logger,
} satisfies FastifyServerOptions;

export const apiPrefix = '/api';
export const statsPrefix = '/stats';
const dayMs = 86_400_000;
const weekMs = 7 * dayMs;

/** Whether phones reach the server over HTTPS, as its configured public origin says. */
const servesHttps = (publicOrigin: string | undefined) =>
  publicOrigin !== undefined && requireOrigin(publicOrigin, 'public origin').startsWith('https:');

/** Answers of both servers at an https public origin all carry HSTS. */
async function strictTransportOn(app: FastifyInstance, https: boolean): Promise<void> {
  if (https) await app.register(strictTransportPlugin);
}

/** The trusted proxies as Fastify takes them: a hop count as the hops it trusts. */
function trusted(proxies: AppOptions['trustProxy']): FastifyServerOptions['trustProxy'] {
  if (typeof proxies === 'number') return (_address, hop) => hop < proxies;
  return typeof proxies === 'object' ? [...proxies] : (proxies ?? false);
}

/**
 * The game hosts as origins. A game played from the app's own origin could read the stored session
 * and, framed with scripts and its own origin, lift the player's sandbox: such a host is refused.
 */
function gameHostsOf(options: AppOptions): string[] {
  const hosts = (options.gameHosts ?? []).map((host) => requireOrigin(host, 'game host'));
  const apps = [options.publicOrigin, ...(options.appOrigins ?? [])].flatMap((origin) =>
    origin ? [parseOrigin(origin)] : [],
  );
  const shared = hosts.find((host) => apps.includes(host));
  if (shared) throw new Error(`game host ${shared} is an origin of the app: games must be played elsewhere`);
  return [...new Set(hosts)];
}

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const https = servesHttps(options.publicOrigin);
  const app = Fastify({
    logger: options.logger ?? false,
    ...requestLogging,
    frameworkErrors: https ? withStrictTransport(frameworkErrors) : frameworkErrors,
    // Only the routes that change nothing answer HEAD (see answersHead).
    exposeHeadRoutes: false,
    trustProxy: trusted(options.trustProxy),
    clientErrorHandler: clientErrorHandler(https ? strictTransport : {}),
  });
  const publicOrigins = servedOrigins(app, options.publicOrigin);
  const runtime: Runtime = {
    now: options.now ?? Date.now,
    randomBytes: options.randomBytes ?? randomBytes,
    sessionLifetimeMs: options.sessionLifetimeMs ?? weekMs,
    publicOrigin: () => publicOrigins()[0]!,
    publicOrigins,
    limits: { ...defaultLimits, ...options.limits },
    gameHosts: gameHostsOf(options),
    replayKeys: options.replayKeys ?? defaultReplayKeys,
    unsignedDeviceLifetimeMs: options.unsignedDeviceLifetimeMs ?? dayMs,
  };
  app.decorate('runtime', runtime);
  app.decorate('servesHttps', https);
  await strictTransportOn(app, https);
  await app.register(errorsPlugin);
  const page = options.distDir && join(options.distDir, 'index.html');
  await app.register(securityPlugin, {
    gameOrigin: options.gameOrigin && requireOrigin(options.gameOrigin, 'game origin'),
    gameHosts: runtime.gameHosts,
    jsonPrefixes: [`${apiPrefix}/`, `${statsPrefix}/`],
    assetPrefixes: ['/assets/'],
    // The built page is read once: its inline scripts are the only ones that may run beside the app's files.
    pageScripts: page && existsSync(page) ? inlineScriptHashes(readFileSync(page, 'utf8')) : [],
  });
  await app.register(databasePlugin, { setting: options.database ?? ':memory:' });
  await app.register(sharedStatePlugin);
  await app.register(housekeepingPlugin);
  if (options.appOrigins?.length)
    await app.register(cors, {
      origin: [...options.appOrigins],
      methods: ['GET'],
      allowedHeaders: ['Content-Type', ...signatureHeaders],
      maxAge: 600,
    });

  await app.register(
    async (api) => {
      await api.register(signaturePlugin, { prefix: apiPrefix });
      for (const routes of [
        loginRoutes,
        versionRoutes,
        userRoutes,
        gameRoutes,
        rankingRoutes,
        advRoutes,
        hejiRoutes,
        articleRoutes,
        messageRoutes,
        collectRoutes,
      ])
        await api.register(routes);
    },
    { prefix: apiPrefix },
  );
  await app.register(statsRoutes, { prefix: statsPrefix });
  await app.register(mediaRoutes);
  await app.register(packageRoutes);

  if (options.distDir && existsSync(options.distDir))
    await app.register(appFilesPlugin, { root: options.distDir });
  return app;
}

/**
 * The demo game pages, served apart from the app and the API on an origin of their own (see
 * gamePagesOrigin), over the same content as the API server `api`.
 */
export async function buildGamePages(
  api: FastifyInstance,
  options: Pick<AppOptions, 'logger' | 'appOrigins'> = {},
): Promise<FastifyInstance> {
  const https = api.servesHttps;
  const pages = Fastify({
    logger: options.logger ?? false,
    ...requestLogging,
    frameworkErrors: https ? withStrictTransport(frameworkErrors) : frameworkErrors,
    clientErrorHandler: clientErrorHandler(https ? strictTransport : {}),
  });
  pages.decorate('repos', api.repos);
  pages.decorate('gameHosts', api.runtime.gameHosts);
  // The app served by the API server and the apps served elsewhere, as configured: never from the
  // request's Host header, which its sender chooses.
  pages.decorate('gamePageFramers', () => [
    ...new Set([...api.runtime.publicOrigins(), ...(options.appOrigins ?? [])]),
  ]);
  await strictTransportOn(pages, https);
  await pages.register(errorsPlugin);
  await pages.register(olgameRoutes);
  await pages.register(gameFileRoutes);
  return pages;
}
