import { fileURLToPath } from 'node:url';
import { buildApp, buildGamePages } from './app';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
// The app, unless built with its own VITE_GAME_DOMAIN, looks for the game pages on the next port.
const gamePort = Number(process.env.GAME_PORT ?? port + 1);
const database = process.env.DB ?? 'data/orvalend.db';
const corsOrigins = (process.env.CORS_ORIGINS ?? '')
  .split(',')
  .map((origin) => origin.trim())
  .filter(Boolean);
const distDir = fileURLToPath(new URL('../dist', import.meta.url));

const logger = { level: 'warn' } as const;
const app = await buildApp({ database, distDir, corsOrigins, logger });
const pages = await buildGamePages(app, { logger });
const address = await app.listen({ port, host });
const pagesAddress = await pages.listen({ port: gamePort, host });
console.log(`Orvalend listening on ${address}, game pages on ${pagesAddress}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => void pages.close().then(() => app.close()));
