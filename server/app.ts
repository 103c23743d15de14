import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { signatureHeaders } from '@protocol/signature';
import { appFilesPlugin } from './plugins/appFiles';
import { databasePlugin } from './plugins/database';
import { errorsPlugin } from './plugins/errors';
import { signaturePlugin } from './plugins/signature';
import type { Runtime } from './plugins/context';
import { advRoutes } from './routes/adv';
import { articleRoutes } from './routes/article';
import { collectRoutes } from './routes/collect';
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
  /** SQLite file, or ":memory:" (the default) for a fresh seeded database. */
  database?: string;
  now?: () => number;
  randomBytes?: (size: number) => Buffer;
  sessionLifetimeMs?: number;
  /** The built app, served at "/" when the folder exists. */
  distDir?: string;
  /**
   * Origins of apps served elsewhere that may call the API and the visit report from the browser
   * (answered with CORS headers); the app served by this server needs none.
   */
  corsOrigins?: readonly string[];
  logger?: FastifyServerOptions['logger'];
}

export const apiPrefix = '/api';
export const statsPrefix = '/stats';
const weekMs = 7 * 86_400_000;

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false });
  const runtime: Runtime = {
    now: options.now ?? Date.now,
    randomBytes: options.randomBytes ?? randomBytes,
    sessionLifetimeMs: options.sessionLifetimeMs ?? weekMs,
  };
  app.decorate('runtime', runtime);
  await app.register(errorsPlugin);
  await app.register(databasePlugin, { path: options.database ?? ':memory:' });
  if (options.corsOrigins?.length)
    await app.register(cors, {
      origin: [...options.corsOrigins],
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
  options: Pick<AppOptions, 'logger'> = {},
): Promise<FastifyInstance> {
  const pages = Fastify({ logger: options.logger ?? false });
  pages.decorate('repos', api.repos);
  await pages.register(errorsPlugin);
  await pages.register(olgameRoutes);
  return pages;
}
