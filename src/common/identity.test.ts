/*
 * Checks how the device identity is built, stored and reused across starts. A restart is played by
 * creating a second common on the same fake platform, so the store is what carries the identity
 * over. Stored records without a non-empty text device_id must be replaced, and the login must
 * send the replacement.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, ok, settle } from '@/platform/fake';
import { LOGIN } from '@/test/common';
import { createCommon } from './common';

describe('device identity', () => {
  it('is made of three underscores, 32 random characters and the launch seconds, and survives a restart', () => {
    // The clock counts milliseconds: 1_766_000_000_500 / 1000 rounded down gives 1766000000, the
    // digits the id must end with.
    const fake = createFakePlatform({ now: 1_766_000_000_500 });
    const first = createCommon(fake.platform).initAppConfig();
    expect(first.device_id).toMatch(/^___[A-Za-z0-9r]{32}1766000000$/);
    expect(first.login_type).toBe('device_login');
    // initAppConfig does not wait for its write, so the flush comes before the second start reads
    // the store.
    fake.flushStore();
    const restarted = createCommon(fake.platform).initAppConfig();
    expect(restarted.device_id).toBe(first.device_id);
  });

  it('uses the IMEI where the platform reports one', () => {
    const fake = createFakePlatform({ imei: '860000000000001' });
    expect(createCommon(fake.platform).initAppConfig().device_id).toBe('860000000000001');
  });
});

describe('stored records the app cannot use', () => {
  // Complete but for device_id, so the object cases below fail on that field alone.
  const usable = { model: 'm', verdor: 'v', os: 'o', os_ver: '1', version: '', login_type: 'device_login' };

  it.each([
    ['without device_id', usable],
    ['with an empty device_id', { ...usable, device_id: '' }],
    ['with a numeric device_id', { ...usable, device_id: 12 }],
    ['with a null device_id', { ...usable, device_id: null }],
    ['that is a list', [usable]],
    ['that is text', 'device'],
  ])(
    'an app_config %s is rebuilt as on a first start, and the login then carries the new identity',
    async (_case, stored) => {
      const fake = createFakePlatform({ now: 1_766_000_000_500 });
      fake.platform.store.set('app_config', stored);
      const common = createCommon(fake.platform);
      const rebuilt = common.initAppConfig();
      expect(rebuilt.device_id).toMatch(/^___.{32}1766000000$/);
      fake.flushStore();
      expect(fake.platform.store.get('app_config')).toEqual(rebuilt);
      fake.respond(() => ok(LOGIN));
      common.loginUp();
      await settle();
      expect(fake.requests[0]!.data).toMatchObject({ device_id: rebuilt.device_id });
    },
  );

  it('an app_config with a device_id is used unchanged, missing fields and all', () => {
    const fake = createFakePlatform();
    fake.platform.store.set('app_config', { device_id: 'kept-1' });
    // The exact match shows that nothing is filled in from the device: device_id is the one field
    // checked before a record is adopted.
    expect(createCommon(fake.platform).initAppConfig()).toEqual({ device_id: 'kept-1' });
  });
});
