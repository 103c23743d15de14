import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import { postgresAvailability } from './server/test/postgres.ts';

// Every journey runs against the server on SQLite and, where this machine can run PostgreSQL,
// once more against the server on a throwaway PostgreSQL (see e2e/harness.ts).
const onPostgres = 'binDir' in postgresAvailability();

export default defineConfig({
  resolve: { alias: { '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)) } },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    // A journey waits for what the user would see. On a loaded machine a tap's page and its answers
    // can take seconds to show, far beyond expect.poll's own second; a state that never comes still
    // fails, only later.
    expect: { poll: { timeout: 10000 } },
    fileParallelism: false,
    projects: [
      { extends: true as const, test: { name: 'sqlite' } },
      ...(onPostgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                globalSetup: ['server/test/postgres.setup.ts'],
                env: { ORVALEND_TEST_ENGINE: 'postgres' },
              },
            },
          ]
        : []),
    ],
  },
});
