import { createCommon } from '@/common/common';
import { createFakePlatform } from '@/platform/fake';
import type { HttpRequest } from '@/platform/types';

/** A device login's answer with a session in it. */
export const LOGIN = { code: 200, data: { token: 'tok-1', user_id: 42, salt: 'salt-1', timeout: 99 } };

/** A `common` module on the fake platform with its identity read; `session` stores one first. */
export function commonOnFake(options: { session?: boolean; now?: number } = {}) {
  const fake = createFakePlatform({ now: options.now });
  fake.platform.store.set('load_version', '1.0.13');
  if (options.session) fake.platform.store.set('token_config', { token: 'old', user_id: 7, salt: 's0' });
  const common = createCommon(fake.platform);
  common.initAppConfig();
  return { fake, common };
}

export const isLogin = (req: HttpRequest) => req.url.endsWith('/user/login');
