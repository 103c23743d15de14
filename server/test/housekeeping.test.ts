/*
 * Calls keepHouse directly and checks what it removes and what it merges. Each test has a database
 * of its own, since the clock is moved on by hours or days and rows disappear. The first group
 * follows devices that log in but never send a signed request; the second follows visit rows,
 * which become daily totals once their day is far enough back, while countOn must keep giving the
 * same figures.
 */
import { describe, expect, it } from 'vitest';
import { api, stats } from '@protocol/api';
import { statsPrefix } from '../app';
import { connect } from '../db/database';
import { migrate, migrations } from '../db/migrations';
import { localDay } from '../lib/time';
import { keepHouse } from '../plugins/housekeeping';
import { createRepos } from '../repos';
import { emptyDatabase } from './engine';
import { createHarness, type Harness } from './harness';

const hour = 3_600_000;
const day = 24 * hour;

const usersNamed = (h: Harness, prefix: string) =>
  h.app.db.values<string>(
    'SELECT device_id FROM users WHERE device_id LIKE ? ORDER BY device_id',
    `${prefix}%`,
  );

describe('devices that never signed a request', () => {
  it('are removed with their sessions a day after they first logged in; the others stay', async () => {
    const h = await createHarness();
    const silent = await h.login('keep-test-silent');
    const signing = await h.login('keep-test-signing');
    // This one answered request is all that sets the device apart from the silent one.
    expect((await h.get(signing, api.hotWords)).body.code).toBe(200);
    h.clock.advance(20 * hour);
    // When the house is kept at hour 24 this device is only 4 hours old, so it stays although it
    // has signed nothing either.
    await h.login('keep-test-late');
    // A later login of the silent device does not keep it longer.
    await h.login('keep-test-silent');
    h.clock.advance(4 * hour);

    await keepHouse(h.app);
    expect(await usersNamed(h, 'keep-test-')).toEqual(['keep-test-late', 'keep-test-signing']);
    expect((await h.get(silent, api.hotWords)).body).toMatchObject({
      code: 1105,
      msg: '登录已失效，请重新登录',
    });
    expect((await h.get(signing, api.hotWords)).body.code).toBe(200);
    await h.app.close();
  });

  it('are kept for the time the setting gives', async () => {
    const h = await createHarness({ unsignedDeviceLifetimeMs: 2 * hour });
    await h.login('short-silent');
    h.clock.advance(hour);
    await keepHouse(h.app);
    expect(await usersNamed(h, 'short-')).toEqual(['short-silent']);
    // The device is now exactly as old as the limit of two hours, and that already counts as
    // expired.
    h.clock.advance(hour);
    await keepHouse(h.app);
    expect(await usersNamed(h, 'short-')).toEqual([]);
    await h.app.close();
  });

  it('do not include the users of a database brought forward, who may well have signed', async () => {
    const db = connect(await emptyDatabase());
    // Only the first five migrations run before the user is inserted, so the later ones meet a row
    // that is already there.
    await db.transaction((tx) => migrate(tx, 1, migrations.slice(0, 5)));
    await db.run("INSERT INTO users (device_id, created_at, last_login_at) VALUES ('from-before', 1, 1)");
    await db.transaction((tx) => migrate(tx, 2));
    await createRepos(db).users.forgetUnsigned(10 * day, 10 * day);
    expect(await db.values('SELECT device_id FROM users')).toEqual(['from-before']);
    await db.close();
  });
});

describe('visits of past days', () => {
  it('become one count per day and version, and each day counts as many visits as before', async () => {
    const h = await createHarness();
    const report = (imei: string, version = '1.0.13') =>
      h.app.inject({ url: `${statsPrefix}${stats.daily}?user_id=${imei}&version=${version}` });
    const days: string[] = [];
    // Each pair is phones and extra visits by the first phone, and one visit on 1.0.12 is added
    // daily: 3 + 2 + 1 = 6, 2 + 0 + 1 = 3 and 4 + 1 + 1 = 6. The fourth day gets a single visit.
    for (const [phones, extraVisits] of [
      [3, 2],
      [2, 0],
      [4, 1],
    ] as const) {
      days.push(localDay(h.clock.now()));
      for (let i = 0; i < phones; i++) await report(`86000000000000${i}`);
      for (let i = 0; i < extraVisits; i++) await report('860000000000000');
      await report('860000000000009', '1.0.12');
      h.clock.advance(day);
    }
    days.push(localDay(h.clock.now()));
    await report('860000000000000');
    const counted = async () => Promise.all(days.map((d) => h.app.repos.visits.countOn(d)));
    const before = await counted();

    // Two passes at once, as two instances on one database may run them: nothing counts twice.
    await Promise.all([keepHouse(h.app), keepHouse(h.app)]);
    expect(await counted()).toEqual(before);
    expect(before).toEqual([6, 3, 6, 1]);
    // Of the four days the last two, today and yesterday, keep their single rows; the first two
    // now exist only as totals.
    expect(await h.app.db.values('SELECT DISTINCT day FROM visits ORDER BY day')).toEqual(days.slice(2));
    expect(
      await h.app.db.all('SELECT day, version, phones, visits FROM visit_days ORDER BY day, version'),
    ).toEqual([
      { day: days[0], version: '1.0.12', phones: 1, visits: 1 },
      { day: days[0], version: '1.0.13', phones: 3, visits: 5 },
      { day: days[1], version: '1.0.12', phones: 1, visits: 1 },
      { day: days[1], version: '1.0.13', phones: 2, visits: 2 },
    ]);
    // A further pass must not add the merged days a second time.
    await keepHouse(h.app);
    expect(await counted()).toEqual(before);
    await h.app.close();
  });
});
