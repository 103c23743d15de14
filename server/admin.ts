import { readFileSync } from 'node:fs';
import { DEFAULT_DATABASE, openDatabase } from './db/database';
import { NewerSchemaError } from './db/migrations';
import { runCommand, usage, UsageError } from './admin/commands';

const database = process.env.DB ?? DEFAULT_DATABASE;
const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
  version: string;
};

async function open() {
  try {
    return await openDatabase(database, Date.now());
  } catch (error) {
    if (!(error instanceof NewerSchemaError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

const db = await open();
try {
  console.log(await runCommand(db, process.argv.slice(2), Date.now(), version));
  console.log(`(database: ${db.location})`);
} catch (error) {
  if (!(error instanceof UsageError)) throw error;
  console.error(`${error.message}\n\n${usage}`);
  process.exitCode = 1;
} finally {
  await db.close();
}
