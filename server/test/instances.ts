import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** One server instance as an operator runs it (`npm run serve`), in a process of its own. */
export interface Instance {
  /** Where its API and visit report answer, "http://127.0.0.1:port". */
  origin: string;
  child: ChildProcess;
  /** Asks it to stop, as a service manager does, and waits until it has. */
  stop(): Promise<void>;
  /** Ends it at once (SIGKILL): no request it holds is finished, nothing is closed. */
  kill(): Promise<void>;
}

const running = new Set<ChildProcess>();
// An instance must not outlive the run that started it, however that run ends.
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/**
 * Starts `server/main.ts` on free ports of 127.0.0.1 with the given settings (DB above all) and
 * resolves once it listens. Whatever it writes to stderr is kept for the error of a failed start.
 */
export function startInstance(env: Record<string, string>, script = 'server/main.ts'): Promise<Instance> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: root,
      env: { ...process.env, PORT: '0', GAME_PORT: '0', HOST: '127.0.0.1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.add(child);
    child.once('exit', () => running.delete(child));
    let out = '';
    let errors = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      errors = (errors + chunk.toString()).slice(-4000);
    });
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${script} did not listen within 60 s\n${errors}`));
    }, 60_000);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`${script} ended (${signal ?? code}) before listening\n${errors}`));
    });
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/[^\s,]+)/.exec(out);
      if (!match) return;
      clearTimeout(timer);
      child.stdout!.removeAllListeners('data').resume();
      resolve({
        origin: match[1]!,
        child,
        stop: () => {
          child.kill('SIGTERM');
          return ended(child);
        },
        kill: () => {
          child.kill('SIGKILL');
          return ended(child);
        },
      });
    });
  });
}
