import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';
import { postgresAvailability } from './server/test/postgres';

// The server's tests run once on SQLite and, where this machine can run PostgreSQL, once more on
// it: the same tests, each over a database of the engine named by ORVALEND_TEST_ENGINE.
const onPostgres = 'binDir' in postgresAvailability();

export default defineConfig({
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
  resolve: {
    alias: {
      '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  test: {
    environment: 'node',
    globalSetup: ['server/test/postgres.setup.ts'],
    testTimeout: 20000,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: [
            'protocol/**/*.test.ts',
            'src/**/*.test.ts',
            'server/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
        },
      },
      ...(onPostgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: ['server/test/**/*.test.ts'],
                // On PostgreSQL whichever project runs them.
                exclude: [
                  'server/test/postgres.test.ts',
                  'server/test/shared-state.test.ts',
                  'server/test/instances.test.ts',
                ],
                env: { ORVALEND_TEST_ENGINE: 'postgres' },
              },
            },
          ]
        : []),
    ],
  },
});
