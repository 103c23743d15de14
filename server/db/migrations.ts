import { postgresSchema } from './dialect';
import { schema } from './schema';
import type { Sql } from './sql';

export interface Migration {
  version: number;
  /** What it changes, for the operator reading the version table. */
  name: string;
  /** Written for both engines; PostgreSQL reads it in its own types (see postgresSchema). */
  sql: string;
  /** What PostgreSQL needs beside it, where SQLite has it built in. */
  postgres?: string;
}

/**
 * Every change of the schema, in order; a database records the last one applied and is brought
 * forward from there at start. Append, never edit one that has shipped.
 */
export const migrations: readonly Migration[] = [
  // Written to be applied over a database made before versions were recorded, too.
  {
    version: 1,
    name: 'tables and indexes of the catalogue, users and claims',
    sql: schema,
    // The search compares texts with SQLite's instr; inlined by the planner like strpos itself.
    postgres: `CREATE OR REPLACE FUNCTION instr(haystack TEXT, needle TEXT) RETURNS INTEGER
      LANGUAGE sql IMMUTABLE PARALLEL SAFE AS 'SELECT strpos(haystack, needle)';`,
  },
  {
    version: 2,
    name: 'random texts of signed requests leave the database',
    sql: 'DROP TABLE IF EXISTS used_rands;',
  },
  {
    version: 3,
    name: 'sessions numbered in the order they were opened, so the oldest of a user go first',
    sql: `CREATE TABLE sessions_numbered (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  salt TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
INSERT INTO sessions_numbered (token_hash, user_id, salt, created_at, expires_at)
  SELECT token_hash, user_id, salt, created_at, expires_at FROM sessions ORDER BY created_at, token_hash;
DROP TABLE sessions;
ALTER TABLE sessions_numbered RENAME TO sessions;
CREATE INDEX sessions_expiry ON sessions(expires_at);
CREATE INDEX sessions_user ON sessions(user_id, id);`,
  },
  {
    version: 4,
    name: 'what instances sharing one PostgreSQL database must agree on: replay keys and rate-limit counts',
    // One process keeps these in memory on SQLite. Unlogged: nothing in them outlives its minutes,
    // so they skip the write-ahead log (and replicas); a crash of the database server empties them.
    sql: '',
    postgres: `CREATE UNLOGGED TABLE IF NOT EXISTS replay_keys (
  key TEXT PRIMARY KEY,
  expires_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS replay_keys_expiry ON replay_keys (expires_at);
CREATE UNLOGGED TABLE IF NOT EXISTS rate_limits (
  key TEXT PRIMARY KEY,
  count BIGINT NOT NULL,
  window_ends_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS rate_limits_expiry ON rate_limits (window_ends_at);`,
  },
  {
    version: 5,
    name: 'games played from an address of their own or from files of the bundle, and stored files',
    // Files are kept by the digest of their bytes: one copy however many games or pictures share
    // them, shared by every instance on one database, and a re-import rewrites only what changed.
    sql: `ALTER TABLE games ADD COLUMN play_url TEXT;
CREATE TABLE IF NOT EXISTS blobs (
  digest TEXT PRIMARY KEY,
  type TEXT NOT NULL,
  bytes BLOB NOT NULL
);
CREATE TABLE IF NOT EXISTS game_files (
  game_id INTEGER NOT NULL REFERENCES games(id) ON DELETE CASCADE,
  path TEXT NOT NULL,
  digest TEXT NOT NULL REFERENCES blobs(digest),
  PRIMARY KEY (game_id, path)
);`,
  },
  {
    version: 6,
    name: 'devices that never signed a request are forgotten, and old visits kept as daily counts',
    // Users already here are taken as having signed: none of them is removed for want of a mark
    // that did not exist yet.
    sql: `ALTER TABLE users ADD COLUMN signed_at INTEGER;
UPDATE users SET signed_at = last_login_at;
CREATE INDEX IF NOT EXISTS users_unsigned ON users(created_at) WHERE signed_at IS NULL;
CREATE TABLE IF NOT EXISTS visit_days (
  day TEXT NOT NULL,
  version TEXT NOT NULL,
  phones INTEGER NOT NULL,
  visits INTEGER NOT NULL,
  PRIMARY KEY (day, version)
) WITHOUT ROWID;`,
  },
  {
    version: 7,
    name: 'pictures of the bundle beside the drawn ones, and server openings at a time of their own',
    // A NULL picture is drawn as before. An opening is a fixed time, or, with none, a day relative
    // to the current one as before (a demo's, so that it always has openings today).
    sql: `ALTER TABLE games ADD COLUMN icon TEXT;
ALTER TABLE games ADD COLUMN screenshots TEXT;
ALTER TABLE categories ADD COLUMN icon TEXT;
ALTER TABLE collections ADD COLUMN cover TEXT;
ALTER TABLE game_servers ADD COLUMN opens_at INTEGER;`,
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
 * Brings the schema to this server's version, inside the caller's transaction and schema lock so
 * that two processes starting on one database migrate it once. A database already past this
 * version belongs to a newer server: nothing is touched and the start is refused.
 */
export async function migrate(
  tx: Sql,
  now: number,
  steps: readonly Migration[] = migrations,
): Promise<number> {
  const postgres = tx.engine === 'postgres';
  await tx.script(postgres ? postgresSchema(versionTable) : versionTable);
  const current = (await tx.value<number | null>('SELECT MAX(version) FROM schema_version')) ?? 0;
  const latest = steps[steps.length - 1]!.version;
  if (current > latest)
    throw new NewerSchemaError(
      `The database is at schema version ${current}, newer than this server's ${latest}: ` +
        'run the server version that wrote it, or restore a backup made for this one.',
    );
  for (const step of steps) {
    if (step.version <= current) continue;
    await tx.script(postgres ? [postgresSchema(step.sql), step.postgres ?? ''].join('\n') : step.sql);
    await tx.run(
      'INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)',
      step.version,
      step.name,
      now,
    );
  }
  return latest;
}
