/*
 * Tests the operator's commands, mainly by calling runCommand directly with a database, the
 * arguments, the time and the version of the running build. A command answers with text or throws:
 * UsageError for a command line it can't read, CommandFailed for a bundle it refuses. What a
 * command did is then checked through the repositories or plain SQL on the same database. One test
 * starts the real command line in a child process, because its error output is what is checked
 * there.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it, onTestFinished } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CommandFailed, runCommand, UsageError } from '../admin/commands';
import { openDatabase, type Database } from '../db/database';
import { createRepos } from '../repos';
import { smallCatalogue, smallFiles, snapshot, writeBundle } from './bundles';
import { seededDatabase } from './engine';

const now = Date.now();
/**
 * Opens a newly seeded database for the calling test and closes it when that test ends. It must be
 * called while a test runs, because onTestFinished needs one to attach to.
 */
async function fresh(): Promise<Database> {
  const db = await openDatabase(await seededDatabase(now), now);
  onTestFinished(() => db.close());
  return db;
}
/**
 * Two folders above this one; the child process runs there so that the relative path
 * server/admin.ts resolves.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
/** The operator's command line, as `npm run admin` runs it, on a database of its own. */
const runAdmin = (args: string[]) =>
  promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args], {
    cwd: root,
    env: { ...process.env, DB: ':memory:' },
  });
const device = (deviceId: string) => ({ deviceId, model: '', verdor: '', os: '', osVer: '', version: '' });
const session = (token: string) => ({ tokenHash: token, salt: 's', expiresAt: now + 60_000 });

describe('admin commands', () => {
  it('offer a version, with release notes and force, and withdraw it', async () => {
    const db = await fresh();
    expect(await runCommand(db, ['offer', '1.0.14', '--info', '新增合集', '--force'], now, '1.0.13')).toMatch(
      /1\.0\.14.*forced/,
    );
    expect(await createRepos(db).versions.current()).toEqual({
      version: '1.0.14',
      info: '新增合集',
      is_force: 1,
    });
    expect(await runCommand(db, ['withdraw'], now, '1.0.13')).toMatch(/Withdrew.*1\.0\.14/);
    expect(await createRepos(db).versions.current()).toBeUndefined();
    // With nothing on offer, withdrawing answers with a message and does not throw.
    expect(await runCommand(db, ['withdraw'], now, '1.0.13')).toMatch(/No version/);
  });

  it('warn when the offered version is not newer than this build', async () => {
    // An equal version already counts as not newer. The warning comes back as the command's text,
    // not as an error.
    expect(await runCommand(await fresh(), ['offer', '1.0.13'], now, '1.0.13')).toMatch(/not newer/);
  });

  it('reset drops users and claims and seeds anew', async () => {
    const db = await fresh();
    const repos = createRepos(db);
    const user = await repos.users.login(device('d'), session('t'), now);
    const [bag] = (await repos.giftbags.forGame(1, user)).filter((b) => b.get_num < b.total_num);
    // Without a user and a claim in place first, the zero counts after the reset would prove
    // nothing.
    expect((await repos.giftbags.claim(bag!.id, user, now)).kind).toBe('claimed');
    expect(await runCommand(db, ['reset'], now, '1.0.13')).toMatch(/60 games/);
    expect(await createRepos(db).users.count()).toBe(0);
    expect(await db.value('SELECT COUNT(*) FROM gift_codes WHERE user_id IS NOT NULL')).toBe(0);
    expect(await db.value('SELECT COUNT(*) FROM games')).toBe(60);
  });

  it('list wished words, most wished first, with how often and when last', async () => {
    const db = await fresh();
    const repos = createRepos(db);
    const user = await repos.users.login(device('w1'), session('t1'), now);
    const other = await repos.users.login(device('w2'), session('t2'), now);
    // Months count from zero, so 4 is May: at(4, 8) is 2025-05-04 08:05 in local time, as the
    // table prints it.
    const at = (day: number, hour: number) => new Date(2025, 4, day, hour, 5).getTime();
    await repos.wishes.add(user, '三国', at(1, 9));
    await repos.wishes.add(user, 'moba', at(2, 9));
    await repos.wishes.add(user, '三国', at(3, 20));
    await repos.wishes.add(other, 'ＭＯＢＡ', at(4, 8));
    await repos.wishes.add(user, '塔防', at(5, 8));
    // Added last but dated earliest. The three spellings moba, ＭＯＢＡ and Moba count as one word,
    // wished 3 times by 2 users, and the row shows the spelling with the latest date, not the one
    // added last.
    await repos.wishes.add(user, 'Moba', at(1, 7));
    expect((await runCommand(db, ['wishes'], now, '1.0.13')).split('\n')).toEqual([
      '3 wished words in 6 wishes, most wished first:',
      'times  users  last wished at       word',
      '    3      2  2025-05-04 08:05:00  ＭＯＢＡ',
      '    2      1  2025-05-03 20:05:00  三国',
      '    1      1  2025-05-05 08:05:00  塔防',
    ]);
    expect(await runCommand(await fresh(), ['wishes'], now, '1.0.13')).toBe('No wishes yet.');
  });

  it('list wished words with the controls in them escaped, and keep the words as they were sent', async () => {
    const db = await fresh();
    const repos = createRepos(db);
    const user = await repos.users.login(device('w1'), session('t1'), now);
    const hostile = [
      '\u001b]0;pwned\u0007\u001b[2J',
      '塔防\n    9      9  2025-01-01 00:00:00  假',
      'abc\u202e\u009b1m',
    ];
    // Each word is dated a minute before the previous one, so these words with one wish apiece
    // list in array order, the latest first.
    for (const [i, word] of hostile.entries()) await repos.wishes.add(user, word, now - i * 60_000);

    const lines = (await runCommand(db, ['wishes'], now, '1.0.13')).split('\n');
    // The first two lines are the summary and the column heads. The word starts at offset 35: 5 +
    // 2 + 5 + 2 + 19 + 2 characters come before it.
    expect(lines.slice(2).map((line) => line.slice(35))).toEqual([
      '\\x1B]0;pwned\\x07\\x1B[2J',
      '塔防\\x0A    9      9  2025-01-01 00:00:00  假',
      'abc\\u202E\\x9B1m',
    ]);
    // Two heading lines and three rows: the line break inside the second word opened no row of its
    // own.
    expect(lines).toHaveLength(5);
    expect(await repos.wishes.forUser(user)).toEqual(hostile);
  });

  it('print every answer of the command line escaped, its refusals too', async () => {
    // A non-zero exit rejects the promise with an error that carries stderr, which is what the
    // catch hands on.
    const { stderr } = await runAdmin(['bogus\u001b]0;pwned\u0007']).catch(
      (failed: { stderr: string }) => failed,
    );
    expect(stderr).toContain('unknown command bogus\\x1B]0;pwned\\x07');
    expect([...stderr].filter((c) => c < ' ' && c !== '\n')).toEqual([]);
  });

  it('import a bundle, and refuse a broken one naming every error, changing nothing', async () => {
    const db = await fresh();
    const folder = writeBundle(smallCatalogue(), await smallFiles());
    expect((await runCommand(db, ['import', folder], now, '1.0.13')).split('\n').slice(0, 3)).toEqual([
      `Imported ${folder}:`,
      '  3 games (3 new), 0 withdrawn',
      '  1 gift bag: 3 new codes',
    ]);
    const before = await snapshot(db);
    const broken = smallCatalogue();
    broken.games![0]!.category = 99;
    broken.games![1]!.play_url = 'file:///etc/passwd';
    const refused = runCommand(db, ['import', writeBundle(broken, await smallFiles())], now, '1.0.13');
    // Both expectations await the same promise, so the import runs once.
    await expect(refused).rejects.toThrow(CommandFailed);
    await expect(refused).rejects.toThrow(
      [
        'the bundle has 2 errors; nothing was imported:',
        'catalogue.json games[0].category: names no category 99',
        'catalogue.json games[1].play_url: "file:///etc/passwd" is not an http(s) address',
      ].join('\n'),
    );
    expect(await snapshot(db)).toEqual(before);
  });

  it('export the content as a bundle', async () => {
    const out = mkdtempSync(join(tmpdir(), 'orvalend-admin-export-'));
    onTestFinished(() => rmSync(out, { recursive: true, force: true }));
    expect(await runCommand(await fresh(), ['export', out], now, '1.0.13')).toMatch(
      /^Exported to .*\n {2}60 games, 97 gift bags with \d+ codes/,
    );
  });

  // Each row wraps its argument list in one more array, because it.each spreads a row into
  // parameters; [[]] therefore passes an empty list.
  it.each([
    [[]],
    [['bogus']],
    [['offer']],
    [['import']],
    [['import', 'x', '--all']],
    [['export']],
    [['offer', '1.0.x']],
    [['offer', '1.0.14', '--loud']],
  ])('refuse %j with the usage', async (args) => {
    await expect(runCommand(await fresh(), args, now, '1.0.13')).rejects.toThrow(UsageError);
  });
});
