import { fileURLToPath } from 'node:url';
import { buildApp } from './app';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const database = process.env.DB ?? 'data/orvalend.db';
const distDir = fileURLToPath(new URL('../dist', import.meta.url));

const app = await buildApp({ database, distDir, logger: { level: 'warn' } });
const address = await app.listen({ port, host });
console.log(`Orvalend listening on ${address}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void app.close());
