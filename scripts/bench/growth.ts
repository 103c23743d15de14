// How much the database grows per million devices: npm run bench:growth [-- DEVICES]
// Logs DEVICES made-up phones in as the app does (a user, a session, a visit report), first phones
// that go on to sign requests, then devices that never do (what a script sends), and measures the
// space the server's tables hold after each and after the housekeeping a day and two days later,
// on SQLite and, where this machine can run one, on a throwaway PostgreSQL.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { openDatabase, type Database } from '../../server/db/database';
import { localDay } from '../../server/lib/time';
import { keepHouse } from '../../server/plugins/housekeeping';
import type { Runtime } from '../../server/plugins/context';
import { createRepos } from '../../server/repos';
import { postgresAvailability, startThrowawayPostgres } from '../../server/test/postgres';

const devices = Number(process.argv[2] ?? 20_000);
const day = 86_400_000;
const start = new Date(2025, 4, 20, 10, 0).getTime();
const inParallel = 32;

/** Bytes the tables that grow with devices hold, indexes included. */
async function used(db: Database): Promise<number> {
  if (db.engine === 'postgres')
    return (await db.value<number>(
      `SELECT SUM(pg_total_relation_size(c.oid)) FROM pg_class c
       WHERE c.relname IN ('users', 'sessions', 'visits', 'visit_days') AND c.relkind = 'r'`,
    ))!;
  // Pages in use, not the file: SQLite reuses the pages of deleted rows before it grows the file.
  const pages = (await db.value<number>('PRAGMA page_count'))!;
  const free = (await db.value<number>('PRAGMA freelist_count'))!;
  return (pages - free) * (await db.value<number>('PRAGMA page_size'))!;
}

async function logIn(db: Database, count: number, signs: boolean, now: number) {
  const repos = createRepos(db);
  const one = async () => {
    const deviceId = randomBytes(16).toString('hex');
    const tokenHash = randomBytes(32).toString('hex');
    const device = {
      deviceId,
      model: 'Pixel 7',
      verdor: 'Google',
      os: 'Android',
      osVer: '14',
      version: '1.0.13',
    };
    const userId = await repos.users.login(
      device,
      { tokenHash, salt: randomBytes(8).toString('hex'), expiresAt: now + 7 * day },
      now,
    );
    if (signs)
      await repos.users.markSigned(
        { user_id: userId, device_id: deviceId, salt: '', expires_at: 0, signed_at: null },
        now,
      );
    await repos.visits.record(
      localDay(now),
      String(860_000_000_000_000 + Math.floor(Math.random() * 1e14)),
      '1.0.13',
    );
  };
  for (let done = 0; done < count; done += inParallel)
    await Promise.all(Array.from({ length: Math.min(inParallel, count - done) }, one));
}

/** The housekeeping pass as the server runs it, at the given time. */
async function keepHouseAt(db: Database, now: number) {
  const app = Fastify();
  app.decorate('repos', createRepos(db));
  app.decorate('runtime', { now: () => now, unsignedDeviceLifetimeMs: day } as Runtime);
  await keepHouse(app);
}

async function measure(label: string, setting: string) {
  const db = await openDatabase(setting, start);
  const perMillion = (bytes: number) => `${(((bytes / devices) * 1e6) / 1e6).toFixed(0).padStart(6)} MB`;
  const base = await used(db);
  const rows: [string, number][] = [];
  const note = async (what: string) => rows.push([what, (await used(db)) - base]);

  await logIn(db, devices, true, start);
  await note('phones logged in, signing, a visit each');
  await keepHouseAt(db, start + 2 * day);
  await note('two days later: their visits folded');
  // Devices that never sign, a wave a day: each is removed a day later, and its space taken again
  // by the next (on PostgreSQL once vacuumed, as autovacuum does of a table that changed).
  for (let wave = 1; wave <= 3; wave++) {
    const at = start + (2 + wave) * day;
    await logIn(db, devices, false, at);
    await note(`day ${wave}: as many devices that never sign`);
    await keepHouseAt(db, at + day + 60_000);
    if (db.engine === 'postgres') await db.script('VACUUM users, sessions, visits, visit_days');
    await note(`day ${wave + 1}: those removed`);
  }
  await db.close();

  console.log(
    `\n${label}, ${devices} devices each time; growth over the seeded database, per million devices`,
  );
  for (const [what, bytes] of rows) console.log(`  ${what.padEnd(46)} ${perMillion(bytes)}`);
}

const folder = mkdtempSync(join(tmpdir(), 'orvalend-growth-'));
try {
  await measure('SQLite', join(folder, 'growth.db'));
  const availability = postgresAvailability();
  if ('absent' in availability) console.log(`\nPostgreSQL skipped: ${availability.absent}`);
  else {
    const server = await startThrowawayPostgres(availability);
    try {
      await measure('PostgreSQL', server.url);
    } finally {
      await server.stop();
    }
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}
