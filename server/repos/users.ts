import type { Database } from 'better-sqlite3';
import { recentValues } from '../lib/fresh';

export interface DeviceInfo {
  deviceId: string;
  model: string;
  verdor: string;
  os: string;
  osVer: string;
  version: string;
}

export interface SessionRow {
  user_id: number;
  device_id: string;
  salt: string;
  expires_at: number;
}

/** Sessions kept per user: a phone with a few app shells or browsers; older ones are dropped. */
export const maxSessionsPerUser = 5;

export function createUserRepo(db: Database) {
  const upsertUser = db.prepare<[DeviceInfo & { now: number }], { id: number }>(
    `INSERT INTO users (device_id, model, verdor, os, os_ver, version, created_at, last_login_at)
     VALUES (@deviceId, @model, @verdor, @os, @osVer, @version, @now, @now)
     ON CONFLICT (device_id) DO UPDATE SET model = excluded.model, verdor = excluded.verdor, os = excluded.os,
       os_ver = excluded.os_ver, version = excluded.version, last_login_at = excluded.last_login_at
     RETURNING id`,
  );
  const insertSession = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, salt, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const deleteExpiredSessions = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  const deleteOldSessions = db.prepare<[number, number, number]>(
    `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN (
       SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  );
  const selectSession = db.prepare<[string], SessionRow>(
    `SELECT s.user_id, u.device_id, s.salt, s.expires_at
     FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
  );
  const countUsers = db.prepare<[], number>('SELECT COUNT(*) FROM users').pluck();
  // Every signed request looks its session up. A session dropped by another process (the
  // operator's reset, another instance) may be honoured for up to two seconds more.
  const recentSessions = recentValues<SessionRow>(2000, 10_000);

  return {
    /** The user of this device, created on its first login; the device description is refreshed. */
    loginDevice(info: DeviceInfo, now: number): number {
      return upsertUser.get({ ...info, now })!.id;
    },

    openSession(userId: number, tokenHash: string, salt: string, now: number, expiresAt: number): void {
      deleteExpiredSessions.run(now);
      insertSession.run(tokenHash, userId, salt, now, expiresAt);
      deleteOldSessions.run(userId, userId, maxSessionsPerUser);
      recentSessions.clear();
    },

    findSession(tokenHash: string): SessionRow | undefined {
      return recentSessions.get(tokenHash, () => selectSession.get(tokenHash));
    },

    count(): number {
      return countUsers.get()!;
    },
  };
}
