import { createSharedReplayGuard, sharedRateLimitStore, sweepSharedState } from '../db/shared-state';
import { createMemoryReplayGuard } from '../lib/replay-guard';
import { expose } from './expose';
import { limitsPlugin } from './limits';

/**
 * Where the state that must hold from one request to the next lives (the random texts of signed
 * requests, the per-address limits): in the database on PostgreSQL, which several instances may
 * share, so that each sees what the others admitted and counted; in this process's memory on
 * SQLite, which one process owns, and where it costs nothing.
 */
export const sharedStatePlugin = expose(async (app) => {
  if (app.db.engine !== 'postgres') {
    app.decorate('replayGuard', createMemoryReplayGuard(undefined, app.runtime.replayKeys));
    await app.register(limitsPlugin);
    return;
  }
  app.decorate('replayGuard', createSharedReplayGuard(app.db));
  await app.register(limitsPlugin, { store: sharedRateLimitStore(app.db) });
  const stopSweeping = sweepSharedState(app.db, app.runtime.now, (error) =>
    app.log.warn({ err: error }, 'forgetting expired replay keys and rate-limit windows failed'),
  );
  app.addHook('onClose', async () => stopSweeping());
});
