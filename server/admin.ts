import { readFileSync } from 'node:fs';
import { openDatabase } from './db/database';
import { runCommand, usage, UsageError } from './admin/commands';

const database = process.env.DB ?? 'data/orvalend.db';
const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
  version: string;
};

const db = openDatabase(database, Date.now());
try {
  console.log(runCommand(db, process.argv.slice(2), Date.now(), version));
  console.log(`(database: ${database})`);
} catch (error) {
  if (!(error instanceof UsageError)) throw error;
  console.error(`${error.message}\n\n${usage}`);
  process.exitCode = 1;
} finally {
  db.close();
}
