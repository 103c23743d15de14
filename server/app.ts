import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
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
  await app.register(olgameRoutes);
  await app.register(mediaRoutes);
  await app.register(packageRoutes);

  if (options.distDir && existsSync(options.distDir))
    await app.register(appFilesPlugin, { root: options.distDir });
  return app;
}
