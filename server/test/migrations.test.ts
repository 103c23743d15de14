import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { openDatabase, resetDatabase } from '../db/database';
import { migrations, NewerSchemaError, schemaVersion } from '../db/migrations';
import { schema } from '../db/schema';

let dir: string;
let path: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvalend-migrate-'));
  path = join(dir, 'db.sqlite');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const versions = (db: Database.Database) =>
  db.prepare('SELECT version FROM schema_version ORDER BY version').pluck().all();
const tableNames = (db: Database.Database) =>
  db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();

describe('schema versions', () => {
  it('records every migration on a new database, once however often it is opened', () => {
    openDatabase(path, 1).close();
    const db = openDatabase(path, 2);
    expect(versions(db)).toEqual(migrations.map((m) => m.version));
    expect(schemaVersion).toBe(migrations.at(-1)!.version);
    db.close();
  });

  it('brings a database made before versions were recorded forward, keeping its content', () => {
    const old = new Database(path);
    old.exec(schema);
    old.exec('CREATE TABLE used_rands (token_hash TEXT, rand TEXT, expires_at INTEGER)');
    old.prepare("INSERT INTO users (device_id, created_at, last_login_at) VALUES ('old-phone', 1, 1)").run();
    old.close();

    const db = openDatabase(path, 3);
    expect(versions(db)).toEqual(migrations.map((m) => m.version));
    expect(tableNames(db)).not.toContain('used_rands');
    expect(db.prepare('SELECT device_id FROM users').pluck().all()).toEqual(['old-phone']);
    db.close();
  });

  it('refuses, untouched, a database a newer server wrote', async () => {
    openDatabase(path, 1).close();
    const newer = new Database(path);
    newer.prepare("INSERT INTO schema_version VALUES (?, 'from the future', 5)").run(schemaVersion + 1);
    const usersBefore = newer.prepare('SELECT COUNT(*) FROM users').pluck().get();
    newer.close();

    const message = new RegExp(
      `schema version ${schemaVersion + 1}, newer than this server's ${schemaVersion}`,
    );
    expect(() => openDatabase(path, 9)).toThrow(NewerSchemaError);
    expect(() => openDatabase(path, 9)).toThrow(message);
    await expect(buildApp({ database: path })).rejects.toThrow(message);
    const after = new Database(path);
    expect(after.prepare('SELECT MAX(version) FROM schema_version').pluck().get()).toBe(schemaVersion + 1);
    expect(after.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(usersBefore);
    after.close();
  });

  it('a reset leaves the database at the current version', () => {
    const db = openDatabase(path, 1);
    resetDatabase(db, 2);
    expect(versions(db)).toEqual(migrations.map((m) => m.version));
    db.close();
  });
});
