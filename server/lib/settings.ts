import { isIP } from 'node:net';

/** A setting the server cannot start with; its message says what to set instead. */
export class SettingError extends Error {}

const advice =
  "set the proxies' addresses or CIDR ranges separated by commas (TRUST_PROXY=127.0.0.1,10.0.0.0/8), " +
  'or the number of proxies in front of the server (TRUST_PROXY=1)';

function isRange(entry: string): boolean {
  const [address = '', bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (!family || rest.length) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * Whom to believe about a request's address (the TRUST_PROXY setting): the proxies at these
 * addresses or in these ranges, or as many hops as the number says. Trusting every sender, as
 * "true" would, lets a client that reaches the port directly name any address it likes in
 * X-Forwarded-For and so pass every per-address limit; it is refused.
 */
export function trustedProxies(setting: string): number | string[] {
  const text = setting.trim();
  if (/^true$/i.test(text))
    throw new SettingError(
      `TRUST_PROXY=true would believe an X-Forwarded-For header from anyone who reaches the port, ` +
        `and so lift the per-address limits: ${advice}.`,
    );
  if (/^\d+$/.test(text) && Number(text) >= 1 && Number(text) <= 16) return Number(text);
  const entries = text
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  const wrong = entries.filter((entry) => !isRange(entry));
  if (!entries.length || wrong.length)
    throw new SettingError(`TRUST_PROXY=${JSON.stringify(setting)} is not understood: ${advice}.`);
  return entries;
}

/** A setting that counts something: a whole number from 1, digits only ("2000000"). */
export function positiveCount(name: string, setting: string): number {
  const text = setting.trim();
  if (!/^[1-9]\d{0,14}$/.test(text))
    throw new SettingError(
      `${name}=${JSON.stringify(setting)} is not understood: set a whole number from 1.`,
    );
  return Number(text);
}
