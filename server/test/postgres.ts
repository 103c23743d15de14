import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

/**
 * A throwaway PostgreSQL server for tests and benchmarks: its own cluster in a temporary folder,
 * listening on a free port of 127.0.0.1 only, gone once stopped. Nothing here touches a system
 * service or another cluster.
 */
export interface ThrowawayPostgres {
  /** Address of the cluster's "postgres" database, as the `pg` client and the DB setting take it. */
  url: string;
  /** Stops the server at once and removes its folder; safe to call twice. */
  stop(): Promise<void>;
  /**
   * Stops the server as an outage would ("immediate": as if it crashed; "fast": ending every
   * connection) and keeps its data, for `resume`.
   */
  pause(mode: 'immediate' | 'fast'): Promise<void>;
  /** Starts a paused server again on the same port. */
  resume(): Promise<void>;
}

/** Why no throwaway server can run here, or undefined when one can. */
export type Availability = { binDir: string; runAs?: string } | { absent: string };

const run = promisify(execFile);

function newestVersionFirst(a: string, b: string) {
  return Number(b) - Number(a) || b.localeCompare(a);
}

/** The folder holding initdb, pg_ctl and postgres: Debian's versioned folders, then PATH. */
export function findPostgresBinaries(): string | undefined {
  const debian = '/usr/lib/postgresql';
  const versions = existsSync(debian) ? readdirSync(debian).sort(newestVersionFirst) : [];
  const candidates = [
    ...versions.map((version) => join(debian, version, 'bin')),
    ...(process.env.PATH ?? '').split(delimiter).filter(Boolean),
  ];
  return candidates.find((dir) =>
    ['initdb', 'pg_ctl', 'postgres'].every((tool) => existsSync(join(dir, tool))),
  );
}

function userExists(name: string): boolean {
  try {
    execFileSync('id', ['-u', name], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * PostgreSQL refuses to run as root, which is how test machines run; then the server runs as the
 * unprivileged user the PostgreSQL package installs.
 */
export function postgresAvailability(): Availability {
  const binDir = findPostgresBinaries();
  if (!binDir) return { absent: 'no initdb, pg_ctl and postgres under /usr/lib/postgresql/*/bin or on PATH' };
  if (process.getuid?.() !== 0) return { binDir };
  if (!userExists('postgres'))
    return { absent: 'running as root and there is no "postgres" user to run the server' };
  if (!existsSync('/usr/sbin/runuser') && !existsSync('/usr/bin/runuser'))
    return { absent: 'running as root and runuser is missing' };
  return { binDir, runAs: 'postgres' };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

// Durability is worth nothing in a cluster that is removed afterwards; start-up time and memory are.
const testSettings = [
  'fsync=off',
  'synchronous_commit=off',
  'full_page_writes=off',
  'shared_buffers=32MB',
  'max_connections=300',
  'listen_addresses=127.0.0.1',
];

/**
 * Starts a fresh cluster. The port is picked free and may be taken by someone else before the
 * server binds it, so a failed start is tried again on another port.
 */
export async function startThrowawayPostgres(
  availability: Availability = postgresAvailability(),
): Promise<ThrowawayPostgres> {
  if ('absent' in availability) throw new Error(`PostgreSQL is not available: ${availability.absent}`);
  const { binDir, runAs } = availability;
  const folder = mkdtempSync(join(tmpdir(), 'orvalend-pg-'));
  const dataDir = join(folder, 'data');
  const logFile = join(folder, 'server.log');
  if (runAs) {
    const uid = Number(execFileSync('id', ['-u', runAs], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', runAs], { encoding: 'utf8' }).trim());
    chownSync(folder, uid, gid);
  }
  const command = (name: string, args: string[]): [string, string[]] =>
    runAs ? ['runuser', ['-u', runAs, '--', join(binDir, name), ...args]] : [join(binDir, name), args];
  const tool = (name: string, args: string[]) => run(...command(name, args));
  const stopArgs = ['stop', '-D', dataDir, '-m', 'immediate'];

  let started = false;
  // Whatever ends this process, a cluster it started must not outlive it.
  const stopSync = () => {
    if (started) {
      try {
        execFileSync(...command('pg_ctl', stopArgs), { stdio: 'ignore' });
      } catch {
        // Already stopped.
      }
      started = false;
    }
    rmSync(folder, { recursive: true, force: true });
  };
  process.once('exit', stopSync);

  try {
    await tool('initdb', [
      '-D',
      dataDir,
      '-U',
      'postgres',
      '--auth=trust',
      '--encoding=UTF8',
      '--locale=C',
      '--no-sync',
      '--no-instructions',
    ]);
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      const options = [...testSettings, `port=${port}`, `unix_socket_directories=${folder}`]
        .map((setting) => `-c ${setting}`)
        .join(' ');
      const start = () =>
        tool('pg_ctl', ['start', '-D', dataDir, '-l', logFile, '-w', '-t', '60', '-o', options]);
      try {
        await start();
        started = true;
        return {
          url: `postgres://postgres@127.0.0.1:${port}/postgres`,
          async pause(mode) {
            await tool('pg_ctl', ['stop', '-D', dataDir, '-m', mode, '-w']);
            started = false;
          },
          async resume() {
            await start();
            started = true;
          },
          async stop() {
            process.removeListener('exit', stopSync);
            if (started) {
              await tool('pg_ctl', stopArgs).catch(() => undefined);
              started = false;
            }
            rmSync(folder, { recursive: true, force: true });
          },
        };
      } catch (error) {
        if (attempt === 3) {
          const log = existsSync(logFile) ? readFileSync(logFile, 'utf8') : '';
          throw new Error(`PostgreSQL did not start: ${String(error)}\n${log}`, { cause: error });
        }
      }
    }
  } catch (error) {
    process.removeListener('exit', stopSync);
    stopSync();
    throw error;
  }
}

/** The same server's address with another database in it. */
export function withDatabase(url: string, database: string): string {
  const address = new URL(url);
  address.pathname = `/${database}`;
  return address.toString();
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

async function onServer<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export interface TestDatabase {
  url: string;
  /** Drops it, ending any connection still open on it. */
  drop(): Promise<void>;
}

/**
 * A new empty database, copied from `template` (PostgreSQL's own empty one by default). Copying a
 * prepared template (see templateDatabase) is how a test gets a migrated, seeded database in
 * milliseconds instead of building one.
 */
export async function createDatabase(serverUrl: string, template = 'template1'): Promise<TestDatabase> {
  const name = `test_${randomBytes(8).toString('hex')}`;
  await onServer(serverUrl, (client) =>
    // CREATE DATABASE from one template is refused while another copy of it is being made.
    retryWhileTemplateBusy(() =>
      client.query(`CREATE DATABASE ${quoted(name)} TEMPLATE ${quoted(template)}`),
    ),
  );
  return {
    url: withDatabase(serverUrl, name),
    drop: () =>
      onServer(serverUrl, (client) =>
        client.query(`DROP DATABASE IF EXISTS ${quoted(name)} WITH (FORCE)`),
      ).then(),
  };
}

async function retryWhileTemplateBusy<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      const busy = (error as { code?: string }).code === '55006'; // object_in_use
      if (!busy || attempt >= 100) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 30));
    }
  }
}

/**
 * A template database named `name`, built once per server by `build` (given its address) however
 * many test files ask for it at the same time: the first one builds it under an advisory lock,
 * the others wait for it. Returns the name to pass to createDatabase.
 */
export async function templateDatabase(
  serverUrl: string,
  name: string,
  build: (url: string) => Promise<void>,
): Promise<string> {
  await onServer(serverUrl, async (client) => {
    await client.query('SELECT pg_advisory_lock(hashtext($1))', [`template ${name}`]);
    try {
      const { rowCount } = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
      if (rowCount) return;
      const building = `${name}_building`;
      await client.query(`DROP DATABASE IF EXISTS ${quoted(building)} WITH (FORCE)`);
      await client.query(`CREATE DATABASE ${quoted(building)} TEMPLATE template1`);
      await build(withDatabase(serverUrl, building));
      // Renamed only once whole, so a build that failed half-way is never copied.
      await client.query(`ALTER DATABASE ${quoted(building)} RENAME TO ${quoted(name)}`);
    } finally {
      await client.query('SELECT pg_advisory_unlock(hashtext($1))', [`template ${name}`]);
    }
  });
  return name;
}
