import type { FastifyInstance } from 'fastify';
import { localDay } from '../lib/time';
import { expose } from './expose';

const dayMs = 86_400_000;

/**
 * What the database sheds as time passes: users whose device logged in long enough ago and never
 * signed a request (with their sessions), expired sessions, and the visits of the days before
 * yesterday, which become daily counts. Without it both tables grew with every new address that
 * logged in or reported a visit.
 */
export async function keepHouse(app: FastifyInstance): Promise<void> {
  const now = app.runtime.now();
  await app.repos.users.forgetUnsigned(now - app.runtime.unsignedDeviceLifetimeMs, now);
  await app.repos.visits.foldBefore(localDay(now - dayMs));
}

/** Runs keepHouse every `everyMs` (every instance on a shared database does; each pass is safe). */
export const housekeepingPlugin = expose<{ everyMs?: number }>(async (app, { everyMs = 10 * 60_000 }) => {
  const timer = setInterval(
    () =>
      keepHouse(app).catch((error: unknown) =>
        app.log.warn({ err: error }, 'forgetting unsigned devices and folding old visits failed'),
      ),
    everyMs,
  );
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
});
