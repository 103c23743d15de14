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
  /** What SQLite needs beside it, where PostgreSQL spells it otherwise. */
  sqlite?: string;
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
  {
    version: 8,
    name: 'search indexes: the answers of queries of up to three characters, and trigrams of the keys',
    // Emptying the keys has every game keyed anew, with its indexes, when the server next opens.
    sql: `CREATE TABLE IF NOT EXISTS game_search_grams (
  gram TEXT NOT NULL,
  rank INTEGER NOT NULL,
  play_count INTEGER NOT NULL,
  game_id INTEGER NOT NULL REFERENCES games(id) ON DELETE CASCADE
);
CREATE INDEX IF NOT EXISTS game_search_grams_order ON game_search_grams(gram, rank, play_count DESC, game_id);
CREATE INDEX IF NOT EXISTS game_search_grams_game ON game_search_grams(game_id);
DELETE FROM game_search_keys;`,
    // The short answers are ordered by players: a change of a game's players reaches them here.
    sqlite: `CREATE VIRTUAL TABLE IF NOT EXISTS game_search_text
  USING fts5(name, features, pinyin, tokenize = 'trigram case_sensitive 1');
CREATE TRIGGER IF NOT EXISTS game_search_grams_players AFTER UPDATE OF play_count ON games
BEGIN
  UPDATE game_search_grams SET play_count = NEW.play_count WHERE game_id = NEW.id;
END;
CREATE TRIGGER IF NOT EXISTS game_search_text_gone AFTER DELETE ON games
BEGIN
  DELETE FROM game_search_text WHERE rowid = OLD.id;
END;`,
    // pg_trgm ships with PostgreSQL but is an extension a server may lack; without it the search
    // still answers, reading every key for a longer query.
    postgres: `ALTER TABLE game_search_keys ADD COLUMN IF NOT EXISTS grams TEXT NOT NULL DEFAULT '';
DO $$ BEGIN
  CREATE EXTENSION IF NOT EXISTS pg_trgm;
EXCEPTION WHEN OTHERS THEN
  RAISE WARNING 'pg_trgm is not available: game searches of three characters or more read every key';
END $$;
DO $$ BEGIN
  IF EXISTS (SELECT 1 FROM pg_extension WHERE extname = 'pg_trgm') THEN
    CREATE INDEX IF NOT EXISTS game_search_keys_grams ON game_search_keys USING gin (grams gin_trgm_ops);
  END IF;
END $$;
CREATE OR REPLACE FUNCTION game_search_grams_players() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE game_search_grams SET play_count = NEW.play_count WHERE game_id = NEW.id;
  RETURN NULL;
END $$;
CREATE OR REPLACE TRIGGER game_search_grams_players AFTER UPDATE OF play_count ON games
  FOR EACH ROW EXECUTE FUNCTION game_search_grams_players();`,
  },
  {
    version: 9,
    name: 'game lists written out by position, so a deep page is read as fast as the first',
    sql: `CREATE TABLE IF NOT EXISTS game_list_positions (
  order_type INTEGER NOT NULL,
  category_id INTEGER NOT NULL,
  position INTEGER NOT NULL,
  game_id INTEGER NOT NULL,
  PRIMARY KEY (order_type, category_id, position)
);
CREATE TABLE IF NOT EXISTS game_list_state (
  id INTEGER PRIMARY KEY,
  changes INTEGER NOT NULL,
  built INTEGER NOT NULL
);
INSERT INTO game_list_state (id, changes, built) VALUES (1, 1, 0);`,
    // A change of the catalogue is counted by the database, whichever process or instance makes it;
    // an import that writes a game as it was changes no list.
    sqlite: `CREATE TRIGGER IF NOT EXISTS game_lists_added AFTER INSERT ON games
BEGIN
  UPDATE game_list_state SET changes = changes + 1 WHERE id = 1;
END;
CREATE TRIGGER IF NOT EXISTS game_lists_removed AFTER DELETE ON games
BEGIN
  UPDATE game_list_state SET changes = changes + 1 WHERE id = 1;
END;
CREATE TRIGGER IF NOT EXISTS game_lists_moved AFTER UPDATE OF play_count, month_heat, is_new, category_id ON games
WHEN OLD.play_count IS NOT NEW.play_count OR OLD.month_heat IS NOT NEW.month_heat
  OR OLD.is_new IS NOT NEW.is_new OR OLD.category_id IS NOT NEW.category_id
BEGIN
  UPDATE game_list_state SET changes = changes + 1 WHERE id = 1;
END;`,
    // Counted for rows, not statements (a statement that writes nothing changes no list), and once a
    // transaction: each update of the one row adds a version that the next has to step over, and an
    // import writes its games one statement each, in one transaction.
    postgres: `CREATE OR REPLACE FUNCTION game_lists_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF coalesce(current_setting('orvalend.game_lists_changed', true), '') <> 'yes' THEN
    UPDATE game_list_state SET changes = changes + 1 WHERE id = 1;
    PERFORM set_config('orvalend.game_lists_changed', 'yes', true);
  END IF;
  RETURN NULL;
END $$;
CREATE OR REPLACE TRIGGER game_lists_changed AFTER INSERT OR DELETE ON games
  FOR EACH ROW EXECUTE FUNCTION game_lists_changed();
CREATE OR REPLACE TRIGGER game_lists_emptied AFTER TRUNCATE ON games
  FOR EACH STATEMENT EXECUTE FUNCTION game_lists_changed();
CREATE OR REPLACE TRIGGER game_lists_moved AFTER UPDATE OF play_count, month_heat, is_new, category_id ON games
  FOR EACH ROW WHEN (OLD.play_count IS DISTINCT FROM NEW.play_count OR OLD.month_heat IS DISTINCT FROM NEW.month_heat
    OR OLD.is_new IS DISTINCT FROM NEW.is_new OR OLD.category_id IS DISTINCT FROM NEW.category_id)
  EXECUTE FUNCTION game_lists_changed();`,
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
    await tx.script(
      postgres
        ? [postgresSchema(step.sql), step.postgres ?? ''].join('\n')
        : [step.sql, step.sqlite ?? ''].join('\n'),
    );
    await tx.run(
      'INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)',
      step.version,
      step.name,
      now,
    );
  }
  return latest;
}
