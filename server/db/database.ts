import { demoBundle } from '../content/demo';
import { BundleRefused, importBundle } from '../content/import';
import { describeError } from '../content/validate';
import { createGameSearch } from '../search/games';
import { migrate } from './migrations';
import { openPostgres } from './postgres';
import { tables } from './schema';
import type { Database, Sql } from './sql';
import { openSqlite } from './sqlite';

export type { Database } from './sql';

/** Whether the `DB` setting names a PostgreSQL server rather than a SQLite file. */
export const isPostgresAddress = (setting: string) => /^postgres(ql)?:\/\//i.test(setting);

// Any fixed number, the same in every instance: it names the lock of schema changes.
const schemaLockKey = 4_815_162_342;

/**
 * Taken at the start of a transaction that changes the schema, so instances starting at once on
 * one database change it one after another. SQLite's write lock, taken by the transaction, is that
 * lock already.
 */
async function holdSchemaLock(tx: Sql): Promise<void> {
  if (tx.engine === 'postgres') await tx.value('SELECT pg_advisory_xact_lock(?)', schemaLockKey);
}

/** Imports the demo; one edited into a bundle the check refuses says why, as an operator's would. */
async function importDemo(tx: Sql, now: number): Promise<void> {
  try {
    await importBundle(tx, demoBundle, { now });
  } catch (error) {
    if (!(error instanceof BundleRefused)) throw error;
    throw new Error(
      `The demo bundle in ${demoBundle} is refused:\n${error.errors.map(describeError).join('\n')}`,
      { cause: error },
    );
  }
}

/** The database the setting names, as it is: neither migrated nor seeded. */
export const connect = (setting: string): Database =>
  isPostgresAddress(setting) ? openPostgres(setting) : openSqlite(setting);

const isEmpty = async (tx: Sql) => (await tx.value<number>('SELECT COUNT(*) FROM games')) === 0;

/**
 * Opens the database the `DB` setting names: a PostgreSQL address ("postgres://…") or a SQLite file
 * (folder and file made if need be; ":memory:" for one that lives with the process). The schema is
 * brought to this server's version and, on first use, the demo bundle imported.
 */
export async function openDatabase(setting: string, now: number): Promise<Database> {
  const db = connect(setting);
  try {
    await db.transaction(async (tx) => {
      await holdSchemaLock(tx);
      await migrate(tx, now);
      if (await isEmpty(tx)) await importDemo(tx, now);
      else await createGameSearch(tx).writeMissing();
    });
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

/** Drops all content (users and sessions included) and imports the demo anew. */
export async function resetDatabase(db: Sql, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    await holdSchemaLock(tx);
    for (const table of tables) await tx.script(`DROP TABLE IF EXISTS ${table}`);
    await migrate(tx, now);
    await importDemo(tx, now);
  });
}
