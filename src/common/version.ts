import { api } from '@protocol/api';
import type { Platform } from '@/platform/types';
import { isRecord, looseEquals } from './conventions';
import type { Persisted } from './keys';

/** A dotted version name in the form the server compares: "1.2.3" gives "123". */
export const comparableVersion = (name: string) => name.replace(/\./g, '');

/** At launch, before any page shows: the installed version becomes load_version. */
export async function recordInstalledVersion(p: Platform, keys: Persisted): Promise<string> {
  const installed = await p.app.versionName();
  keys.write('load_version', installed);
  return installed;
}

/** Then the server is asked whether it offers another version; its answer is stored for the home screen. */
export async function askForOtherVersion(p: Platform, keys: Persisted, installed: string): Promise<void> {
  let body: unknown;
  try {
    body = (
      await p.http.request({
        url: p.config.brenquil_domain + api.versionCheck,
        method: 'GET',
        data: { app_id: p.config.app_id, version: installed },
      })
    ).data;
  } catch {
    return;
  }
  if (!isRecord(body) || body.code !== 200) return;
  const offer = body.data;
  if (offer === '' || !isRecord(offer)) {
    keys.write('isUpdate', false);
    return;
  }
  keys.write('versionInfo', String(offer.info ?? ''));
  keys.write('serVersion', (offer.version ?? '') as string | number);
  keys.write('isUpdate', true);
  keys.write('downloadUrl', String(offer.url ?? ''));
  keys.write('isConstraint', (offer.is_force ?? '') as number);
}

/**
 * The home screen's offer: install a package that waits, or show the update dialog. Showing it
 * replaces load_version by the offered version, so it appears at most once per process.
 */
export function checkUpdate(p: Platform, keys: Persisted): void {
  const isUpdate = keys.read('isUpdate');
  const downloadUrl = keys.read('downloadUrl');
  const isConstraint = keys.read('isConstraint');
  const serVersion = keys.read('serVersion');
  const loadVersion = keys.read('load_version');
  if (loadVersion === '') return;
  const current = comparableVersion(String(loadVersion));
  const packagePath = keys.read('packgePathKey');
  p.updateDialog.init({
    packageUrl: String(downloadUrl),
    content: String(keys.read('versionInfo')),
    contentAlign: 'center',
    cancel: '取消该版本',
    cancelColor: '#006ee6',
  });
  // By value: the offer may be stored as a number, the installed form is text.
  if (looseEquals(serVersion, current)) return;
  if (packagePath !== '') {
    p.app.installPackage(String(packagePath)).then(
      () => keys.remove('packgePathKey'),
      () => {
        keys.remove('packgePathKey');
        p.feedback.toast({ title: '安装失败', icon: 'none' });
      },
    );
    return;
  }
  if (looseEquals(isUpdate, 1) && (looseEquals(isConstraint, 1) || looseEquals(isConstraint, 0))) {
    keys.write('load_version', String(serVersion));
    p.updateDialog.show();
  }
}
