import type { Platform } from '@/platform/types';
import { isRecord } from './conventions';
import type { Persisted } from './keys';
import type { AppConfig } from './records';

export const nowSeconds = (p: Platform) => String(Math.floor(p.clock.now() / 1000));

/** The installed version as the launch recorded it; every request and report carries it. */
export const loadVersion = (keys: Persisted) => String(keys.read('load_version'));

/** The device description `appConfig`: read back from the store, or built on a first start. */
export function createIdentity(p: Platform, keys: Persisted) {
  let appConfig: AppConfig = undefined as unknown as AppConfig;

  function initAppConfig(): AppConfig {
    const stored = keys.read('app_config');
    // A record without a usable identity would send every login without one, and the server
    // refuses those for ever: such a record is rebuilt as on a first start.
    if (isRecord(stored) && typeof stored.device_id === 'string' && stored.device_id !== '') {
      appConfig = stored as AppConfig;
      return appConfig;
    }
    const device = p.device.info();
    appConfig = {
      model: device.model,
      verdor: device.vendor,
      os: device.os,
      os_ver: device.osVersion,
      version: loadVersion(keys),
      device_id: device.imei || '___' + p.random_char(false, 32) + nowSeconds(p),
      login_type: 'device_login',
    };
    void keys.writeAsync('app_config', appConfig);
    return appConfig;
  }

  return {
    get appConfig() {
      return appConfig;
    },
    initAppConfig,
  };
}

export type Identity = ReturnType<typeof createIdentity>;
