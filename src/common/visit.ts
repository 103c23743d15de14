import type { Platform } from '@/platform/types';
import { stats } from '@protocol/api';
import { loadVersion } from './identity';
import type { Persisted } from './keys';

/** The visit report `app_visit_daily`: sent to the statistics server, its outcome ignored. */
export function createVisitReport(p: Platform, keys: Persisted) {
  return function app_visit_daily(): void {
    p.http
      .request({
        url: p.config.online_domain + stats.daily,
        method: 'GET',
        data: { user_id: p.device.info().imei, version: loadVersion(keys) },
      })
      .catch(() => undefined);
  };
}
