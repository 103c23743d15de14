import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { VersionOfferRow } from '../repos/versions';
import { api, type VersionOffer } from '@protocol/api';
import { jsonType, keptAnswers } from '../lib/answer';
import { ApiError, codes, failure, ok } from '../lib/envelope';
import { optionalText, requiredText } from '../lib/params';
import { queryOf, answersHead } from '../lib/request';
import { comparableVersion, compareVersions, versionPattern } from '../lib/version';

export const packagePath = (version: string) => `/download/orvalend-${version}.apk`;
const packageName = /^orvalend-(\d[\d.]*)\.apk$/;

/** Unsigned: tells an older app which version is on offer. */
export const versionRoutes: FastifyPluginAsync = async (app) => {
  // Every start of every app asks, and nearly always hears that it is up to date.
  const upToDate = Buffer.from(JSON.stringify(ok('')));
  const offerAnswer = keptAnswers((offer: VersionOfferRow): VersionOffer => ({
    info: offer.info,
    version: comparableVersion(offer.version),
    // Never from the Host header: a forged one would send the download elsewhere.
    url: app.runtime.publicOrigin() + packagePath(offer.version),
    is_force: offer.is_force,
  }));

  function answer(reply: FastifyReply, installed: string, offer: VersionOfferRow | undefined) {
    if (offer && compareVersions(installed, offer.version) < 0) offerAnswer(reply, offer);
    else reply.type(jsonType).send(upToDate);
  }

  // Not an async function: with the offer at hand the answer goes out in the same turn.
  app.get(api.versionCheck, answersHead, (request, reply) => {
    const q = queryOf(request);
    // app_id names the package; this server offers versions of one app only.
    optionalText(q, 'app_id', 128);
    const installed = requiredText(q, 'version', 64);
    if (!versionPattern.test(installed)) throw new ApiError(codes.badParam, '版本号格式有误');
    const offer = app.repos.versions.current();
    if (offer instanceof Promise) return offer.then((read) => answer(reply, installed, read));
    answer(reply, installed, offer);
  });
};

/** The package of the offered version. The web build cannot install one, so a placeholder stands for it. */
export const packageRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { file: string } }>('/download/:file', answersHead, async (request, reply) => {
    const version = packageName.exec(request.params.file)?.[1];
    const offer = await app.repos.versions.current();
    if (!offer || version !== offer.version)
      return reply.status(404).send(failure(codes.notFound, '安装包不存在'));
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-disposition', `attachment; filename="orvalend-${offer.version}.apk"`)
      .send(Buffer.from(`Orvalend ${offer.version} demo package\n`));
  });
};
