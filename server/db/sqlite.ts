import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Database, Params, Sql, Statement } from './sql';

interface Prepared<Row> extends Statement<Row> {
  rows: BetterSqlite3.Statement;
  /** The same statement answering its first column only, made on first use. */
  firstColumn?: BetterSqlite3.Statement;
}

/** Runs a synchronous call as a settled promise, a throw as a rejection. */
function settled<T>(call: () => T): Promise<T> {
  try {
    return Promise.resolve(call());
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

const ignore = () => {};

/**
 * The embedded engine: one connection, every statement prepared once and run synchronously, its
 * answer handed over as a settled promise. A transaction's awaits would let other requests' statements
 * run on the connection in the middle of it, so while one is open every statement from outside
 * waits for its end.
 */
export function openSqlite(path: string): Database {
  const inMemory = path === ':memory:';
  if (!inMemory) mkdirSync(dirname(path), { recursive: true });
  const db = new BetterSqlite3(path);
  if (!inMemory) db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');

  const prepared = new Map<string, Prepared<unknown>>();
  function prepare<Row>(statement: Statement<Row> | string): Prepared<Row> {
    if (typeof statement !== 'string') return statement as Prepared<Row>;
    let found = prepared.get(statement);
    if (!found) {
      found = { text: statement, rows: db.prepare(statement) };
      prepared.set(statement, found);
    }
    return found as Prepared<Row>;
  }
  const firstColumn = (statement: Prepared<unknown>) =>
    (statement.firstColumn ??= db.prepare(statement.text).pluck());

  const begin = db.prepare('BEGIN IMMEDIATE');
  const commit = db.prepare('COMMIT');
  const rollback = db.prepare('ROLLBACK');
  let open: Promise<unknown> | undefined;

  /** The engine's calls, run at once (inside a transaction) or after the open one (outside). */
  function calls(gate: <T>(call: () => T) => Promise<T>): Sql {
    const sql: Sql = {
      engine: 'sqlite',
      prepare,
      all: <Row>(statement: Statement<Row> | string, ...params: Params) =>
        gate(() => prepare(statement).rows.all(...params) as Row[]),
      get: <Row>(statement: Statement<Row> | string, ...params: Params) =>
        gate(() => prepare(statement).rows.get(...params) as Row | undefined),
      value: <Value>(statement: Statement<Value> | string, ...params: Params) =>
        gate(() => firstColumn(prepare(statement)).get(...params) as Value | undefined),
      values: <Value>(statement: Statement<Value> | string, ...params: Params) =>
        gate(() => firstColumn(prepare(statement)).all(...params) as Value[]),
      run: (statement: Statement | string, ...params: Params) =>
        gate(() => prepare(statement).rows.run(...params).changes),
      script: (text: string) => gate(() => void db.exec(text)),
      transaction: <T>(work: (tx: Sql) => Promise<T>) => (sql === inside ? work(inside) : transaction(work)),
    };
    return sql;
  }

  const outside = <T>(call: () => T): Promise<T> =>
    open
      ? open.then(
          () => outside(call),
          () => outside(call),
        )
      : settled(call);
  const inside: Sql = calls(settled);

  async function transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    while (open) await open.catch(ignore);
    const running = (async () => {
      begin.run();
      try {
        const result = await work(inside);
        commit.run();
        return result;
      } catch (error) {
        if (db.inTransaction) rollback.run();
        throw error;
      }
    })();
    open = running;
    try {
      return await running;
    } finally {
      if (open === running) open = undefined;
    }
  }

  return {
    ...calls(outside),
    location: path,
    close: async () => {
      while (open) await open.catch(ignore);
      db.close();
    },
  };
}
