import { fileURLToPath } from 'node:url';
import { buildApp, buildGamePages } from './app';
import { NewerSchemaError } from './db/migrations';
import { DEFAULT_DATABASE } from './db/database';

/** A database this server cannot use ends the start with the reason alone, not a stack trace. */
async function startOrExplain<T>(start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (error) {
    if (!(error instanceof NewerSchemaError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
// The app, unless built with its own VITE_GAME_DOMAIN, looks for the game pages on the next port.
const gamePort = Number(process.env.GAME_PORT ?? port + 1);
const database = process.env.DB ?? DEFAULT_DATABASE;
const distDir = fileURLToPath(new URL('../dist', import.meta.url));

/** A setting of values separated by commas. */
const listOf = (setting: string | undefined) =>
  (setting ?? '')
    .split(',')
    .map((value) => value.trim())
    .filter(Boolean);

/** "true", or the proxies' addresses (or CIDR ranges) separated by commas. */
function trustedProxies(setting: string): boolean | string[] {
  if (setting === 'true') return true;
  return listOf(setting);
}

const logger = { level: 'warn' } as const;
const appOrigins = listOf(process.env.APP_ORIGINS);
const app = await startOrExplain(() =>
  buildApp({
    database,
    distDir,
    logger,
    publicOrigin: process.env.PUBLIC_ORIGIN || undefined,
    gameOrigin: process.env.GAME_ORIGIN || undefined,
    appOrigins,
    trustProxy: process.env.TRUST_PROXY ? trustedProxies(process.env.TRUST_PROXY) : false,
  }),
);
const pages = await buildGamePages(app, { appOrigins, logger });
const address = await app.listen({ port, host });
const pagesAddress = await pages.listen({ port: gamePort, host });
console.log(`Orvalend listening on ${address}, game pages on ${pagesAddress}, database ${app.db.location}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => void pages.close().then(() => app.close()));
