/*
 * Sends many gift code claims at once over real HTTP and checks that codes and users are matched
 * one to one. beforeAll starts the app on a loopback port, and each case fills a new bag through
 * newGiftbag, fires its claims in parallel and compares the answers with the rows of gift_codes.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, type Envelope, type GiftCodeData } from '@protocol/api';
import { apiPrefix } from '../app';
import { createHarness, signedHeaders, type Harness, type TestSession } from './harness';

let h: Harness;
let base: string;

beforeAll(async () => {
  h = await createHarness();
  // Port 0 lets the system pick a free port, so the address can be read only after listen has
  // finished.
  await h.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(h.app.server.address() as AddressInfo).port}`;
});
afterAll(() => h.app.close());

/**
 * The codes carry the size of the bag and a running number: 50 codes run from RACE0500000 to
 * RACE0500049. Bags of different sizes therefore share no code, while two of the same size would.
 */
function newGiftbag(codes: number): Promise<number> {
  return h.app.repos.giftbags.add(
    {
      gameId: 1,
      name: '并发测试礼包',
      startTime: '2025-05-01',
      endTime: '2025-12-31',
      desribe: '测试',
      digest: '测试',
    },
    Array.from(
      { length: codes },
      (_, i) => `RACE${String(codes).padStart(3, '0')}${String(i).padStart(4, '0')}`,
    ),
    0,
    h.clock.now(),
  );
}

/** One claim over real HTTP, signed as the app signs it. */
async function claim(session: TestSession, giftbagId: number): Promise<Envelope<GiftCodeData | ''>> {
  const headers = signedHeaders(session, api.getGiftCode, h.clock.now());
  // ts repeats the time from the signed headers, so both carry the same moment.
  const query = new URLSearchParams({
    giftbag_id: String(giftbagId),
    user_id: String(session.user_id),
    ts: headers['h5-time'],
  });
  const response = await fetch(`${base}${apiPrefix}${api.getGiftCode}?${query}`, { headers });
  // A refused claim also arrives with HTTP status 200; the outcome is in the envelope's code.
  expect(response.status).toBe(200);
  return (await response.json()) as Envelope<GiftCodeData | ''>;
}

const handedOut = (giftbagId: number) =>
  h.app.db.all<{ user_id: number; code: string }>(
    'SELECT user_id, code FROM gift_codes WHERE giftbag_id = ? AND handed_out_at IS NOT NULL',
    giftbagId,
  );

describe('claims at the same moment', () => {
  it('hand each of 50 codes to exactly one of 200 users and refuse the rest with 400', async () => {
    const giftbagId = await newGiftbag(50);
    // The logins finish before the first claim is sent, so that the claims overlap with one
    // another and not with logins.
    const users = await Promise.all(Array.from({ length: 200 }, () => h.login()));
    const answers = await Promise.all(users.map((user) => claim(user, giftbagId)));

    const won = answers.filter((a) => a.code === 200).map((a) => (a.data as GiftCodeData).gift_code);
    expect(won).toHaveLength(50);
    expect(new Set(won).size).toBe(50);
    expect(answers.filter((a) => a.code === 400)).toHaveLength(150);

    const rows = await handedOut(giftbagId);
    expect(new Set(rows.map((r) => r.user_id)).size).toBe(50);
    // What the users were told and what the database recorded must agree, so no code is marked as
    // handed out without reaching someone.
    expect(rows.map((r) => r.code).sort()).toEqual([...won].sort());
    const [bag] = (await h.app.repos.giftbags.forGame(1, 0)).filter((b) => b.id === giftbagId);
    expect([bag!.get_num, bag!.total_num]).toEqual([50, 50]);
  });

  it('give one user one code however often they claim at once', async () => {
    const giftbagId = await newGiftbag(30);
    const user = await h.login();
    const answers = await Promise.all(Array.from({ length: 20 }, () => claim(user, giftbagId)));

    // One success and 19 repeats make up the 20 claims, so none may end with another code.
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.code === 1)).toHaveLength(19);
    expect(await handedOut(giftbagId)).toHaveLength(1);
  });
});
