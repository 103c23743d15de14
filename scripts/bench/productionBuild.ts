import { spawnSync } from 'node:child_process';

/**
 * Builds the app into dist/ as it ships. The mode is set outright: a bench started from the test
 * runner inherits NODE_ENV=test, and a build made under it leaves out the service worker, which
 * a phone's later start relies on.
 */
export function productionBuild() {
  const result = spawnSync('npx', ['vite', 'build', '--mode', 'production', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
