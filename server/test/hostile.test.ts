/*
 * Sends each endpoint in the table a list of awkward values, putting them in place of one
 * parameter at a time, and checks that the answer is still a proper envelope. faultsOf turns an
 * answer into descriptions of what is wrong, so a failing test shows the faults of an endpoint
 * together and not just the first. The visit report goes through the same check, while a set of
 * odd paths need only be refused with a 4xx status. The last test depends on running after the
 * others, because it inspects the database they have all been using.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, stats } from '@protocol/api';
import { statsPrefix } from '../app';
import { sqliteOnlyTables, tables } from '../db/schema';
import { engine, tableNames } from './engine';
import { createHarness, type Harness, type QueryValues, type TestSession } from './harness';

/**
 * Covers text where a number belongs, numbers out of range or oddly written, a repeated parameter
 * (the array), an empty value, a NUL with a text direction mark, the LIKE wildcard, markup and
 * sheer length.
 */
const hostileValues: (string | string[])[] = [
  '1 OR 1=1',
  "'; DROP TABLE games;--",
  '1; DELETE FROM gift_codes',
  '99999999999999999999',
  '-1',
  '0',
  '1e3',
  'NaN',
  ' 7 ',
  ['1', '2'],
  '',
  '🎮游戏\u0000\u202e',
  '%',
  '<script>alert(1)</script>',
  'x'.repeat(5000),
];

/** Every endpoint with every parameter a caller sends, and a sound value for each. */
const endpoints: [path: string, params: QueryValues][] = [
  [
    api.login,
    {
      device_id: 'hostile-device',
      login_type: 'device_login',
      model: 'm',
      verdor: 'v',
      os: 'Android',
      os_ver: '14',
      version: '1.0.13',
    },
  ],
  [api.versionCheck, { app_id: 'app.orvalend', version: '1.0.13' }],
  [api.myGame, {}],
  [api.rankingDetail, { id: '1', num: '5', is_app: '1' }],
  [
    api.gameLists,
    { page_inde: '1', page_index: '1', page_size: '10', order_type: '1', type_id: '2', keywords: '龙' },
  ],
  [api.hejiLists, { page_index: '1', page_size: '10', is_read: '2' }],
  [api.hejiDetail, { id: '1', num: '10' }],
  [api.advRecom, {}],
  [api.advList, { pos_id: 'h5app_game_list_recom' }],
  [api.gameDetail, { game_id: '1' }],
  [api.gameGiftbags, { game_id: '1' }],
  [api.userGiftbags, {}],
  [api.getGiftCode, { giftbag_id: '1' }],
  [api.gameServers, { game_id: '1' }],
  [api.articleLists, { game_id: '1', cat_id: '42', page_index: '1', page_size: '10' }],
  [api.articleDetail, { id: '1' }],
  [api.messageCount, { last_time: '2025-05-01 10:00:00' }],
  [api.messageList, { page_inde: '1', page_size: '10' }],
  [api.messageDetail, { id: '1' }],
  [api.hotWords, {}],
  [api.collectAdd, { content_id: '1', type: '3', act_type: '2', game_id: '1' }],
  [api.collectAddWord, { word: '想玩' }],
];
/**
 * These two are called without the signed headers, which h.get would add.
 */
const unsigned = new Set<string>([api.login, api.versionCheck]);

let h: Harness;
let session: TestSession;
beforeAll(async () => {
  h = await createHarness();
  session = await h.login();
});
afterAll(() => h.app.close());

/**
 * One character from the main block of Chinese ideographs is enough for a message to count as
 * Chinese.
 */
const chinese = /[\u4e00-\u9fff]/;

/** What is wrong with an answer: a server fault, something other than an envelope, or a failure without a message. */
function faultsOf(status: number, body: string): string[] {
  // Comes before parsing, because a server fault can carry a proper envelope too: the busy answer
  // is HTTP 500 with code 1500.
  if (status >= 500) return [`HTTP ${status}: ${body.slice(0, 200)}`];
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return [`not JSON: ${body.slice(0, 80)}`];
  }
  const envelope = parsed as { code?: unknown; msg?: unknown };
  if (typeof envelope.code !== 'number') return [`no numeric code: ${body.slice(0, 80)}`];
  if (envelope.code !== 200 && !(typeof envelope.msg === 'string' && chinese.test(envelope.msg)))
    return [`code ${envelope.code} without a Chinese msg`];
  // Matches a stack frame such as "at run (app.ts:10:5)", and looks at successful answers as well
  // as failures.
  if (/at .+\(.+:\d+:\d+\)/.test(body)) return ['a stack trace in the answer'];
  return [];
}

describe('hostile parameters', () => {
  it.each(endpoints)(
    '%s answers every one with an envelope and never a server fault',
    async (path, params) => {
      const faults: string[] = [];
      for (const name of [...Object.keys(params), 'user_id']) {
        for (const value of hostileValues) {
          const query = { ...params, [name]: value };
          const response = unsigned.has(path)
            ? await h.app.inject({ url: `/api${path}`, query })
            : (await h.get(session, path, query)).raw;
          // Names the parameter and value behind the fault, cut to 40 characters so the
          // 5000-character value stays readable.
          for (const fault of faultsOf(response.statusCode, response.body))
            faults.push(`${name}=${JSON.stringify(value).slice(0, 40)}: ${fault}`);
        }
      }
      expect(faults).toEqual([]);
    },
  );

  it('the visit report takes any values', async () => {
    const faults: string[] = [];
    for (const name of ['user_id', 'version'])
      for (const value of hostileValues) {
        const response = await h.app.inject({
          url: statsPrefix + stats.daily,
          query: { user_id: '', version: '1.0.13', [name]: value },
        });
        faults.push(...faultsOf(response.statusCode, response.body));
      }
    expect(faults).toEqual([]);
  });

  // "%E0%A4%A" ends in an incomplete escape and cannot be decoded, and "..%2F" carries a slash
  // inside a single path segment. Only the status is checked, so these answers need not be
  // envelopes.
  it.each([
    '/olgame/open/1%20OR%201=1.html',
    "/olgame/open/'%3B%20DROP%20TABLE%20games%3B--.html",
    '/olgame/open/99999999999999999999.html',
    '/olgame/open/%F0%9F%8E%AE.html',
    '/olgame/open/%E0%A4%A.html',
    '/olgame/open/-1/level2.html',
    '/media/game/1%20OR%201=1/icon.svg',
    '/media/game/1/shot-9.svg',
    '/media/picture/..%2F..%2Fetc%2Fpasswd.svg',
    '/media/category/99999999999999999999.svg',
    '/download/..%2Fpackage.json',
    '/api/game/lists/%00',
  ])('%s is refused without a server fault', async (url) => {
    const response = await h.app.inject({ url });
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
  });

  it('leaves every table and the seeded games in place', async () => {
    const present = await tableNames(h.app.db);
    // PostgreSQL also holds what instances sharing it agree on; SQLite keeps that in memory.
    const expected =
      engine === 'postgres'
        ? [...tables.filter((table) => !sqliteOnlyTables.includes(table)), 'replay_keys', 'rate_limits']
        : tables;
    // Sorted copies are compared, as the order does not matter; an extra table fails the test just
    // as a missing one does.
    expect([...present].sort()).toEqual([...expected].sort());
    expect(await h.app.db.value('SELECT COUNT(*) FROM games')).toBe(60);
    // A lower bound is enough here: "1; DELETE FROM gift_codes", had it run, would have left none.
    expect(await h.app.db.value('SELECT COUNT(*) FROM gift_codes')).toBeGreaterThan(1000);
  });
});
