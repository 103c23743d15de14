/*
 * Uses two connections to one PostgreSQL database as if they belonged to two server instances, and
 * checks that replay keys and rate-limit counts hold across both. When no database address is set,
 * the suites are skipped and their titles give the reason if there is one. The replay tests pass
 * the time in as plain numbers, whereas the test of a new rate-limit window waits in real time.
 * The tables are shared by the tests, so each test uses keys or client addresses of its own.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, type Database } from '../db/database';
import { migrate } from '../db/migrations';
import { createSharedReplayGuard, forgetExpiredSharedState, sharedRateLimitStore } from '../db/shared-state';
import { errorsPlugin } from '../plugins/errors';
import { limitedBy, limitsPlugin } from '../plugins/limits';
import { freshDatabase, postgresAbsence, postgresUrl } from './pg';

const minute = 60_000;

/** Two instances' connections to one migrated database. */
let a: Database;
let b: Database;
beforeAll(async () => {
  if (!postgresUrl) return;
  const url = await freshDatabase();
  [a, b] = [connect(url), connect(url)];
  // Migrating through one connection is enough, since both point at the same database.
  await a.transaction((tx) => migrate(tx, Date.now()));
});
// Both are still undefined when the setup returned early, hence the optional calls.
afterAll(() => Promise.all([a?.close(), b?.close()]));

const skipped = postgresAbsence ? ` (skipped: ${postgresAbsence})` : '';

describe.skipIf(!postgresUrl)(`the replay guard in the shared database${skipped}`, () => {
  it('refuses on one instance a key the other admitted, until the key expires', async () => {
    const [one, other] = [createSharedReplayGuard(a), createSharedReplayGuard(b)];
    // The arguments are the key, the moment it expires and the current time, so this key is held
    // until minute 20.
    expect(await one.admit('token rand-1', 20 * minute, 0)).toBe(true);
    expect(await other.admit('token rand-1', 20 * minute, 1)).toBe(false);
    expect(await one.admit('token rand-1', 27 * minute, 2)).toBe(false);
    expect(await other.admit('token rand-2', 20 * minute, 3)).toBe(true);
    // At minute 20 the key is free again, so the expiry moment itself no longer counts as held. It
    // also shows that the refused offer with an expiry of 27 minutes did not extend the first one.
    expect(await other.admit('token rand-1', 40 * minute, 20 * minute)).toBe(true);
    expect(await one.admit('token rand-1', 40 * minute, 21 * minute)).toBe(false);
  });

  it('admits a key offered by both instances at the same moment exactly once', async () => {
    const guards = [createSharedReplayGuard(a), createSharedReplayGuard(b)];
    for (let round = 0; round < 20; round++) {
      // Ten offers, five on each connection, are all started before one is awaited, so they
      // compete for the key. The rounds repeat the race with a new key each time.
      const offers = Array.from({ length: 10 }, (_, i) =>
        guards[i % 2]!.admit(`race-${round}`, 10 * minute, 0),
      );
      expect((await Promise.all(offers)).filter(Boolean)).toHaveLength(1);
    }
  });

  it('forgets expired keys and keeps the others', async () => {
    const guard = createSharedReplayGuard(a);
    await guard.admit('sweep-early', 100 * minute, 90 * minute);
    await guard.admit('sweep-late', 130 * minute, 90 * minute);
    // The sweep runs on the other connection at minute 110: the key that expired at 100 goes, the
    // one lasting until 130 stays.
    await forgetExpiredSharedState(b, 110 * minute);
    expect(await a.values("SELECT key FROM replay_keys WHERE key LIKE 'sweep-%' ORDER BY key")).toEqual([
      'sweep-late',
    ]);
  });
});

/** An instance with two limited routes, counting in the shared database. */
async function limitedInstance(sql: Database, max: number, windowMs: number) {
  const app = Fastify();
  await app.register(errorsPlugin);
  // The two instances have nothing but this store's database in common, so a count that spans both
  // must come from there.
  await app.register(limitsPlugin, { store: sharedRateLimitStore(sql) });
  for (const path of ['/login', '/visit'])
    app.get(path, { config: limitedBy({ max, windowMs }) }, async () => 'ok');
  await app.ready();
  return app;
}

describe.skipIf(!postgresUrl)(`rate limits in the shared database${skipped}`, () => {
  // Sets the client address the app sees, so one test can play several callers.
  const from = (address: string) => ({ remoteAddress: address });

  it('count an address across instances, each route on its own, and refuse past the limit', async () => {
    const instances = await Promise.all([limitedInstance(a, 3, minute), limitedInstance(b, 3, minute)]);
    const send = (i: number, url: string, address = '10.0.0.1') =>
      instances[i % 2]!.inject({ url, ...from(address) }).then((answer) => answer.statusCode);
    const logins = [];
    // Sent one after another, alternating between the instances, so the order of the answers is
    // fixed. With separate counts of 3, instance 0 would get three requests and instance 1 two,
    // and all five would pass.
    for (let i = 0; i < 5; i++) logins.push(await send(i, '/login'));
    expect(logins).toEqual([200, 200, 200, 429, 429]);
    expect(await send(0, '/visit')).toBe(200);
    expect(await send(1, '/login', '10.0.0.2')).toBe(200);
    const refused = await instances[1]!.inject({ url: '/login', ...from('10.0.0.1') });
    expect(refused.json()).toEqual({ code: 1429, data: null, msg: '操作过于频繁，请稍后再试' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    await Promise.all(instances.map((app) => app.close()));
  });

  it('let exactly the limit through when both instances are hit at once', async () => {
    const instances = await Promise.all([limitedInstance(a, 25, minute), limitedInstance(b, 25, minute)]);
    // Each instance gets 40 of the 80 requests. Separate counts would let 25 through on each, 50
    // in all; the shared count must stop at 25.
    const answers = await Promise.all(
      Array.from({ length: 80 }, (_, i) => instances[i % 2]!.inject({ url: '/login', ...from('10.0.1.1') })),
    );
    expect(answers.filter((answer) => answer.statusCode === 200)).toHaveLength(25);
    await Promise.all(instances.map((app) => app.close()));
  });

  it('start a new window once the last one has ended', async () => {
    const instances = await Promise.all([limitedInstance(a, 1, 300), limitedInstance(b, 1, 300)]);
    const send = (i: number) => instances[i]!.inject({ url: '/visit', ...from('10.0.2.1') });
    expect((await send(0)).statusCode).toBe(200);
    expect((await send(1)).statusCode).toBe(429);
    // Retries until the window has ended. The first request to pass takes the only place in the
    // new window, which is why the other instance must be refused right after.
    await expect.poll(async () => (await send(1)).statusCode, { interval: 100, timeout: 5000 }).toBe(200);
    expect((await send(0)).statusCode).toBe(429);
    await Promise.all(instances.map((app) => app.close()));
  });
});
