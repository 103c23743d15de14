/*
 * Checks that losing a PostgreSQL connection in mid-transaction rejects that transaction and
 * leaves the pool usable. Other engines skip it, as the case relies on PostgreSQL's own functions.
 */
import { describe, expect, it } from 'vitest';
import { connect } from '../db/database';
import { emptyDatabase, engine } from './engine';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(engine !== 'postgres')('a PostgreSQL connection ended while a transaction holds it', () => {
  it.each([
    ['between two statements', 'idle'],
    ['during a statement', 'busy'],
  ] as const)('%s fails that transaction alone; the next runs on a fresh one', async (_case, when) => {
    const db = connect(await emptyDatabase());
    try {
      const ended = db.transaction(async (tx) => {
        // Asked through tx, so it names the server process that holds this very transaction.
        const mine = await tx.value<number>('SELECT pg_backend_pid()');
        // Ended from another connection of the pool, as an administrator or an idle time-out would.
        const end = db.value('SELECT pg_terminate_backend(?)', mine!);
        if (when === 'busy') await tx.value('SELECT pg_sleep(1)');
        await end;
        // Gives the driver time to notice the closed connection before the next statement is sent
        // on it.
        await pause(100);
        return tx.value('SELECT 1');
      });
      await expect(ended).rejects.toThrow(/terminat|connection error/i);
      expect(await db.transaction((tx) => tx.value('SELECT 1'))).toBe(1);
      expect(await db.value('SELECT 2')).toBe(2);
    } finally {
      await db.close();
    }
  });
});
