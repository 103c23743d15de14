/*
 * Checks the update offer from the launch request to the home screen's dialog. The launch check
 * stores the installed version and the server's offer in persisted keys, and checkUpdate later
 * decides from those keys alone. The offer tests therefore write the keys directly and need no
 * server, while the launch tests script a reply and inspect what was stored.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, ok, settle } from '@/platform/fake';
import { persisted, type PersistedKeys } from './keys';
import { askForOtherVersion, checkUpdate, recordInstalledVersion } from './version';
import type { Platform } from '@/platform/types';
import type { Persisted } from './keys';

/**
 * The order matters: load_version is written first, and the installed name it returns is what the
 * request then reports.
 */
async function launchVersionCheck(p: Platform, keys: Persisted) {
  await askForOtherVersion(p, keys, await recordInstalledVersion(p, keys));
}

function setup(stored: Partial<PersistedKeys>) {
  const fake = createFakePlatform();
  const keys = persisted(fake.platform.store);
  // Object.entries loses the link between a key and its value type, so both are cast to satisfy
  // the typed write.
  for (const [key, value] of Object.entries(stored)) keys.write(key as keyof PersistedKeys, value as never);
  return { fake, keys, offer: () => checkUpdate(fake.platform, keys) };
}

const OFFER = {
  load_version: '1.2.3',
  isUpdate: true,
  isConstraint: 0,
  serVersion: '124',
  downloadUrl: 'http://x/app.apk',
  versionInfo: '新版本',
};

describe('the update offer', () => {
  // Versions are compared for equality, not order: 1.2.3 becomes 123, so the number 123 matches
  // and shows nothing, while the older 122 still differs and is offered. An isConstraint other
  // than 0 or 1 suppresses the dialog.
  it.each([
    ['the same version', { serVersion: 123 }, 0],
    ['a newer one, not forced', {}, 1],
    ['a newer one, forced', { isConstraint: 1 }, 1],
    ['isConstraint 2', { isConstraint: 2 }, 0],
    ['an older one', { serVersion: '122' }, 1],
    ['isUpdate false', { isUpdate: false }, 0],
  ])('installed 1.2.3 and %s: dialog shown %i times', (_case, change, shown) => {
    const { fake, offer } = setup({ ...OFFER, ...change } as Partial<PersistedKeys>);
    offer();
    expect(fake.dialog.shown).toBe(shown);
    // These options are expected even where no dialog is shown, because init runs before the
    // versions are compared.
    expect(fake.dialog.options).toEqual({
      packageUrl: 'http://x/app.apk',
      content: '新版本',
      contentAlign: 'center',
      cancel: '取消该版本',
      cancelColor: '#006ee6',
    });
  });

  it('is shown once per process: load_version becomes the offered version, a restart offers again', () => {
    const { fake, keys, offer } = setup(OFFER);
    offer();
    expect(keys.read('load_version')).toBe('124');
    offer();
    expect(fake.dialog.shown).toBe(1);
    // Stands for a restart, where the launch check writes the installed version again. Until then
    // load_version is 124, equal to the offer, so the second call stops early.
    keys.write('load_version', '1.2.3');
    offer();
    expect(fake.dialog.shown).toBe(2);
  });

  it('does nothing, not even init, while load_version is empty', () => {
    const { fake, offer } = setup({ ...OFFER, load_version: '' });
    offer();
    expect(fake.dialog).toEqual({ options: undefined, shown: 0 });
  });

  // The path is dropped after a failure too, so the same package is not tried again at the next
  // offer.
  it.each([
    ['succeeds', 'ok' as const, []],
    ['fails', 'fail' as const, [{ title: '安装失败', icon: 'none' }]],
  ])(
    'a waiting package is installed instead of the dialog; when it %s the path is forgotten',
    async (_c, outcome, toasts) => {
      const { fake, keys, offer } = setup({ ...OFFER, packgePathKey: '/downloads/app.apk' });
      fake.setInstallOutcome(outcome);
      offer();
      await settle();
      expect(fake.installs).toEqual(['/downloads/app.apk']);
      expect(fake.dialog.shown).toBe(0);
      expect(keys.read('packgePathKey')).toBe('');
      expect(fake.toasts).toEqual(toasts);
    },
  );
});

describe('the launch check', () => {
  it('stores an offer in its keys', async () => {
    const { fake, keys } = setup({});
    fake.respond(() =>
      ok({ code: 200, data: { info: '修复问题', version: '1014', url: 'http://x/a.apk', is_force: 1 } }),
    );
    await launchVersionCheck(fake.platform, keys);
    expect(
      ['load_version', 'versionInfo', 'serVersion', 'isUpdate', 'downloadUrl', 'isConstraint'].map((k) =>
        keys.read(k as keyof PersistedKeys),
      ),
    ).toEqual(['1.0.13', '修复问题', '1014', true, 'http://x/a.apk', 1]);
  });

  // The old serVersion 124 still differs from 1013, so only the isUpdate flag, now false, keeps
  // the dialog away.
  it('data "" means no offer, even when older keys remain', async () => {
    const { fake, keys, offer } = setup({ ...OFFER, load_version: '1.0.13' });
    fake.respond(() => ok({ code: 200, data: '' }));
    await launchVersionCheck(fake.platform, keys);
    expect(keys.read('isUpdate')).toBe(false);
    offer();
    expect(fake.dialog.shown).toBe(0);
  });

  // load_version is stored before the request goes out, so it survives both failures, while the
  // offer's keys stay unwritten.
  it.each([
    ['another code', () => ok({ code: 500, data: { version: '9' } })],
    ['a transport failure', () => 'fail' as const],
  ])('%s writes nothing but load_version', async (_c, answer) => {
    const { fake, keys } = setup({});
    fake.respond(answer);
    await launchVersionCheck(fake.platform, keys);
    expect(keys.read('load_version')).toBe('1.0.13');
    expect(keys.read('isUpdate')).toBe('');
  });
});
