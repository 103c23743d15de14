import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

// Pure-JS hashing on purpose: crypto.subtle is missing on pages served over plain http from a LAN address.

/** First transform: SHA-256 of the signing string's UTF-8 bytes, as lowercase hex. */
export function firstDigest(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

/** Second transform: SHA-256 of the first transform's hex text, as lowercase hex. */
export function secondDigest(hex: string): string {
  return bytesToHex(sha256(utf8ToBytes(hex)));
}
