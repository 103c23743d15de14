import { firstDigest, secondDigest } from './digest';

export interface SignatureParts {
  deviceId: string;
  path: string;
  time: string;
  rand: string;
  token: string;
  salt: string;
}

/**
 * The text both sides digest. The path is written as a URI component, so every "/" becomes %2F;
 * encodeURIComponent leaves exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ) as they are.
 */
export function signingString(p: SignatureParts): string {
  return p.deviceId + encodeURIComponent(p.path) + p.time + p.rand + p.token + p.salt;
}

export function signature(p: SignatureParts): string {
  return secondDigest(firstDigest(signingString(p)));
}

/** The headers a signed request carries besides its Content-Type. */
export const signatureHeaders = [
  'H5-Device-Id',
  'H5-Time',
  'H5-Rand',
  'H5-Salt',
  'H5-Token',
  'H5-Sign',
] as const;
