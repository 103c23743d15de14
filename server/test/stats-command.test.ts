/*
 * Runs the `stats` command on a database filled with known use and compares its output, as text
 * tables and as JSON. `used` records the rows, partly through the repos and partly by SQL, and
 * `stats` runs the command with the same fixed `now`, on which the day limits depend. The expected
 * tables and the expected JSON come from this one set of rows, so a row added to `used` usually
 * changes both.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { runCommand, UsageError } from '../admin/commands';
import { printableLines } from '../admin/printable';
import { openDatabase, type Database } from '../db/database';
import { createRepos } from '../repos';
import { seededDatabase } from './engine';

/** Today is 20 May, half past ten, local time. */
const now = new Date(2025, 4, 20, 10, 30).getTime();
/**
 * Months count from 0, so 4 is May. Times are local, as those in the expected output are.
 */
const at = (day: number, hour: number, minute = 0, second = 0) =>
  new Date(2025, 4, day, hour, minute, second).getTime();

async function fresh(): Promise<Database> {
  const db = await openDatabase(await seededDatabase(now), now);
  // Registers the closing with the running test, so `fresh` has to be called from inside one.
  onTestFinished(() => db.close());
  return db;
}

const device = (deviceId: string) => ({ deviceId, model: '', verdor: '', os: '', osVer: '', version: '' });
const session = (token: string) => ({ tokenHash: token, salt: 's', expiresAt: now + 60_000 });

/** A gift bag of `codes` codes for game 1, of which each claim hands one to a user at a time. */
async function bag(db: Database, id: number, name: string, codes: number, claims: [number, number][]) {
  await db.run(
    `INSERT INTO giftbags (id, game_id, name, start_time, end_time, desribe, digest)
     VALUES (?, 1, ?, '2025-05-01', '2025-06-30', '金币', '')`,
    id,
    name,
  );
  for (let i = 0; i < codes; i++) {
    // Codes past the end of `claims` stay unclaimed: five codes with three claims leave two in
    // stock.
    const [user, time] = claims[i] ?? [null, null];
    await db.run(
      'INSERT INTO gift_codes (giftbag_id, code, user_id, handed_out_at) VALUES (?, ?, ?, ?)',
      id,
      `S${id}-${i}`,
      user,
      time,
    );
  }
}

/**
 * Two days of use (19 and 20 May) and some of the day before, which `--days 2` leaves out:
 * visits of three phones and one without an IMEI, openings and a like, claims, wishes.
 */
async function used(): Promise<Database> {
  const db = await fresh();
  const repos = createRepos(db);
  const [u1, u2, u3] = [
    await repos.users.login(device('p1'), session('t1'), now),
    await repos.users.login(device('p2'), session('t2'), now),
    await repos.users.login(device('p3'), session('t3'), now),
  ];
  await db.run("UPDATE games SET name = '合成大师' WHERE id = 1");
  await db.run("UPDATE games SET name = '消消乐' WHERE id = 2");
  // An escape sequence and a line break, passed as a parameter: the table must show them as `\x1B`
  // and `\x0A`, the JSON must give them back unchanged.
  await db.run('UPDATE games SET name = ? WHERE id = 3', 'Evil\u001b[2J\ngame');

  // On 20 May version 1.0.13 gets four visits but two phones: `imei-a` counts once although it
  // came twice, and the empty IMEI counts as a visit without a phone.
  for (const [day, imei, version] of [
    ['2025-05-20', 'imei-a', '1.0.13'],
    ['2025-05-20', 'imei-a', '1.0.13'],
    ['2025-05-20', 'imei-b', '1.0.13'],
    ['2025-05-20', '', '1.0.13'],
    ['2025-05-20', 'imei-a', '1.0.12'],
    ['2025-05-19', 'imei-c', '1.0.13'],
    ['2025-05-18', 'imei-a', '1.0.13'],
  ] as const)
    await repos.visits.record(day, imei, version);

  const open = (userId: number, gameId: number, time: number, actType = 1) =>
    repos.activities.record({ userId, type: 1, actType, contentId: gameId, gameId, now: time });
  await open(u1, 1, at(20, 9));
  await open(u1, 1, at(20, 9, 5));
  await open(u2, 1, at(20, 10));
  await open(u1, 2, at(20, 8));
  // The edges of the days: midnight belongs to 20 May, one second earlier to 19 May, and the last
  // second of 18 May falls outside `--days 2`.
  await open(u3, 3, at(20, 0, 0, 0));
  await open(u1, 2, at(19, 23, 59, 59));
  await open(u1, 1, at(18, 23, 59, 59));
  // `actType` 2 is not an opening, so game 2 still shows one play on 20 May.
  await open(u2, 2, at(20, 9), 2);

  // Three claims in two days are 1.5 a day, so the 2 codes left last 1.33 days, shown as 1. As 3
  // claimed is at least 2 left, the bag is running out.
  await bag(db, 9001, '新手礼包', 5, [
    [u1, at(20, 9)],
    [u2, at(19, 12)],
    [u3, at(19, 13)],
  ]);
  // The claim of 17 May lies outside the two days, yet its code is gone: 8 of 10 are left, and one
  // claim in two days makes them last 16.
  await bag(db, 9002, '豪华礼包', 10, [
    [u1, at(20, 9)],
    [u2, at(17, 9)],
  ]);

  await repos.wishes.add(u1, '三国', at(20, 9));
  await repos.wishes.add(u1, '三国', at(20, 9, 30));
  // Full-width capitals and `moba` count as one word, wished twice by two users.
  await repos.wishes.add(u2, 'ＭＯＢＡ', at(19, 8));
  await repos.wishes.add(u1, 'moba', at(20, 7));
  // Starts with a right-to-left override, which could make a terminal show the rest reversed; the
  // table prints it as an escape.
  await repos.wishes.add(u3, '\u202egnp.exe', at(19, 7));
  await repos.wishes.add(u1, '塔防', at(18, 7));
  return db;
}

const stats = (db: Database, ...flags: string[]) => runCommand(db, ['stats', ...flags], now, '1.0.13');

describe('the statistics', () => {
  it('show the last days as tables, with every text from users and bundles made printable', async () => {
    expect((await stats(await used(), '--days', '2')).split('\n')).toEqual([
      'Statistics for the 2 days from 2025-05-19 to 2025-05-20',
      '',
      'Visits per day and app version (phones: those that sent their IMEI)',
      'day         version  visits  phones',
      '2025-05-19  1.0.13        1       1',
      '2025-05-20  1.0.12        1       1',
      '2025-05-20  1.0.13        4       2',
      '',
      'Plays per game per day',
      'day         plays  players  game',
      '2025-05-19      1        1  消消乐 (2)',
      '2025-05-20      3        2  合成大师 (1)',
      '2025-05-20      1        1  消消乐 (2)',
      '2025-05-20      1        1  Evil\\x1B[2J\\x0Agame (3)',
      '',
      'Gift bag claims, with the codes left and how many days they last at this pace',
      'claimed  left  days  bag',
      '      3     2     1  新手礼包 (9001) of 合成大师 (1)  << running out',
      '      1     8    16  豪华礼包 (9002) of 合成大师 (1)',
      '',
      'Running out (claimed in these days at least as many codes as are left): 新手礼包 (9001)',
      '',
      'Top wished words (at most 10)',
      'times  users  last wished at       word',
      '    2      1  2025-05-20 09:30:00  三国',
      '    2      2  2025-05-20 07:00:00  moba',
      '    1      1  2025-05-19 07:00:00  \\u202Egnp.exe',
    ]);
  });

  it('give tools the same as JSON, texts as they are, as the terminal passes it on', async () => {
    // Passing the JSON through `printableLines` must leave it parseable with the texts intact,
    // control characters included.
    const output = printableLines(await stats(await used(), '--json', '--days', '2'));
    expect(JSON.parse(output)).toEqual({
      days: 2,
      from: '2025-05-19',
      to: '2025-05-20',
      visits: [
        { day: '2025-05-19', version: '1.0.13', visits: 1, phones: 1 },
        { day: '2025-05-20', version: '1.0.12', visits: 1, phones: 1 },
        { day: '2025-05-20', version: '1.0.13', visits: 4, phones: 2 },
      ],
      plays: [
        { day: '2025-05-19', game_id: 2, game: '消消乐', plays: 1, players: 1 },
        { day: '2025-05-20', game_id: 1, game: '合成大师', plays: 3, players: 2 },
        { day: '2025-05-20', game_id: 2, game: '消消乐', plays: 1, players: 1 },
        { day: '2025-05-20', game_id: 3, game: 'Evil\u001b[2J\ngame', plays: 1, players: 1 },
      ],
      giftbags: [
        {
          id: 9001,
          name: '新手礼包',
          game_id: 1,
          game: '合成大师',
          claimed: 3,
          stock: 2,
          codes: 5,
          days_left: 1,
          running_out: true,
        },
        {
          id: 9002,
          name: '豪华礼包',
          game_id: 1,
          game: '合成大师',
          claimed: 1,
          stock: 8,
          codes: 10,
          days_left: 16,
          running_out: false,
        },
      ],
      wishes: [
        { word: '三国', times: 2, users: 1, last_wished: '2025-05-20 09:30:00' },
        { word: 'moba', times: 2, users: 2, last_wished: '2025-05-20 07:00:00' },
        { word: '\u202egnp.exe', times: 1, users: 1, last_wished: '2025-05-19 07:00:00' },
      ],
    });
  });

  it('look back seven days by default, today included', async () => {
    const report = JSON.parse(await stats(await used(), '--json')) as {
      from: string;
      to: string;
      plays: unknown[];
    };
    expect([report.from, report.to]).toEqual(['2025-05-14', '2025-05-20']);
    // The play of 18 May, left out with `--days 2`, is inside the default range of 14 to 20 May.
    expect(report.plays).toContainEqual({
      day: '2025-05-18',
      game_id: 1,
      game: '合成大师',
      plays: 1,
      players: 1,
    });
  });

  it('say when nothing happened', async () => {
    // Without claimed bags there is also no running-out line.
    expect((await stats(await fresh(), '--days', '1')).split('\n')).toEqual([
      'Statistics for today, 2025-05-20',
      '',
      'Visits per day and app version (phones: those that sent their IMEI)',
      '  none',
      '',
      'Plays per game per day',
      '  none',
      '',
      'Gift bag claims, with the codes left and how many days they last at this pace',
      '  none',
      '',
      'Top wished words (at most 10)',
      '  none',
    ]);
  });

  // No value, zero, a number too large, a negative one, a word, and an unknown flag: these are
  // usage errors, not an empty report.
  it.each([
    [['--days']],
    [['--days', '0']],
    [['--days', '367']],
    [['--days', '-3']],
    [['--days', 'week']],
    [['--csv']],
  ])('refuse %j with the usage', async (flags) => {
    await expect(stats(await fresh(), ...flags)).rejects.toThrow(UsageError);
  });
});
