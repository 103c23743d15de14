import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { api, type Envelope, type LoginData } from '@protocol/api';
import { signature } from '@protocol/signature';
import { apiPrefix, buildApp, type AppOptions } from '../app';
import { seededDatabase } from './engine';

export type QueryValues = Record<string, string | string[]>;

export interface TestSession extends LoginData {
  deviceId: string;
}

export interface SignOverrides {
  time?: string;
  rand?: string;
  token?: string;
  salt?: string;
  deviceId?: string;
  sign?: string;
}

/** 32 characters, as the app's random_char(false, 32) gives them. */
export function randomText(): string {
  return randomBytes(24).toString('base64url').slice(0, 32);
}

export function fakeClock(start = new Date(2025, 4, 20, 10, 30, 0).getTime()) {
  let current = start;
  return {
    now: () => current,
    advance(ms: number) {
      current += ms;
    },
  };
}

/** The six headers the app's request client sends, signed over the endpoint path. */
export function signedHeaders(
  session: TestSession,
  path: string,
  nowMs: number,
  overrides: SignOverrides = {},
) {
  const time = overrides.time ?? String(Math.floor(nowMs / 1000));
  const rand = overrides.rand ?? randomText();
  const token = overrides.token ?? session.token;
  const salt = overrides.salt ?? session.salt;
  const deviceId = overrides.deviceId ?? session.deviceId;
  return {
    'content-type': 'application/json;charset=UTF-8',
    'h5-device-id': deviceId,
    'h5-time': time,
    'h5-rand': rand,
    'h5-salt': salt,
    'h5-token': token,
    'h5-sign': overrides.sign ?? signature({ deviceId, path, time, rand, token, salt }),
  };
}

// Tests log in hundreds of users from one address; the limits have tests of their own.
const unlimited = { max: 1_000_000, windowMs: 60_000 };

/**
 * A fresh app on a freshly seeded database of its own (on the engine under test), driven by a clock
 * the test controls.
 */
export async function createHarness(options: AppOptions = {}) {
  const clock = fakeClock();
  const app: FastifyInstance = await buildApp({
    now: clock.now,
    ...options,
    database: options.database ?? (await seededDatabase(clock.now())),
    limits: { login: unlimited, visits: unlimited, ...options.limits },
  });

  async function login(deviceId = `device-${randomText()}`): Promise<TestSession> {
    const response = await app.inject({
      method: 'GET',
      url: apiPrefix + api.login,
      query: {
        device_id: deviceId,
        login_type: 'device_login',
        model: 'Test Phone',
        verdor: 'Test',
        os: 'Android',
        os_ver: '14',
        version: '1.0.13',
      },
    });
    const body = response.json<Envelope<LoginData>>();
    if (body.code !== 200) throw new Error(`login failed: ${response.body}`);
    return { ...body.data, deviceId };
  }

  /** A signed GET as the app sends it; the client adds user_id, version and ts to every query. */
  async function get<T = unknown>(
    session: TestSession,
    path: string,
    query: QueryValues = {},
    overrides: SignOverrides = {},
  ) {
    const headers = signedHeaders(session, path, clock.now(), overrides);
    const response = await app.inject({
      method: 'GET',
      url: apiPrefix + path,
      query: { ...query, user_id: String(session.user_id), version: '1.0.13', ts: headers['h5-time'] },
      headers,
    });
    return { status: response.statusCode, body: response.json<Envelope<T>>(), raw: response };
  }

  async function getData<T>(session: TestSession, path: string, query: QueryValues = {}): Promise<T> {
    const { body } = await get<T>(session, path, query);
    if (body.code !== 200) throw new Error(`${path} answered ${JSON.stringify(body)}`);
    return body.data;
  }

  return { app, clock, login, get, getData };
}

export type Harness = Awaited<ReturnType<typeof createHarness>>;
