import { hash } from 'node:crypto';
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction, onRequestHookHandler } from 'fastify';
import { openPaths, signedPaths } from '@protocol/api';
import { signingString, type SignatureParts } from '@protocol/signature';
import { codes, failure } from '../lib/envelope';
import type { SessionRow } from '../repos/users';
import { expose } from './expose';

/** How far a request's time stamp may be from the server clock, either way. */
export const timeWindowMs = 10 * 60_000;

const sha256Hex = (text: string) => hash('sha256', text, 'hex');

export const tokenDigest = sha256Hex;

/** The app's signature, computed with the native digest: the same text, several times faster. */
export const serverSignature = (parts: SignatureParts) => sha256Hex(sha256Hex(signingString(parts)));

/**
 * Whether two texts are the same, in a time that tells nothing of where they differ; it compares
 * their characters without copying them into buffers first, which cost every signed request.
 */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return difference === 0;
}

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' && value.length > 0 && value.length <= 256 ? value : undefined;
}

type Verdict = { userId: number } | { code: number; msg: string };

const refused = (msg: string): Verdict => ({ code: codes.sessionRefused, msg });

/**
 * The verdict on a signed request; a promise only when the session lookup or the replay guard
 * answers with one, so that a request of a session found lately passes, with the in-memory guard,
 * without waiting for a turn of the event loop.
 */
function verify(request: FastifyRequest, path: string, now: number): Verdict | Promise<Verdict> {
  const deviceId = header(request, 'h5-device-id');
  const time = header(request, 'h5-time');
  const rand = header(request, 'h5-rand');
  const salt = header(request, 'h5-salt');
  const token = header(request, 'h5-token');
  const sign = header(request, 'h5-sign');
  if (!deviceId || !time || !rand || !salt || !token || !sign) return refused('请求缺少签名信息');
  if (!/^\d{1,12}$/.test(time)) return refused('请求时间无效');

  const tokenHash = tokenDigest(token);
  const found = request.server.repos.users.findSession(tokenHash);
  const signedBy = { deviceId, time, rand, salt, token, sign, tokenHash };
  if (found instanceof Promise) return found.then((session) => judge(request, path, now, signedBy, session));
  return judge(request, path, now, signedBy, found);
}

/** The verdict once the session the request names is known (undefined: there is none). */
function judge(
  request: FastifyRequest,
  path: string,
  now: number,
  {
    deviceId,
    time,
    rand,
    salt,
    token,
    sign,
    tokenHash,
  }: Record<'deviceId' | 'time' | 'rand' | 'salt' | 'token' | 'sign' | 'tokenHash', string>,
  session: SessionRow | undefined,
): Verdict | Promise<Verdict> {
  if (!session) return refused('登录已失效，请重新登录');
  if (session.device_id !== deviceId || !sameText(session.salt, salt)) return refused('登录信息与设备不符');
  if (!sameText(serverSignature({ deviceId, path, time, rand, token, salt: session.salt }), sign))
    return refused('签名校验失败');

  const sentAt = Number(time) * 1000;
  if (Math.abs(now - sentAt) > timeWindowMs) return refused('请求已过期，请校准手机时间');
  if (session.expires_at <= now) return { code: codes.sessionExpired, msg: '登录已过期，请重新登录' };
  // A random text is remembered until its time stamp leaves the window, so no replay can slip through.
  const admitted = request.server.replayGuard.admit(`${tokenHash} ${rand}`, sentAt + timeWindowMs, now);
  const pass = (): Verdict | Promise<Verdict> => {
    const userId = session.user_id;
    if (session.signed_at !== null) return { userId };
    // The first signed request of a device makes its user one to keep (see forgetUnsigned).
    return request.server.repos.users.markSigned(session, now).then(() => ({ userId }));
  };
  if (typeof admitted === 'boolean') return admitted ? pass() : refused('重复的请求');
  return admitted.then((fresh) => (fresh ? pass() : refused('重复的请求')));
}

/** Lets the request on as the verdict's user, or answers with the refusal. */
function settle(
  request: FastifyRequest,
  reply: FastifyReply,
  verdict: Verdict,
  done: HookHandlerDoneFunction,
) {
  if ('userId' in verdict) {
    request.session = { userId: verdict.userId };
    done();
  } else reply.send(failure(verdict.code, verdict.msg));
}

const signed = new Set<string>(signedPaths);
const open = new Set<string>(openPaths);

/**
 * Admits a request to a signed path only from a live session of the signing device; the session
 * names the user. A route under the prefix that is on neither list stops the server from starting,
 * so no new path can slip in unchecked.
 */
export const signaturePlugin = expose<{ prefix: string }>(async (app, { prefix }) => {
  app.decorateRequest('session', null);

  // Each signed route gets its own check, which knows the path it signs over.
  const checkSignatureOf =
    (path: string): onRequestHookHandler =>
    (request, reply, done) => {
      const verdict = verify(request, path, app.runtime.now());
      if (verdict instanceof Promise) verdict.then((outcome) => settle(request, reply, outcome, done), done);
      else settle(request, reply, verdict, done);
    };

  // The check runs on the signed routes only, first among their hooks; open routes never pay for it.
  app.addHook('onRoute', (route) => {
    const path = route.url.slice(prefix.length);
    if (open.has(path)) return;
    if (!signed.has(path)) throw new Error(`${route.url} is neither a signed nor an open path`);
    const own = route.onRequest === undefined ? [] : [route.onRequest].flat();
    route.onRequest = [checkSignatureOf(path), ...own];
  });
});

/** The user of a request that passed the signature check. */
export function sessionUser(request: FastifyRequest): number {
  if (!request.session) throw new Error('route is not behind the signature check');
  return request.session.userId;
}
