// What the database benchmarks share: a fresh database on each engine asked for, the percentile
// they judge by, and the verdict line that ends a run.
import { connect } from '../../server/db/database';
import type { Database } from '../../server/db/sql';
import { createDatabase, postgresAvailability, startThrowawayPostgres } from '../../server/test/postgres';

/** Runs a bench's work on a database of its own, dropped afterwards; answers the problems it found. */
export type OnFresh = (engine: string, work: (db: Database) => Promise<number>) => Promise<number>;

/**
 * Starts one throwaway PostgreSQL server for the whole run when it is asked for, and hands the
 * bench the engines it can have (PostgreSQL left out, and said so, where it is not installed).
 */
export async function withEngines(
  engines: string[],
  run: (available: string[], onFresh: OnFresh) => Promise<number>,
): Promise<number> {
  const availability = postgresAvailability();
  const postgres =
    engines.includes('postgres') && 'binDir' in availability
      ? await startThrowawayPostgres(availability)
      : undefined;
  if (engines.includes('postgres') && !postgres)
    console.error(`PostgreSQL left out: ${'absent' in availability ? availability.absent : ''}`);
  const onFresh: OnFresh = async (engine, work) => {
    const created = postgres && engine === 'postgres' ? await createDatabase(postgres.url) : undefined;
    const db = connect(created ? created.url : ':memory:');
    try {
      return await work(db);
    } finally {
      await db.close();
      await created?.drop();
    }
  };
  try {
    return await run(
      engines.filter((engine) => engine !== 'postgres' || postgres),
      onFresh,
    );
  } finally {
    await postgres?.stop();
  }
}

/** The value below which the fraction p of the sorted values lie (0 for none). */
export const percentile = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]! : 0;

/** Ends the run: the problems found and a failing exit, or the target met. */
export function verdict(problems: number, met: string, missed = 'see above') {
  if (problems) {
    console.error(`\n${problems} problem(s): ${missed}`);
    process.exitCode = 1;
  } else console.log(`\n${met}`);
}
