import { networkInterfaces } from 'node:os';
import type { FastifyInstance, FastifyRequest } from 'fastify';

// The Host header is the client's to choose; only a plain host name or address with a port goes
// into addresses we hand out (and into HTML that embeds them).
const hostPattern = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The scheme and host the request came to, so that picture addresses work on whatever host the app was opened. */
export function originOf(request: FastifyRequest): string {
  const host = hostPattern.test(request.host) ? request.host : 'localhost';
  return `${request.protocol}://${host}`;
}

/** "http://host:port" with nothing after it, or undefined for anything else. */
export function parseOrigin(text: string): string | undefined {
  try {
    const url = new URL(text);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) return undefined;
    return url.origin;
  } catch {
    return undefined;
  }
}

/** The origin of a setting, or a clear refusal at start. */
export function requireOrigin(text: string, setting: string): string {
  const origin = parseOrigin(text);
  if (!origin)
    throw new Error(`${setting} ${JSON.stringify(text)} is not an http(s) origin like http://host:port`);
  return origin;
}

const hostOf = (address: string, family: string) => (family === 'IPv6' ? `[${address}]` : address);
const isWildcard = (address: string) => address === '0.0.0.0' || address === '::';
const isLoopback = (address: string) => address === '::1' || address.startsWith('127.');

/**
 * Every address this server is reached at that does not follow the request: the configured one,
 * else the address it listens on; listening on every interface, the addresses of each of this
 * machine's, and a loopback address by its name too. The first is the one handed out (the update
 * package's address).
 */
export function servedOrigins(app: FastifyInstance, configured: string | undefined): () => string[] {
  if (configured !== undefined) {
    const origin = requireOrigin(configured, 'public origin');
    return () => [origin];
  }
  return () => {
    const address = app.server.address();
    if (!address || typeof address === 'string') return ['http://localhost'];
    const at = (host: string) => `http://${host}:${address.port}`;
    if (!isWildcard(address.address)) {
      const own = at(hostOf(address.address, address.family));
      return isLoopback(address.address) ? [own, at('localhost')] : [own];
    }
    const interfaces = Object.values(networkInterfaces())
      .flat()
      .filter((found) => found !== undefined)
      .filter((found) => address.address === '::' || found.family === 'IPv4')
      .map((found) => at(hostOf(found.address, found.family)));
    return [...new Set([at('127.0.0.1'), at('localhost'), ...interfaces])];
  };
}
