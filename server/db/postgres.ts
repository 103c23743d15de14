import pg from 'pg';
import { numberedMarks } from './dialect';
import { namedParams, type Database, type Param, type Params, type Sql, type Statement } from './sql';

interface Prepared<Row> extends Statement<Row> {
  /** The statement's name on every connection of the pool: each prepares it once. */
  name: string;
  numbered: string;
  names?: string[];
}

// Counts (bigint) and sums (numeric) arrive as numbers, as they do from SQLite: every count and
// time this server keeps fits a double exactly.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC
      ? Number
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

/** The address as the operator may see it: without its password. */
export function withoutPassword(url: string): string {
  const parsed = new URL(url);
  if (parsed.password) parsed.password = '';
  return parsed.toString();
}

const connectWithinMs = 5000;

type Run = (query: pg.QueryConfig & { rowMode?: 'array' }) => Promise<pg.QueryResult>;

/**
 * A shared PostgreSQL server through a pool of connections, so that several server instances can
 * run over one database. Each statement is prepared once per connection.
 */
export function openPostgres(url: string, options: { connections?: number } = {}): Database {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.connections ?? 10,
    types,
    // While the database is away or every connection is busy, a request waits this long for one
    // and then fails (answered "busy"), inside the app's six-second time-out, instead of hanging.
    connectionTimeoutMillis: connectWithinMs,
    // A connection whose server vanished without a word (a failover, a cut network) is found out.
    keepAlive: true,
  });
  // A connection that breaks while idle is dropped by the pool and replaced on the next query;
  // without a listener its error would end the process.
  pool.on('error', () => {});

  const prepared = new Map<string, Prepared<unknown>>();
  function prepare<Row>(statement: Statement<Row> | string): Prepared<Row> {
    if (typeof statement !== 'string') return statement as Prepared<Row>;
    let found = prepared.get(statement);
    if (!found) {
      const { text: numbered, names } = numberedMarks(statement);
      found = { text: statement, name: `s${prepared.size + 1}`, numbered, names };
      prepared.set(statement, found);
    }
    return found as Prepared<Row>;
  }

  function values(statement: Prepared<unknown>, params: Params): Param[] {
    if (!statement.names) return params as Param[];
    const record = namedParams(params);
    if (!record) throw new Error(`the statement takes named values: ${statement.text}`);
    return statement.names.map((name) => {
      if (!(name in record)) throw new Error(`no value for @${name}: ${statement.text}`);
      return record[name]!;
    });
  }

  function calls(run: Run, transaction: <T>(work: (tx: Sql) => Promise<T>) => Promise<T>): Sql {
    const query = (statement: Statement | string, params: Params, rowMode?: 'array') => {
      const found = prepare(statement);
      return run({ name: found.name, text: found.numbered, values: values(found, params), rowMode });
    };
    return {
      engine: 'postgres',
      prepare,
      all: async <Row>(statement: Statement<Row> | string, ...params: Params) =>
        (await query(statement, params)).rows as Row[],
      get: async <Row>(statement: Statement<Row> | string, ...params: Params) =>
        (await query(statement, params)).rows[0] as Row | undefined,
      value: async <Value>(statement: Statement<Value> | string, ...params: Params) =>
        ((await query(statement, params, 'array')).rows[0] as unknown[] | undefined)?.[0] as
          Value | undefined,
      values: async <Value>(statement: Statement<Value> | string, ...params: Params) =>
        ((await query(statement, params, 'array')).rows as unknown[][]).map((row) => row[0] as Value),
      run: async (statement: Statement | string, ...params: Params) =>
        (await query(statement, params)).rowCount ?? 0,
      script: async (text: string) => void (await run({ text })),
      transaction,
    };
  }

  /**
   * A connection of the pool held for a transaction. One ended while held (the server stopping,
   * an administrator or an idle time-out ending it) says so with an error event, which would end
   * the process unheard: it is listened for from the moment the pool hands the connection over,
   * in the same turn, since the message that ends it may be read in that very turn (behind the
   * answer that freed it for us), before an awaiting caller could listen. Its statements fail
   * on their own, and `done` then throws it away rather than hand it out again (as it does one
   * that failed otherwise).
   */
  function checkOut(): Promise<{ client: pg.PoolClient; done(failure?: Error): void }> {
    return new Promise((resolve, reject) => {
      pool.connect((error, client, release) => {
        if (error || !client) return reject(error ?? new Error('no connection'));
        let broken: Error | undefined;
        const onError = (failure: Error) => (broken ??= failure);
        client.on('error', onError);
        resolve({
          client,
          done(failure) {
            client.off('error', onError);
            release(broken ?? failure);
          },
        });
      });
    });
  }

  async function transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    const held = await checkOut();
    const { client } = held;
    let unusable: Error | undefined;
    try {
      await client.query('BEGIN');
      // A connection answers one statement at a time. Statements the work starts together (a
      // Promise.all) wait their turn here, in order, instead of in the driver, which deprecates that.
      let previous: Promise<unknown> = Promise.resolve();
      const inTurn: Run = (query) => {
        const next = previous.then(() => client.query(query));
        previous = next.catch(() => undefined);
        return next;
      };
      const tx: Sql = calls(inTurn, (inner) => inner(tx));
      const result = await work(tx);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      // A connection that cannot even roll back is of no further use.
      await client.query('ROLLBACK').catch((failed: Error) => (unusable = failed));
      throw error;
    } finally {
      held.done(unusable);
    }
  }

  return {
    ...calls((query) => pool.query(query), transaction),
    location: withoutPassword(url),
    close: () => pool.end(),
  };
}
