import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { connect, openDatabase } from '../db/database';
import { migrate, schemaVersion } from '../db/migrations';
import type { Database, Engine, Sql } from '../db/sql';
import { freshDatabase, sharedTemplate } from './pg';

/**
 * The engine the server tests run on: SQLite, and once more PostgreSQL where the machine has it
 * (the "postgres" project of vitest.config.ts sets ORVALEND_TEST_ENGINE).
 */
export const engine: Engine = process.env.ORVALEND_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

let folder: string | undefined;
afterAll(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/** The DB setting of a new database with nothing in it yet, gone once the test file is done. */
export async function emptyDatabase(): Promise<string> {
  if (engine === 'postgres') return freshDatabase();
  folder ??= mkdtempSync(join(tmpdir(), 'orvalend-test-'));
  return join(folder, `${randomUUID()}.db`);
}

/**
 * The DB setting of a new database migrated and seeded as at `now`. On PostgreSQL it is a copy of a
 * template seeded once per run, far faster than seeding each.
 */
export async function seededDatabase(now: number): Promise<string> {
  if (engine === 'sqlite') return ':memory:';
  const template = await sharedTemplate(`orvalend_v${schemaVersion}_at_${now}`, async (url) => {
    await (await openDatabase(url, now)).close();
  });
  return freshDatabase(template);
}

/** A new database with the schema and no content. */
export async function schemaOnly(now = Date.now()): Promise<Database> {
  const db = connect(await emptyDatabase());
  await db.transaction((tx) => migrate(tx, now));
  return db;
}

export function tableNames(db: Sql): Promise<string[]> {
  return db.values(
    db.engine === 'postgres'
      ? "SELECT tablename FROM pg_tables WHERE schemaname = 'public'"
      : // A full-text table counts as one, without the tables SQLite keeps its index in.
        "SELECT name FROM pragma_table_list WHERE schema = 'main' AND type IN ('table', 'virtual') AND name NOT LIKE 'sqlite_%'",
  );
}
