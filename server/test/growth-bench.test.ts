/*
 * Runs the growth benchmark in a child process with 40 devices and checks that its report is
 * printed, not how large the figures are.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { engine } from './engine';

const root = fileURLToPath(new URL('../..', import.meta.url));

// The benchmark measures both engines itself; one run of it is enough.
describe.skipIf(engine === 'postgres')('the database growth benchmark', () => {
  it('runs on a few devices and reports each step per million devices', async () => {
    // A non-zero exit code rejects here and so fails the test.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'scripts/bench/growth.ts', '40'],
      { cwd: root },
    );
    expect(stdout).toMatch(
      /SQLite, 40 devices each time; growth over the seeded database, per million devices/,
    );
    // The figure may be negative, as this step removes devices.
    expect(stdout).toMatch(/day 4: those removed\s+-?\d+ MB/);
  }, 60_000);
});
