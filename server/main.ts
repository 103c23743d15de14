import { fileURLToPath } from 'node:url';
import { buildApp } from './app';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const database = process.env.DB ?? 'data/orvalend.db';
const distDir = fileURLToPath(new URL('../dist', import.meta.url));

/** "true", or the proxies' addresses (or CIDR ranges) separated by commas. */
function trustedProxies(setting: string): boolean | string[] {
  if (setting === 'true') return true;
  return setting.split(',').map((address) => address.trim());
}

const app = await buildApp({
  database,
  distDir,
  logger: { level: 'warn' },
  publicOrigin: process.env.PUBLIC_ORIGIN || undefined,
  gameOrigin: process.env.GAME_ORIGIN || undefined,
  trustProxy: process.env.TRUST_PROXY ? trustedProxies(process.env.TRUST_PROXY) : false,
});
const address = await app.listen({ port, host });
console.log(`Orvalend listening on ${address}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void app.close());
