import type { Sql } from '../db/sql';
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
  /** When the user's device first signed a request; null until it has. */
  signed_at: number | null;
}

/** Sessions kept per user: a phone with a few app shells or browsers; older ones are dropped. */
export const maxSessionsPerUser = 5;

export function createUserRepo(db: Sql) {
  const upsertUser = db.prepare<{ id: number }>(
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
  const deleteOldSessions = db.prepare(
    `DELETE FROM sessions WHERE user_id = ? AND id NOT IN (
       SELECT id FROM sessions WHERE user_id = ? ORDER BY id DESC LIMIT ?)`,
  );
  const selectSession = db.prepare<SessionRow>(
    `SELECT s.user_id, u.device_id, s.salt, s.expires_at, u.signed_at
     FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
  );
  const markSigned = db.prepare('UPDATE users SET signed_at = ? WHERE id = ? AND signed_at IS NULL');
  const deleteUnsigned = db.prepare('DELETE FROM users WHERE signed_at IS NULL AND created_at <= ?');
  const countUsers = db.prepare<number>('SELECT COUNT(*) FROM users');
  // Every signed request looks its session up. A session dropped by another process (the
  // operator's reset, another instance) may be honoured for up to two seconds more.
  const recentSessions = recentValues<SessionRow>(2000, 10_000);

  return {
    /**
     * The user of this device, created on its first login (the device description refreshed), with a
     * new session; the user's oldest sessions beyond the few kept are dropped.
     */
    login(device: DeviceInfo, session: { tokenHash: string; salt: string; expiresAt: number }, now: number) {
      const { deviceId, model, verdor, os, osVer, version } = device;
      return db.transaction(async (tx) => {
        const { id } = (await tx.get(upsertUser, { deviceId, model, verdor, os, osVer, version, now }))!;
        await tx.run(deleteExpiredSessions, now);
        await tx.run(insertSession, session.tokenHash, id, session.salt, now, session.expiresAt);
        await tx.run(deleteOldSessions, id, id, maxSessionsPerUser);
        recentSessions.clear();
        return id;
      });
    },

    /** At once from the sessions found lately, otherwise from the database. */
    findSession(tokenHash: string): SessionRow | Promise<SessionRow | undefined> {
      return recentSessions.get(tokenHash, () => db.get(selectSession, tokenHash));
    },

    /** Notes, once per user, that its device signed a request: the user is worth keeping. */
    async markSigned(session: SessionRow, now: number): Promise<void> {
      await db.run(markSigned, now, session.user_id);
      // The row may be one found lately: the next request of the session need not write again.
      session.signed_at ??= now;
    },

    /**
     * Removes the users made before `createdBefore` whose device never signed a request, with
     * their sessions (anything else a user owns comes from signed requests), and expired sessions.
     * Logins alone, however many addresses send them, leave no more than that time's worth.
     */
    async forgetUnsigned(createdBefore: number, now: number): Promise<number> {
      const removed = await db.run(deleteUnsigned, createdBefore);
      await db.run(deleteExpiredSessions, now);
      recentSessions.clear();
      return removed;
    },

    async count(): Promise<number> {
      return (await db.value(countUsers))!;
    },
  };
}
