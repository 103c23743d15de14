import type { FastifyRequest } from 'fastify';

// The Host header is the client's to choose; only a plain host name or address with a port goes
// into addresses we hand out (and into HTML that embeds them).
const hostPattern = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The scheme and host the request came to, so that picture addresses work on whatever host the app was opened. */
export function originOf(request: FastifyRequest): string {
  const host = hostPattern.test(request.host) ? request.host : 'localhost';
  return `${request.protocol}://${host}`;
}
