import { createHash } from 'node:crypto';
import helmet from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyReply, FastifyServerOptions } from 'fastify';
import { gamePagesOrigin } from '@protocol/origins';
import { originOf } from '../lib/origin';
import { expose } from './expose';

export interface SecurityOptions {
  /**
   * Where the game pages the player frames come from; by default this server's own game pages, on
   * the port after the one the request came to (see gamePagesOrigin).
   */
  gameOrigin?: string;
  /** Other hosts whose games the game pages send the player to (see olgameRoutes). */
  gameHosts?: readonly string[];
  /** Where the JSON API answers. */
  jsonPrefixes: readonly string[];
  /** Where the app's scripts and stylesheets are served, which are never a document. */
  assetPrefixes?: readonly string[];
  /** The page's own inline scripts, which run by their digest (see inlineScriptHashes). */
  pageScripts?: readonly string[];
}

/**
 * What the built app needs and no more: its own scripts (and the page's inline ones, each by its
 * digest) and fonts (the icon font is inlined as
 * data:), pictures from here and data:, the API here, and frames from the game server and the
 * game hosts it sends the player to (a frame source is checked at every redirect too). Inline
 * styles stay allowed: the launch screen and the pictures of operator rich text carry them, and
 * the rich text view stops paging when the browser refuses the styles its sanitiser meets.
 */
export function appDirectives(
  gameOrigin: string | ((req: IncomingMessage) => string),
  pageScripts: readonly string[] = [],
  gameHosts: readonly string[] = [],
) {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...pageScripts],
    'style-src': ["'self'", "'unsafe-inline'"],
    'style-src-attr': ["'unsafe-inline'"],
    'img-src': ["'self'", 'data:'],
    'font-src': ["'self'", 'data:'],
    // The player asks the game server whether it answers at all before it waits on its frame,
    // following it to the game's own host.
    'connect-src': ["'self'", gameOrigin, ...gameHosts],
    'frame-src': ["'self'", gameOrigin, ...gameHosts],
    'manifest-src': ["'self'"],
    'worker-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  };
}

/**
 * The headers a helmet middleware sets when none of its directives reads the request: they are
 * read once, so that each answer only copies them.
 */
function fixedHeadersOf(middleware: ReturnType<typeof helmet>): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: string | number) {
      headers[name.toLowerCase()] = String(value);
    },
    // Helmet takes X-Powered-By away; Fastify never sets it.
    removeHeader() {},
  };
  middleware({} as IncomingMessage, recorder as unknown as ServerResponse, (error) => {
    if (error) throw error;
  });
  return headers;
}

/**
 * Helmet's headers on every answer: the whole set on documents and pictures; on JSON answers of the
 * API and on the app's scripts and stylesheets only those they need (the rest cost a JSON answer a
 * tenth of its throughput). The middleware is built once here: the Fastify wrapper builds it anew
 * for every request, which cost a fifth of the version check's throughput. A JSON answer's set is the same for every request,
 * so it goes on as Fastify's own reply headers: that spares a call through helmet's chain and
 * keeps Node's quicker way of writing the head, which headers set on the raw response lose.
 */
export const securityPlugin = expose<SecurityOptions>(
  async (app, { gameOrigin, gameHosts, jsonPrefixes, assetPrefixes = [], pageScripts }) => {
    // The app finds its game pages beside the address it was opened at, so the frame source follows
    // the request's (checked) host unless a game server is configured.
    const framedFrom = new WeakMap<IncomingMessage, string>();
    const documentHeaders = helmet({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: appDirectives(
          gameOrigin ?? ((req) => framedFrom.get(req) ?? "'none'"),
          pageScripts,
          gameHosts,
        ),
      },
      referrerPolicy: { policy: 'no-referrer' },
      // Served over plain HTTP on a LAN too, where an upgrade to HTTPS would break every picture.
      strictTransportSecurity: false,
    });
    // What an answer that is not a document keeps of helmet's set: its type is not sniffed, only
    // this origin may load it, and it sends no referrer. The rest govern a document (its window,
    // its framing, its downloads) and mean nothing here.
    const notADocument = {
      referrerPolicy: { policy: 'no-referrer' },
      strictTransportSecurity: false,
      crossOriginOpenerPolicy: false,
      originAgentCluster: false,
      xDnsPrefetchControl: false,
      xDownloadOptions: false,
      xFrameOptions: false,
      xPermittedCrossDomainPolicies: false,
      xXssProtection: false,
    } as const;
    const jsonHeaders = fixedHeadersOf(
      helmet({
        contentSecurityPolicy: {
          useDefaults: false,
          directives: { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] },
        },
        ...notADocument,
      }),
    );
    // Nor is a script or a stylesheet, and not even a content security policy applies to one: over
    // HTTP/1.1, where headers travel uncompressed, the whole set cost a first start a kilobyte a file.
    const assetHeaders = fixedHeadersOf(
      helmet({
        contentSecurityPolicy: false,
        ...notADocument,
      }),
    );
    app.addHook('onRequest', (request, reply, done) => {
      if (jsonPrefixes.some((prefix) => request.url.startsWith(prefix))) {
        reply.headers(jsonHeaders);
        return done();
      }
      if (assetPrefixes.some((prefix) => request.url.startsWith(prefix))) {
        reply.headers(assetHeaders);
        return done();
      }
      if (gameOrigin === undefined) framedFrom.set(request.raw, gamePagesOrigin(originOf(request)));
      documentHeaders(request.raw, reply.raw, (error) => done(error as Error | undefined));
    });
  },
);

const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
const inlineBodies = (html: string, tag: 'script' | 'style') =>
  [...html.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))].map((match) => match[1]!);

/** The CSP sources that let exactly a page's inline scripts (`<script>` without attributes) run. */
export const inlineScriptHashes = (html: string) => inlineBodies(html, 'script').map(hashOf);

/**
 * A self-contained HTML page (inline script and style only) that only the given origins may
 * frame: its inline parts are allowed by digest, nothing else loads.
 */
export function sendFramedPage(reply: FastifyReply, html: string, framers: readonly string[]) {
  const scripts = inlineScriptHashes(html);
  const styles = inlineBodies(html, 'style').map(hashOf);
  const policy = [
    "default-src 'none'",
    `script-src ${scripts.length ? scripts.join(' ') : "'none'"}`,
    `style-src ${styles.length ? styles.join(' ') : "'none'"}`,
    "img-src 'self' data:",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${framers.join(' ')}`,
  ].join('; ');
  // X-Frame-Options cannot name another origin; frame-ancestors says who may frame instead.
  reply.raw.removeHeader('x-frame-options');
  return reply
    .header('content-security-policy', policy)
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .send(html);
}

/**
 * Served at an https public origin, every answer tells the browser to come back over HTTPS only,
 * for a year. Sub-domains are left out, as they may serve other things over plain HTTP.
 */
export const strictTransport = { 'strict-transport-security': 'max-age=31536000' };

/** The header on every answer that passes through routing (see withStrictTransport for the rest). */
export const strictTransportPlugin = expose(async (app) => {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(strictTransport);
    done();
  });
});

/** Errors Fastify answers before any hook runs, given the header as well. */
export const withStrictTransport =
  (handler: FastifyServerOptions['frameworkErrors'] & {}): FastifyServerOptions['frameworkErrors'] =>
  (error, request, reply) => {
    reply.headers(strictTransport);
    return handler(error, request, reply);
  };
