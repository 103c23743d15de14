import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runCommand, UsageError } from '../admin/commands';
import { openDatabase } from '../db/database';
import { createRepos } from '../repos';

const folder = mkdtempSync(join(tmpdir(), 'orvalend-admin-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const now = Date.now();
const fresh = () => openDatabase(join(folder, `${Math.random()}.db`), now);

describe('admin commands', () => {
  it('offer a version, with release notes and force, and withdraw it', () => {
    const db = fresh();
    expect(runCommand(db, ['offer', '1.0.14', '--info', '新增合集', '--force'], now, '1.0.13')).toMatch(
      /1\.0\.14.*forced/,
    );
    expect(createRepos(db).versions.current()).toEqual({ version: '1.0.14', info: '新增合集', is_force: 1 });
    expect(runCommand(db, ['withdraw'], now, '1.0.13')).toMatch(/Withdrew.*1\.0\.14/);
    expect(createRepos(db).versions.current()).toBeUndefined();
    expect(runCommand(db, ['withdraw'], now, '1.0.13')).toMatch(/No version/);
  });

  it('warn when the offered version is not newer than this build', () => {
    expect(runCommand(fresh(), ['offer', '1.0.13'], now, '1.0.13')).toMatch(/not newer/);
  });

  it('reset drops users and claims and seeds anew', () => {
    const db = fresh();
    const repos = createRepos(db);
    const user = repos.users.loginDevice(
      { deviceId: 'd', model: '', verdor: '', os: '', osVer: '', version: '' },
      now,
    );
    const [bag] = repos.giftbags.forGame(1, user).filter((b) => b.get_num < b.total_num);
    repos.giftbags.claim(bag!.id, user, now);
    runCommand(db, ['reset'], now, '1.0.13');
    expect(createRepos(db).users.count()).toBe(0);
    expect(db.prepare('SELECT COUNT(*) FROM gift_codes WHERE user_id IS NOT NULL').pluck().get()).toBe(0);
    expect(db.prepare('SELECT COUNT(*) FROM games').pluck().get()).toBe(60);
  });

  it('list wished words, most wished first, with how often and when last', () => {
    const db = fresh();
    const repos = createRepos(db);
    const [user, other] = ['w1', 'w2'].map((deviceId) =>
      repos.users.loginDevice({ deviceId, model: '', verdor: '', os: '', osVer: '', version: '' }, now),
    ) as [number, number];
    const at = (day: number, hour: number) => new Date(2025, 4, day, hour, 5).getTime();
    repos.wishes.add(user, '三国', at(1, 9));
    repos.wishes.add(user, 'moba', at(2, 9));
    repos.wishes.add(user, '三国', at(3, 20));
    repos.wishes.add(other, 'ＭＯＢＡ', at(4, 8));
    repos.wishes.add(user, '塔防', at(5, 8));
    repos.wishes.add(user, 'Moba', at(1, 7));
    expect(runCommand(db, ['wishes'], now, '1.0.13').split('\n')).toEqual([
      '3 wished words in 6 wishes, most wished first:',
      'times  users  last wished at       word',
      '    3      2  2025-05-04 08:05:00  ＭＯＢＡ',
      '    2      1  2025-05-03 20:05:00  三国',
      '    1      1  2025-05-05 08:05:00  塔防',
    ]);
    expect(runCommand(fresh(), ['wishes'], now, '1.0.13')).toBe('No wishes yet.');
  });

  it.each([[[]], [['bogus']], [['offer']], [['offer', '1.0.x']], [['offer', '1.0.14', '--loud']]])(
    'refuse %j with the usage',
    (args) => {
      expect(() => runCommand(fresh(), args, now, '1.0.13')).toThrow(UsageError);
    },
  );
});
