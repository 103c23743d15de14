/*
 * Runs the App's launch, show and hide events against a fake platform and checks what they leave
 * in the store and which requests they send. Store removals and the version check are not awaited
 * by the events, so the tests flush or settle before looking.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, ok, settle } from '@/platform/fake';
import { createCommon } from './common';
import { GUIDE_HANDOVER_KEYS, KEY_NAMES, persisted } from './keys';
import { createApp } from './main';

function setup() {
  const fake = createFakePlatform({ version: '1.0.13' });
  const common = createCommon(fake.platform);
  common.initAppConfig();
  return { fake, common, app: createApp(fake.platform, common) };
}

describe('the App', () => {
  it('launch records the installed version and asks the server for another one', async () => {
    const { fake, app } = setup();
    fake.respond(() => ok({ code: 200, data: '' }));
    await app.onLaunch();
    // Looked at before settling, because onLaunch promises this key by the time it resolves.
    expect(fake.platform.store.get('load_version')).toBe('1.0.13');
    // The version check is started but not awaited by onLaunch, so its request and the isUpdate
    // flag are checked after this.
    await settle();
    expect(fake.requests[0]).toMatchObject({
      url: 'http://api.test/api/app_version/check',
      data: { app_id: 'com.orvalend.app', version: '1.0.13' },
    });
    expect(fake.platform.store.get('isUpdate')).toBe(false);
  });

  it('show adopts a stored session without a request', () => {
    const { fake, common, app } = setup();
    fake.platform.store.set('token_config', { token: 't', salt: 's', user_id: 1 });
    app.onShow();
    expect(common.userConfig.token).toBe('t');
    expect(fake.requests).toHaveLength(0);
  });

  it("hide drops the guide's hand-over keys and nothing else", async () => {
    const { fake, app } = setup();
    const keys = persisted(fake.platform.store);
    keys.write('newnavTagCurrent', 1);
    keys.write('newtagCurrentIndex', 3);
    keys.write('newclassId', '12');
    // Not one of the hand-over keys: it shows that hiding leaves other keys alone.
    keys.write('tagCurrent', 2);
    app.onHide();
    fake.flushStore();
    await settle();
    for (const key of GUIDE_HANDOVER_KEYS) expect(keys.read(key)).toBe('');
    expect(keys.read('tagCurrent')).toBe(2);
  });
});

describe('persisted keys', () => {
  it('a fresh installation reads every key as the empty text', () => {
    const keys = persisted(createFakePlatform().platform.store);
    // A Set drops repeats, so equal lengths mean that no key is listed twice.
    expect(KEY_NAMES).toHaveLength(new Set(KEY_NAMES).size);
    for (const key of KEY_NAMES) expect(keys.read(key)).toBe('');
  });
});
