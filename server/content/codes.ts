import { createReadStream } from 'node:fs';
import { createInterface } from 'node:readline';
import type { Sql } from '../db/sql';

/**
 * Gift codes come in files of one code a line, up to millions of them. A file is read as a stream
 * into a table of the transaction (a few hundred lines at a time), and checked there: memory stays
 * the same however many codes a file holds.
 */

export interface CodeProblem {
  line: number;
  problem: string;
}

const rowsPerInsert = 300;
export const stagingTable = 'import_codes';

export async function openStaging(tx: Sql): Promise<void> {
  // PostgreSQL drops it with the transaction; SQLite keeps it with the connection, so it is emptied.
  await tx.script(
    tx.engine === 'postgres'
      ? `CREATE TEMP TABLE IF NOT EXISTS ${stagingTable} (giftbag_id BIGINT NOT NULL, line BIGINT NOT NULL, code TEXT NOT NULL) ON COMMIT DROP;
         CREATE INDEX IF NOT EXISTS ${stagingTable}_code ON ${stagingTable} (code);`
      : `CREATE TEMP TABLE IF NOT EXISTS ${stagingTable} (giftbag_id INTEGER NOT NULL, line INTEGER NOT NULL, code TEXT NOT NULL);
         CREATE INDEX IF NOT EXISTS temp.${stagingTable}_code ON ${stagingTable} (code);
         DELETE FROM ${stagingTable};`,
  );
}

export async function closeStaging(tx: Sql): Promise<void> {
  if (tx.engine === 'sqlite') await tx.script(`DELETE FROM ${stagingTable}`);
}

const insertRows = (rows: number) =>
  `INSERT INTO ${stagingTable} (giftbag_id, line, code) VALUES ${Array(rows).fill('(?, ?, ?)').join(', ')}`;

/** Reads one bag's file into the staging table; the blank lines it met, by number. */
export async function stageCodes(tx: Sql, giftbagId: number, path: string): Promise<CodeProblem[]> {
  const problems: CodeProblem[] = [];
  let chunk: (number | string)[] = [];
  const flush = async () => {
    if (chunk.length) await tx.run(insertRows(chunk.length / 3), ...chunk);
    chunk = [];
  };
  let line = 0;
  const lines = createInterface({ input: createReadStream(path, 'utf8'), crlfDelay: Infinity });
  for await (const raw of lines) {
    line += 1;
    const code = (line === 1 ? raw.replace(/^\uFEFF/, '') : raw).trim();
    if (!code) problems.push({ line, problem: 'is blank' });
    else if (code.length > 100) problems.push({ line, problem: 'is longer than 100 characters' });
    else {
      chunk.push(giftbagId, line, code);
      if (chunk.length >= rowsPerInsert * 3) await flush();
    }
  }
  await flush();
  return problems;
}

/** How many problems of one file are listed before the rest are only counted. */
export const listedProblems = 50;

/** Codes listed twice (in one file or two) and codes that belong to another bag already. */
export async function stagedConflicts(tx: Sql): Promise<(CodeProblem & { giftbagId: number })[]> {
  const repeats = await tx.all<{
    giftbag_id: number;
    line: number;
    code: string;
    first_bag: number;
    first_line: number;
  }>(
    `SELECT s.giftbag_id, s.line, s.code, f.giftbag_id AS first_bag, f.line AS first_line
     FROM ${stagingTable} s JOIN ${stagingTable} f ON f.code = s.code
       AND (f.giftbag_id < s.giftbag_id OR (f.giftbag_id = s.giftbag_id AND f.line < s.line))
     WHERE NOT EXISTS (SELECT 1 FROM ${stagingTable} e WHERE e.code = s.code
       AND (e.giftbag_id < f.giftbag_id OR (e.giftbag_id = f.giftbag_id AND e.line < f.line)))
     ORDER BY s.giftbag_id, s.line`,
  );
  const taken = await tx.all<{ giftbag_id: number; line: number; code: string; owner: number }>(
    `SELECT s.giftbag_id, s.line, s.code, c.giftbag_id AS owner
     FROM ${stagingTable} s JOIN gift_codes c ON c.code = s.code
     WHERE c.giftbag_id <> s.giftbag_id
       -- A code its own bag's file still lists is told as a repeat above.
       AND NOT EXISTS (SELECT 1 FROM ${stagingTable} o WHERE o.code = s.code AND o.giftbag_id = c.giftbag_id)
     ORDER BY s.giftbag_id, s.line`,
  );
  return [
    ...repeats.map((r) => ({
      giftbagId: Number(r.giftbag_id),
      line: Number(r.line),
      problem:
        Number(r.first_bag) === Number(r.giftbag_id)
          ? `repeats the code of line ${r.first_line}`
          : `repeats a code of gift bag ${r.first_bag} (its line ${r.first_line})`,
    })),
    ...taken.map((r) => ({
      giftbagId: Number(r.giftbag_id),
      line: Number(r.line),
      problem: `holds a code of gift bag ${r.owner} already`,
    })),
  ];
}

/**
 * Adds each bag's new codes in the order of its file, after the codes it had; a code it has already
 * (handed out or not) is left as it is.
 */
export async function addStagedCodes(tx: Sql): Promise<number> {
  return tx.run(
    `INSERT INTO gift_codes (giftbag_id, code)
     SELECT s.giftbag_id, s.code FROM ${stagingTable} s
     WHERE NOT EXISTS (SELECT 1 FROM gift_codes c WHERE c.code = s.code)
     ORDER BY s.giftbag_id, s.line`,
  );
}

/** Codes a bag holds that its file no longer lists, for the operator's attention. */
export async function codesMissingFromFiles(tx: Sql): Promise<{ giftbagId: number; codes: number }[]> {
  const rows = await tx.all<{ giftbag_id: number; missing: number }>(
    `SELECT c.giftbag_id, COUNT(*) AS missing FROM gift_codes c
     WHERE c.giftbag_id IN (SELECT DISTINCT giftbag_id FROM ${stagingTable})
       AND NOT EXISTS (SELECT 1 FROM ${stagingTable} s WHERE s.code = c.code)
     GROUP BY c.giftbag_id ORDER BY c.giftbag_id`,
  );
  return rows.map((r) => ({ giftbagId: Number(r.giftbag_id), codes: Number(r.missing) }));
}
