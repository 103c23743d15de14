// Sessions and signed requests for the server benchmarks, made as the app makes them.
import { randomBytes } from 'node:crypto';
import { api, type Envelope, type LoginData } from '@protocol/api';
import { serverSignature } from '../../server/plugins/signature';

export const apiPrefix = '/api';

/** 32 characters, as the app's random_char(false, 32) gives them. */
const randomText = () => randomBytes(24).toString('base64url').slice(0, 32);

export interface BenchSession extends LoginData {
  deviceId: string;
}

/** A device login; `headers` as a proxy in front of the server would add them (the phone's address). */
export async function login(origin: string, headers: Record<string, string> = {}): Promise<BenchSession> {
  const deviceId = `bench-${randomText()}`;
  const query = new URLSearchParams({ device_id: deviceId, login_type: 'device_login', version: '1.0.13' });
  const body = (await (
    await fetch(`${origin}${apiPrefix}${api.login}?${query}`, { headers })
  ).json()) as Envelope<LoginData>;
  if (body.code !== 200) throw new Error(`bench login failed: ${JSON.stringify(body)}`);
  return { ...body.data, deviceId };
}

/**
 * Signed requests for a whole route's run, each with its own random text, made before it starts;
 * with the server's native digest, the same signature as the app's, made several times faster.
 */
export function signAhead(session: BenchSession, path: string, count: number): Record<string, string>[] {
  const time = String(Math.floor(Date.now() / 1000));
  const base = {
    'content-type': 'application/json;charset=UTF-8',
    'h5-device-id': session.deviceId,
    'h5-time': time,
    'h5-salt': session.salt,
    'h5-token': session.token,
  };
  return Array.from({ length: count }, () => {
    const rand = randomText();
    const sign = serverSignature({
      deviceId: session.deviceId,
      path,
      time,
      rand,
      token: session.token,
      salt: session.salt,
    });
    return { ...base, 'h5-rand': rand, 'h5-sign': sign };
  });
}

/** The headers of one signed request over `path`, signed now. */
export const signedNow = (session: BenchSession, path: string) => signAhead(session, path, 1)[0]!;
