/** A value bound to a statement's parameter; bytes go to a BLOB (BYTEA) column. */
export type Param = string | number | bigint | null | Uint8Array;

/**
 * A statement's parameters: values in the order of its "?" marks, or one record by name for a
 * statement written with "@name" marks.
 */
export type Params = Param[] | [Record<string, Param>];

/** A statement prepared once on its engine; `Row` is what one row of its answer holds. */
export interface Statement<Row = unknown> {
  readonly text: string;
  /** Only for the type: a statement's row type travels with it. */
  readonly row?: Row;
}

export type Engine = 'sqlite' | 'postgres';

/**
 * What the repositories speak, the same on every engine. Statements are written once, in the SQL
 * both engines understand, with "?" or "@name" marks for every value. A text in place of a statement
 * is prepared once and kept, for statements run now and then (operator commands, tests).
 */
export interface Sql {
  readonly engine: Engine;
  prepare<Row = unknown>(text: string): Statement<Row>;
  all<Row>(statement: Statement<Row> | string, ...params: Params): Promise<Row[]>;
  get<Row>(statement: Statement<Row> | string, ...params: Params): Promise<Row | undefined>;
  /** The first column of the first row. */
  value<Value>(statement: Statement<Value> | string, ...params: Params): Promise<Value | undefined>;
  /** The first column of every row. */
  values<Value>(statement: Statement<Value> | string, ...params: Params): Promise<Value[]>;
  /** How many rows the statement changed. */
  run(statement: Statement | string, ...params: Params): Promise<number>;
  /** Several statements without parameters, as a schema is written. */
  script(text: string): Promise<void>;
  /**
   * Runs `work` in one transaction that holds the write lock from its first statement on, so what it
   * reads still holds when it writes; anything thrown rolls it back. Inside a transaction, a further
   * one joins it.
   */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
}

export interface Database extends Sql {
  /** Where it is, for the operator; never the password of an address. */
  readonly location: string;
  close(): Promise<void>;
}

const isNamed = (params: Params): params is [Record<string, Param>] =>
  params.length === 1 &&
  params[0] !== null &&
  typeof params[0] === 'object' &&
  !(params[0] instanceof Uint8Array);

/** The parameters as one record (named marks) or as they came (positional). */
export function namedParams(params: Params): Record<string, Param> | undefined {
  return isNamed(params) ? params[0] : undefined;
}

/** Whether a statement failed because it broke a UNIQUE rule, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
