// A TLS-terminating HTTP/2 front for a server on 127.0.0.1, the way a phone reaches the app: over
// HTTPS (its service worker and its install need a secure origin), from a front that speaks HTTP/2
// as anything serving HTTPS does, and hands each request on over HTTP/1.1 with the usual
// X-Forwarded-* headers (the server trusts them with `trustProxy`).
import { spawnSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { request as forward, type OutgoingHttpHeaders } from 'node:http';
import { createSecureServer, type Http2ServerRequest, type Http2ServerResponse } from 'node:http2';
import { join } from 'node:path';

/** Headers of one hop that a proxy does not pass on (HTTP/2 forbids them outright). */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
]);

const passed = (headers: Record<string, string | string[] | undefined>): OutgoingHttpHeaders =>
  Object.fromEntries(
    Object.entries(headers).filter(
      ([name, value]) => value !== undefined && !name.startsWith(':') && !HOP_BY_HOP.has(name),
    ),
  );

/**
 * A throwaway key and certificate for 127.0.0.1, written into `dir`, and the digest of the key
 * that a browser is told to accept (`--ignore-certificate-errors-spki-list`), which trusts this
 * certificate alone rather than ignoring every certificate error.
 */
function throwawayCertificate(dir: string) {
  const key = join(dir, 'front-key.pem');
  const cert = join(dir, 'front-cert.pem');
  const result = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (result.status !== 0) throw new Error('openssl could not make the front a certificate');
  const pem = readFileSync(cert);
  const spki = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return { key: readFileSync(key), cert: pem, spki: createHash('sha256').update(spki).digest('base64') };
}

/**
 * Starts the front on a free port of 127.0.0.1. It knows its own address before the server does
 * (the server builds its addresses from it), so the server is named afterwards, by `forwardTo`.
 */
export async function startTlsFront(dir: string) {
  const { key, cert, spki } = throwawayCertificate(dir);
  let target: URL | undefined;
  const handle = (req: Http2ServerRequest, res: Http2ServerResponse) => {
    const to = target;
    if (!to) {
      res.writeHead(503).end();
      return;
    }
    const upstream = forward(
      {
        host: to.hostname,
        port: to.port,
        method: req.method,
        path: req.url,
        headers: {
          ...passed(req.headers),
          host: req.authority || req.headers.host,
          'x-forwarded-proto': 'https',
          'x-forwarded-for': req.socket.remoteAddress,
        },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, passed(answer.headers));
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  };
  const front = createSecureServer({ key, cert, allowHTTP1: true }, handle);
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  const { port } = front.address() as { port: number };
  return {
    origin: `https://127.0.0.1:${port}`,
    spki,
    forwardTo(server: URL) {
      target = server;
    },
    close: () => new Promise<void>((resolve) => front.close(() => resolve())),
  };
}
