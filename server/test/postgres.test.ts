/*
 * Checks the throwaway server and the helpers that hand out databases on it: text order,
 * separation between callers, and templates built once and then copied. Each query opens and
 * closes its own connection. All cases are skipped when the run has no server.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { freshDatabase, postgresAbsence, postgresUrl, sharedTemplate } from './pg';

async function query<T extends pg.QueryResultRow>(url: string, text: string, values: unknown[] = []) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<T>(text, values)).rows;
  } finally {
    // PostgreSQL will not rename a database that still has a session on it, so a template's build
    // must leave no connection open.
    await client.end();
  }
}

describe.skipIf(!postgresUrl)(
  `the throwaway PostgreSQL server${postgresAbsence ? ` (${postgresAbsence})` : ''}`,
  () => {
    it('listens on loopback with Unicode text and byte order, as the embedded engine sorts', async () => {
      expect(new URL(postgresUrl!).hostname).toBe('127.0.0.1');
      const rows = await query<{ name: string }>(
        await freshDatabase(),
        "SELECT name FROM (VALUES ('礼包'), ('Z'), ('a'), ('开服')) AS t(name) ORDER BY name",
      );
      // By UTF-8 bytes: Z is 5A, a is 61, 开 starts with E5 and 礼 with E7.
      expect(rows.map((row) => row.name)).toEqual(['Z', 'a', '开服', '礼包']);
    });

    it('gives each caller a database of its own', async () => {
      const [first, second] = await Promise.all([freshDatabase(), freshDatabase()]);
      await query(first, 'CREATE TABLE mine (id int)');
      await expect(query(second, 'SELECT * FROM mine')).rejects.toThrow(/does not exist/);
    });

    it('builds a template once however many ask at once, and copies carry its content', async () => {
      let builds = 0;
      const build = async (url: string) => {
        builds++;
        // Two statements in one text work because no values are passed; a parameterised query may
        // hold only one.
        await query(url, "CREATE TABLE games (name text); INSERT INTO games VALUES ('星海')");
      };
      const names = await Promise.all(
        Array.from({ length: 4 }, () => sharedTemplate('probe_template', build)),
      );
      expect(new Set(names).size).toBe(1);
      expect(builds).toBe(1);
      // Copies made at the same time compete for the template, which exercises the retry in
      // createDatabase.
      const copies = await Promise.all(Array.from({ length: 6 }, () => freshDatabase(names[0])));
      for (const copy of copies)
        expect(await query(copy, 'SELECT name FROM games')).toEqual([{ name: '星海' }]);
    });
  },
);
