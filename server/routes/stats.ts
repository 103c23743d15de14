import type { FastifyPluginAsync } from 'fastify';
import { stats } from '@protocol/api';
import { ok } from '../lib/envelope';
import { optionalText } from '../lib/params';
import { queryOf } from '../lib/request';
import { localDay } from '../lib/time';
import { limitedBy } from '../plugins/limits';

/** The visit report: one count per day, phone and version. */
export const statsRoutes: FastifyPluginAsync = async (app) => {
  app.get(stats.daily, { config: limitedBy(app.runtime.limits.visits) }, async (request) => {
    const q = queryOf(request);
    // user_id here is the phone's IMEI, often absent in a browser.
    const imei = optionalText(q, 'user_id', 64) ?? '';
    const version = optionalText(q, 'version', 32) ?? '';
    await app.repos.visits.record(localDay(app.runtime.now()), imei, version);
    return ok('');
  });
};
