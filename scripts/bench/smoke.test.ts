import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromiumPath } from '../../e2e/browser';
import { postgresAvailability } from '../../server/test/postgres';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** Runs `npm run <script> -- <args>` as a user would, and gives its exit code and output. */
function bench(script: string, args: string[], env: Record<string, string> = {}) {
  return new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
    const child = spawn('npm', ['run', '--silent', script, '--', ...args], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('exit', (code) => resolve({ code, out, err }));
  });
}

const hasPostgres = 'binDir' in postgresAvailability();
const hasChromium = (() => {
  try {
    return existsSync(chromiumPath());
  } catch {
    return false;
  }
})();

/**
 * Each benchmark, at a tiny size, runs to its verdict: a target missed on a busy machine at this
 * size is no fault (exit 1 with its report), a crash, a wrong answer or a failed request is.
 */
describe('benchmarks at a tiny size', () => {
  it.each<[string, string[], RegExp, Record<string, string>?]>([
    ['bench:search', ['--games', '300', '--rounds', '3'], /first page of 10/],
    ['bench:lists', ['--games', '500', '--rounds', '3'], /ratio \(median, p95\)/],
    ['bench:server', ['--duration', '0.4', '--slices', '1', '--connections', '2'], /route +req\/s/],
    ['bench:import', ['--games', '20', '--codes', '200'], /peak RSS with 200 codes/],
  ])(
    '%s %j reports and checks its answers',
    async (script, args, report) => {
      const { code, out, err } = await bench(script, args);
      expect(out).toMatch(report);
      expect(err).not.toMatch(/differs? from|at .*\.ts:\d+/);
      expect([0, 1]).toContain(code);
    },
    240_000,
  );

  it.skipIf(!hasPostgres)(
    'bench:server --instances reports every count',
    async () => {
      const { code, out, err } = await bench('bench:server', [
        ...['--instances', '1,2', '--duration', '0.4', '--slices', '1', '--connections', '2'],
      ]);
      expect(out).toMatch(/instances +req\/s/);
      expect(err).not.toMatch(/at .*\.ts:\d+/);
      expect([0, 1]).toContain(code);
    },
    240_000,
  );

  it.skipIf(!hasPostgres)(
    'bench:load runs a day of a few phones without a failed request or claim',
    async () => {
      const { code, out } = await bench('bench:load', [
        ...['--instances', '2', '--users', '12', '--sessions', '1', '--actions', '4'],
        ...['--think', '20', '--ramp', '100', '--workers', '2'],
      ]);
      expect(out).toMatch(/errors: 0\n/);
      expect(out).toMatch(/claims: every claim exact/);
      expect(out).toMatch(/tables that stay +\+/);
      expect([0, 1]).toContain(code);
    },
    240_000,
  );

  // Both build the app into dist/, one after the other (a file's tests run in turn).
  it.skipIf(!hasChromium)(
    'bench:catalogue scrolls a short category to its verdict',
    async () => {
      const { code, out } = await bench('bench:catalogue', [], { GAMES: '30', CPU_SLOWDOWN: '1' });
      expect(out).toMatch(/scroll frames over 50 ms/);
      // Every list showed all its rows, and the trace found each page's main thread (its longest
      // tasks are listed): a measure of no tasks would always pass.
      for (const list of ['bare list, before', 'the app', 'bare list, after'])
        expect(out).toMatch(
          new RegExp(`\\| ${list} \\| 30 \\| [\\d.]+ \\| [\\d.]+ \\| \\d+ / \\d+ \\| \\d+`),
        );
      expect([0, 1]).toContain(code);
    },
    300_000,
  );

  it.skipIf(!hasChromium)(
    'bench:web measures one round of each start, over both transports',
    async () => {
      const { code, out } = await bench('bench:web', [], { ROUNDS: '1' });
      expect(out).toMatch(/\| start \| HTTP\/1\.1 \(ms\) \|.*\| HTTPS\/2 \(ms\) \|/);
      expect(out).toMatch(/\| second start \(home\), first game row with its picture \| \d+ \|/);
      expect(out).toMatch(/\| offline second start[^|]*\| [01] of 1/);
      expect(out).toMatch(/\| second start \(home\) \| HTTPS\/2 \| \d+/);
      expect([0, 1]).toContain(code);
    },
    // A round is six Lighthouse audits and eight timed loads on a slowed phone: on a machine at a
    // load of 17 it took over seven minutes.
    900_000,
  );
});
