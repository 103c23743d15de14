import { readFileSync } from 'node:fs';
import { openDatabase } from './db/database';
import { NewerSchemaError } from './db/migrations';
import { CommandFailed, runCommand, usage, UsageError } from './admin/commands';
import { printable, printableLines } from './admin/printable';

const database = process.env.DB ?? 'data/orvalend.db';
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
  // Whatever a command answers may carry text from users or the database: nothing in it may act on
  // the operator's terminal.
  console.log(printableLines(await runCommand(db, process.argv.slice(2), Date.now(), version)));
  // Beside the answer, not in it: a tool reads the JSON of `stats --json` from the output alone.
  console.error(`(database: ${printable(db.location)})`);
} catch (error) {
  if (error instanceof CommandFailed) console.error(printableLines(error.message));
  else if (error instanceof UsageError) console.error(`${printableLines(error.message)}\n\n${usage}`);
  else throw error;
  process.exitCode = 1;
} finally {
  await db.close();
}
