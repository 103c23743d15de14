/*
 * Opens databases in different starting states and checks which schema versions and content they
 * end up with: empty, already opened, written by a newer server, reset, opened by several
 * instances, and a SQLite file holding only the first schema. openDatabase does the migrating and
 * seeding in each case, and the schema_version table is the record the tests compare with the
 * migrations list. Each test makes a database of its own, so none depends on another.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { connect, openDatabase, resetDatabase } from '../db/database';
import { migrations, NewerSchemaError, schemaVersion } from '../db/migrations';
import { migration1 } from '../db/migration1';
import type { Sql } from '../db/sql';
import { createRepos } from '../repos';
import { emptyDatabase, engine, tableNames } from './engine';

const versions = (db: Sql) => db.values('SELECT version FROM schema_version ORDER BY version');
/**
 * Compared with rows sorted by version, so the migrations must be listed in ascending order;
 * schemaVersion is expected to equal the last of them.
 */
const allVersions = migrations.map((m) => m.version);

describe('schema versions', () => {
  it('records every migration on a new database, once however often it is opened', async () => {
    const setting = await emptyDatabase();
    await (await openDatabase(setting, 1)).close();
    // The second opening finds the versions already recorded. Were a migration recorded again, the
    // list read back would be longer than allVersions.
    const db = await openDatabase(setting, 2);
    expect(await versions(db)).toEqual(allVersions);
    expect(schemaVersion).toBe(migrations.at(-1)!.version);
    await db.close();
  });

  it('refuses, untouched, a database a newer server wrote', async () => {
    const setting = await emptyDatabase();
    const newer = await openDatabase(setting, 1);
    // One version above the current one is the smallest step that counts as newer, and it keeps
    // the test valid as migrations are added.
    await newer.run("INSERT INTO schema_version VALUES (?, 'from the future', 5)", schemaVersion + 1);
    const usersBefore = await newer.value('SELECT COUNT(*) FROM users');
    await newer.close();

    const message = new RegExp(
      `schema version ${schemaVersion + 1}, newer than this server's ${schemaVersion}`,
    );
    await expect(openDatabase(setting, 9)).rejects.toThrow(NewerSchemaError);
    await expect(openDatabase(setting, 9)).rejects.toThrow(message);
    await expect(buildApp({ database: setting })).rejects.toThrow(message);
    // Uses connect because openDatabase has just refused this database. The highest version and
    // the number of users must be as they were before the three refused starts.
    const after = connect(setting);
    expect(await after.value('SELECT MAX(version) FROM schema_version')).toBe(schemaVersion + 1);
    expect(await after.value('SELECT COUNT(*) FROM users')).toBe(usersBefore);
    await after.close();
  });

  it('a reset leaves the database at the current version', async () => {
    const db = await openDatabase(await emptyDatabase(), 1);
    await resetDatabase(db, 2);
    expect(await versions(db)).toEqual(allVersions);
    await db.close();
  });

  it('migrates and seeds a new database once when several instances start on it at once', async () => {
    const setting = await emptyDatabase();
    // SQLite serialises starts with its file lock, which one thread cannot wait for against itself:
    // the instances start one after another there, at once on PostgreSQL.
    const instances =
      engine === 'postgres'
        ? await Promise.all([1, 2, 3].map((now) => openDatabase(setting, now)))
        : [await openDatabase(setting, 1), await openDatabase(setting, 2)];
    // The instances share one database, so looking through the first shows what all of them did to
    // it.
    const [db] = instances;
    expect(await versions(db!)).toEqual(allVersions);
    expect(await db!.value('SELECT COUNT(*) FROM games')).toBe(60);
    // A code stored twice would make the full count larger than the distinct one.
    expect(await db!.value('SELECT COUNT(*) FROM gift_codes')).toBe(
      await db!.value('SELECT COUNT(DISTINCT code) FROM gift_codes'),
    );
    await Promise.all(instances.map((instance) => instance.close()));
  });
});

describe.skipIf(engine !== 'sqlite')('a SQLite file from before versions were recorded', () => {
  it('is brought forward, keeping its content and its sessions in the order they were opened', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvalend-migrate-'));
    const path = join(dir, 'db.sqlite');
    const old = new BetterSqlite3(path);
    // Runs the first migration straight through the driver, so this test records no version for
    // it; openDatabase has to work out from the file what is already there.
    old.exec(migration1);
    // A leftover table that the migrations are expected to drop.
    old.exec('CREATE TABLE used_rands (token_hash TEXT, rand TEXT, expires_at INTEGER)');
    old
      .prepare("INSERT INTO users (id, device_id, created_at, last_login_at) VALUES (1, 'old-phone', 1, 1)")
      .run();
    const insertSession = old.prepare(
      'INSERT INTO sessions (token_hash, user_id, salt, created_at, expires_at) VALUES (?, 1, ?, ?, ?)',
    );
    // token-1 is the oldest, as created_at runs from 1 to 5. The huge expiry keeps the sessions
    // valid, so one that disappears later was not lost to its age.
    for (let i = 1; i <= 5; i++) insertSession.run(`token-${i}`, `salt-${i}`, i, Number.MAX_SAFE_INTEGER);
    // Closed before openDatabase takes the file over, so that the old connection holds nothing on
    // it.
    old.close();

    const db = await openDatabase(path, 3);
    expect(await versions(db)).toEqual(allVersions);
    expect(await tableNames(db)).not.toContain('used_rands');
    expect(await db.values('SELECT device_id FROM users')).toEqual(['old-phone']);
    const users = createRepos(db).users;
    expect((await users.findSession('token-1'))?.salt).toBe('salt-1');
    // A new session makes six: the oldest of the five brought over goes.
    const device = { deviceId: 'old-phone', model: '', verdor: '', os: '', osVer: '', version: '' };
    // Logs in with the same device id as the stored user, so the new session joins the five
    // already there and does not start a second user's list.
    await users.login(
      device,
      { tokenHash: 'token-6', salt: 'salt-6', expiresAt: Number.MAX_SAFE_INTEGER },
      10,
    );
    // Reading by id shows two things at once: token-1 is the session dropped, and the others kept
    // their order through the migration, with token-6 last.
    expect(await db.values('SELECT token_hash FROM sessions ORDER BY id')).toEqual(
      [2, 3, 4, 5, 6].map((i) => `token-${i}`),
    );
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });
});
