import type { Platform } from '@/platform/types';
import { createIdentity } from './identity';
import { persisted } from './keys';
import { createRequestClient } from './request';
import { createSenderScope } from './senders';
import { createSession } from './session';
import { createVisitReport } from './visit';

export type { ApiResponse } from './answer';
export type { AppConfig, SessionRecord } from './records';
export type { RequestParams } from './request';

/**
 * The `common` module the screens are given: the device identity, the session and the signed
 * request client, over the two app-wide records `appConfig` and `userConfig`, and the visit report.
 */
export function createCommon(p: Platform) {
  const keys = persisted(p.store);
  const identity = createIdentity(p, keys);
  const senders = createSenderScope(p);
  const session = createSession(p, keys, identity, senders);
  const client = createRequestClient(p, keys, identity, session, senders);

  return {
    get appConfig() {
      return identity.appConfig;
    },
    get userConfig() {
      return session.userConfig;
    },
    initAppConfig: identity.initAppConfig,
    loginUp: session.loginUp,
    loadData: session.loadData,
    initUserTokenConfig: session.initUserTokenConfig,
    h5app_request: client.h5app_request,
    serCommon: client.serCommon,
    app_visit_daily: createVisitReport(p, keys),
    forThisPage: senders.forThisPage,
    keys,
  };
}

export type Common = ReturnType<typeof createCommon>;
