import type { TestProject } from 'vitest/node';
import { postgresAvailability, startThrowawayPostgres } from './postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The run's throwaway PostgreSQL server, or why there is none (its cases are then skipped). */
    postgres: { url: string } | { absent: string };
  }
}

/** One throwaway PostgreSQL server for the whole test run, stopped and removed when the run ends. */
export default async function startPostgresForRun(project: TestProject) {
  const availability = postgresAvailability();
  if ('absent' in availability) {
    console.warn(`PostgreSQL cases are skipped: ${availability.absent}`);
    project.provide('postgres', availability);
    return;
  }
  const server = await startThrowawayPostgres(availability);
  project.provide('postgres', { url: server.url });
  return () => server.stop();
}
