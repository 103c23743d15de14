import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { createGameSearch } from '../search/games';
import { migrate } from './migrations';
import { tables } from './schema';
import { seed } from './seed';

const isEmpty = (db: Database.Database) => db.prepare('SELECT COUNT(*) FROM games').pluck().get() === 0;

/** Opens (creating folder and file if need be) and, on first use, seeds the database. */
export function openDatabase(path: string, now: number): Database.Database {
  const inMemory = path === ':memory:';
  if (!inMemory) mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (!inMemory) db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Inside the write lock, so two processes starting on one new file migrate and seed it once.
  try {
    db.transaction(() => {
      migrate(db, now);
      if (isEmpty(db)) seed(db, now);
      else createGameSearch(db).writeMissing();
    }).immediate();
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** Drops all content (users and sessions included) and seeds anew. */
export function resetDatabase(db: Database.Database, now: number): void {
  db.transaction(() => {
    for (const table of tables) db.exec(`DROP TABLE IF EXISTS ${table}`);
    migrate(db, now);
    seed(db, now);
  }).immediate();
}
