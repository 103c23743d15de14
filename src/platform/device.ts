/*
 * Reads the system, its version and the model out of a user agent string, giving 'unknown' or an
 * empty version where nothing matches.
 */
import type { DeviceInfo } from './types';

/**
 * The first match wins, so Android stands before Linux, which its user agents also name; Linux's
 * empty group gives an empty version.
 */
const OS_PATTERNS: Array<[string, RegExp]> = [
  ['Android', /Android\s([\d.]+)/],
  ['iOS', /(?:iPhone|iPad|iPod).*?OS\s([\d_]+)/],
  ['HarmonyOS', /HarmonyOS\s?([\d.]*)/],
  ['Windows', /Windows NT\s([\d.]+)/],
  ['macOS', /Mac OS X\s([\d_.]+)/],
  ['Linux', /Linux()/],
];

function modelOf(ua: string, os: string): string {
  if (os === 'Android') {
    // "Android 14; Pixel 8 Build/X)" gives "Pixel 8"; a bare "K" falls through to "Android
    // browser".
    const m = /Android[^;)]*;\s*([^;)]+?)(?:\sBuild\/[^;)]*)?[;)]/.exec(ua);
    if (m && m[1] && m[1] !== 'K') return m[1].trim();
  }
  const apple = /(iPhone|iPad|iPod)/.exec(ua);
  if (apple?.[1]) return apple[1];
  return os === 'unknown' ? 'unknown' : `${os} browser`;
}

/** What a browser can tell about the phone; there is never an IMEI, so the made identity applies. */
export function describeUserAgent(ua: string, vendor: string): DeviceInfo {
  const found = OS_PATTERNS.map(([name, re]) => [name, re.exec(ua)] as const).find(([, m]) => m);
  const os = found ? found[0] : 'unknown';
  const osVersion = found?.[1]?.[1]?.replace(/_/g, '.') ?? '';
  return { imei: '', model: modelOf(ua, os), vendor: vendor || 'unknown', os, osVersion };
}
