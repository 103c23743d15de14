/*
 * Exercises the request client end to end over real HTTP. One server, started before the tests and
 * closed after them, serves every test, while each `phone()` call builds a client on a fake
 * platform whose transport, clock, random text and domains are swapped. Each test logs in first
 * and then sends signed requests; the `sent` list records them, logins included, so that session
 * renewals can be counted and tokens compared.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api } from '@protocol/api';
import { createCommon, type ApiResponse } from './common';
import { createFakePlatform } from '@/platform/fake';
import { createFetchHttp } from '@/platform/http';
import { random_char } from '@/platform/random';
import type { HttpRequest } from '@/platform/types';
import { buildApp } from '../../server/app';

// The app's own request client, over real HTTP, against the reference server on 127.0.0.1.
let server: FastifyInstance;
let origin: string;

beforeAll(async () => {
  server = await buildApp();
  // Port 0 lets the system pick a free port, so `origin` is known only once listening has begun;
  // `phone()` must therefore be called inside a test, not while the tests are being collected.
  origin = await server.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => server.close());

/**
 * `sending` counts from 0 over everything the phone sends, logins included.
 */
type Tamper = (req: HttpRequest, sending: number) => HttpRequest;

function phone(options: { clockOffsetMs?: number; rand?: () => string; tamper?: Tamper } = {}) {
  const fake = createFakePlatform();
  const http = createFetchHttp();
  const sent: HttpRequest[] = [];
  // Replaced before `createCommon` gets the platform, so that the client cannot pick up the fake
  // transport or clock.
  Object.assign(fake.platform, {
    http: {
      request(req: HttpRequest) {
        const out = options.tamper?.(req, sent.length) ?? req;
        sent.push(out);
        return http.request(out);
      },
    },
    clock: { now: () => Date.now() + (options.clockOffsetMs ?? 0) },
    random_char: options.rand ?? random_char,
    config: { ...fake.platform.config, brenquil_domain: `${origin}/api`, online_domain: `${origin}/stats` },
  });
  fake.platform.store.set('load_version', '1.0.13');
  const common = createCommon(fake.platform);
  common.initAppConfig();
  // `logins` is a function because it counts the log as it stands when called; refused logins
  // count too.
  return { common, sent, logins: () => sent.filter((r) => r.url.endsWith(api.login)).length };
}

function hotwords(common: ReturnType<typeof createCommon>) {
  // Resolves from the completion handler, not the success handler, so a request that ends without
  // an answer still settles, with `answers` empty.
  return new Promise<{ answers: ApiResponse[]; completed: number }>((resolve) => {
    const answers: ApiResponse[] = [];
    common.h5app_request(
      null,
      api.hotWords,
      {},
      'GET',
      (r) => void answers.push(r),
      undefined,
      () => resolve({ answers, completed: 1 }),
    );
  });
}

const login = (common: ReturnType<typeof createCommon>) =>
  new Promise<void>((resolve, reject) => common.loginUp(resolve, () => reject(new Error('login refused'))));

describe('the request client against the reference server', () => {
  it('logs the device in and gets a signed request accepted', async () => {
    const { common, logins } = phone();
    await login(common);
    expect(common.userConfig.token).toMatch(/\w{16,}/);
    const { answers } = await hotwords(common);
    expect(answers[0]!.data.code).toBe(200);
    expect(Array.isArray(answers[0]!.data.data)).toBe(true);
    // The answer's own text comes along, for what only its order tells.
    expect(JSON.parse(answers[0]!.text!)).toEqual(answers[0]!.data);
    expect(logins()).toBe(1);
  });

  it('a tampered signature is refused, and the client renews its session and succeeds', async () => {
    // Sending 0 is the login and 1 the first signed request; the renewing login (2) and the
    // repeated request (3) pass untouched.
    const tamper: Tamper = (req, n) =>
      n === 1 ? { ...req, header: { ...req.header, 'H5-Sign': '0'.repeat(64) } } : req;
    const { common, logins } = phone({ tamper });
    await login(common);
    const { answers } = await hotwords(common);
    expect(logins()).toBe(2);
    expect(answers.map((a) => a.data.code)).toEqual([200]);
  });

  it('a replayed random text is refused; the renewed session accepts the request', async () => {
    const { common, logins, sent } = phone({ rand: () => 'R'.repeat(32) });
    await login(common);
    expect((await hotwords(common)).answers).toHaveLength(1);
    const again = await hotwords(common);
    expect(again.answers.map((a) => a.data.code)).toEqual([200]);
    expect(logins()).toBe(2);
    const signed = sent.filter((r) => !r.url.endsWith(api.login));
    const tokens = signed.map((r) => r.header!['H5-Token']);
    // The refused second request still carries the first session's token; only the repeat after
    // the renewal has a new one, and there the same random text is accepted.
    expect(tokens[1]).toBe(tokens[0]);
    expect(tokens[2]).not.toBe(tokens[0]);
  });

  it('a clock 11 minutes off is refused every time: two renewals, then the request ends without an answer', async () => {
    const { common, logins, sent } = phone({ clockOffsetMs: -11 * 60_000 });
    await login(common);
    const result = await hotwords(common);
    expect(result).toEqual({ answers: [], completed: 1 });
    // The first login plus two renewals make three; the signed request goes out once and is
    // repeated after each renewal, also three.
    expect(logins()).toBe(3);
    expect(sent.filter((r) => !r.url.endsWith(api.login))).toHaveLength(3);
  });
});

describe('search text over real HTTP', () => {
  const search = (common: ReturnType<typeof createCommon>, keywords: string) =>
    new Promise<ApiResponse>((resolve) =>
      common.h5app_request(null, api.gameLists, { keywords, page_index: 1, page_size: 10 }, 'GET', resolve),
    );

  // Each text but the first two would find 猫咪咖啡屋 if the part after its sign were lost on the way.
  it.each([
    ['猫咪 咖啡', ['猫咪咖啡屋']],
    ['Ｍａｏｍｉ', ['猫咪咖啡屋']],
    ['猫咪&咖啡', []],
    ['猫咪#1', []],
    ['猫咪100%', []],
    ['🐱猫咪', []],
  ])('%j arrives whole and finds %j', async (keywords, names) => {
    const { common } = phone();
    await login(common);
    const answer = await search(common, keywords);
    // Checked for the texts that find nothing as well, so an empty list means an answered search
    // and not a refused one.
    expect(answer.data.code).toBe(200);
    const data = answer.data.data as { lists: { game_name: string }[] };
    expect(data.lists.map((g) => g.game_name)).toEqual(names);
  });
});
