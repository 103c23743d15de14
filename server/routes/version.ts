import type { FastifyPluginAsync } from 'fastify';
import { api, type VersionOffer } from '@protocol/api';
import { ApiError, codes, failure, ok } from '../lib/envelope';
import { optionalText, requiredText } from '../lib/params';
import { queryOf } from '../lib/request';
import { comparableVersion, compareVersions, versionPattern } from '../lib/version';

export const packagePath = (version: string) => `/download/orvalend-${version}.apk`;
const packageName = /^orvalend-(\d[\d.]*)\.apk$/;

/** Unsigned: tells an older app which version is on offer. */
export const versionRoutes: FastifyPluginAsync = async (app) => {
  app.get(api.versionCheck, async (request) => {
    const q = queryOf(request);
    // app_id names the package; this server offers versions of one app only.
    optionalText(q, 'app_id', 128);
    const installed = requiredText(q, 'version', 64);
    if (!versionPattern.test(installed)) throw new ApiError(codes.badParam, '版本号格式有误');
    const offer = await app.repos.versions.current();
    if (!offer || compareVersions(installed, offer.version) >= 0) return ok('');
    return ok<VersionOffer>({
      info: offer.info,
      version: comparableVersion(offer.version),
      // Never from the Host header: a forged one would send the download elsewhere.
      url: app.runtime.publicOrigin() + packagePath(offer.version),
      is_force: offer.is_force,
    });
  });
};

/** The package of the offered version. The web build cannot install one, so a placeholder stands for it. */
export const packageRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { file: string } }>('/download/:file', async (request, reply) => {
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
