import { afterAll, inject, onTestFinished } from 'vitest';
import { createDatabase, templateDatabase, type TestDatabase } from './postgres';

const provided = inject('postgres');

/** The run's PostgreSQL server (see postgres.setup.ts), or undefined when this machine has none. */
export const postgresUrl: string | undefined = 'url' in provided ? provided.url : undefined;

/** Why PostgreSQL cases are skipped here; for `describe.skipIf(!postgresUrl)` titles and messages. */
export const postgresAbsence: string | undefined = 'absent' in provided ? provided.absent : undefined;

function requireServer(): string {
  if (!postgresUrl) throw new Error(`PostgreSQL is not available: ${postgresAbsence}`);
  return postgresUrl;
}

// Databases asked for outside a test (in beforeAll) last until the file is done.
const forTheFile: TestDatabase[] = [];
afterAll(async () => {
  await Promise.all(forTheFile.splice(0).map((database) => database.drop()));
});

/**
 * A fresh database on the run's server, copied from `template` (empty by default): dropped when the
 * test that asked for it ends, or, asked for in beforeAll, when the file's tests are done.
 */
export async function freshDatabase(template?: string): Promise<string> {
  const database = await createDatabase(requireServer(), template);
  try {
    onTestFinished(() => database.drop());
  } catch {
    forTheFile.push(database);
  }
  return database.url;
}

/** A template built once per run by `build` (which must close its connections), for freshDatabase. */
export function sharedTemplate(name: string, build: (url: string) => Promise<void>): Promise<string> {
  return templateDatabase(requireServer(), name, build);
}
