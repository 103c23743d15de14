import { fileURLToPath } from 'node:url';
import { buildApp, buildGamePages } from './app';
import { NewerSchemaError } from './db/migrations';
import { positiveCount, SettingError, trustedProxies } from './lib/settings';

/**
 * A database this server cannot use, or a setting it refuses, ends the start with the reason alone,
 * not a stack trace.
 */
async function startOrExplain<T>(start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (error) {
    if (!(error instanceof NewerSchemaError || error instanceof SettingError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
// The app, unless built with its own VITE_GAME_DOMAIN, looks for the game pages on the next port.
const gamePort = Number(process.env.GAME_PORT ?? port + 1);
const database = process.env.DB ?? 'data/orvalend.db';
const distDir = fileURLToPath(new URL('../dist', import.meta.url));

/** A setting of values separated by commas. */
const listOf = (setting: string | undefined) =>
  (setting ?? '')
    .split(',')
    .map((value) => value.trim())
    .filter(Boolean);

/** A setting that counts something, when it is set. */
const countOf = (name: string) => {
  const setting = process.env[name];
  return setting ? positiveCount(name, setting) : undefined;
};

const logger = { level: 'warn' } as const;
const appOrigins = listOf(process.env.APP_ORIGINS);
const app = await startOrExplain(() =>
  buildApp({
    database,
    distDir,
    logger,
    publicOrigin: process.env.PUBLIC_ORIGIN || undefined,
    gameOrigin: process.env.GAME_ORIGIN || undefined,
    gameHosts: listOf(process.env.GAME_HOSTS),
    appOrigins,
    trustProxy: process.env.TRUST_PROXY ? trustedProxies(process.env.TRUST_PROXY) : undefined,
    replayKeys: countOf('REPLAY_KEYS'),
    unsignedDeviceLifetimeMs: (countOf('UNSIGNED_DEVICE_HOURS') ?? 24) * 3_600_000,
  }),
);
const pages = await buildGamePages(app, { appOrigins, logger });
const address = await app.listen({ port, host });
const pagesAddress = await pages.listen({ port: gamePort, host });
console.log(`Orvalend listening on ${address}, game pages on ${pagesAddress}, database ${app.db.location}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => void pages.close().then(() => app.close()));
