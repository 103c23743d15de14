import type { Database } from 'better-sqlite3';
import { schema } from './schema';

export interface Migration {
  version: number;
  /** What it changes, for the operator reading the version table. */
  name: string;
  sql: string;
}

/**
 * Every change of the schema, in order; a database records the last one applied and is brought
 * forward from there at start. Append, never edit one that has shipped.
 */
export const migrations: readonly Migration[] = [
  // Written to be applied over a database made before versions were recorded, too.
  { version: 1, name: 'tables and indexes of the catalogue, users and claims', sql: schema },
  {
    version: 2,
    name: 'random texts of signed requests leave the database',
    sql: 'DROP TABLE IF EXISTS used_rands;',
  },
];

export const schemaVersion = migrations[migrations.length - 1]!.version;

export class NewerSchemaError extends Error {}

const versionTable = `CREATE TABLE IF NOT EXISTS schema_version (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at INTEGER NOT NULL
)`;

/**
 * Brings the schema to this server's version, inside the caller's write lock so that two processes
 * starting on one file migrate it once. A database already past this version belongs to a newer
 * server: nothing is touched and the start is refused.
 */
export function migrate(db: Database, now: number, steps: readonly Migration[] = migrations): number {
  db.exec(versionTable);
  const current = (db.prepare('SELECT MAX(version) FROM schema_version').pluck().get() as number | null) ?? 0;
  const latest = steps[steps.length - 1]!.version;
  if (current > latest)
    throw new NewerSchemaError(
      `The database is at schema version ${current}, newer than this server's ${latest}: ` +
        'run the server version that wrote it, or restore a backup made for this one.',
    );
  const record = db.prepare('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)');
  for (const step of steps) {
    if (step.version <= current) continue;
    db.exec(step.sql);
    record.run(step.version, step.name, now);
  }
  return latest;
}
