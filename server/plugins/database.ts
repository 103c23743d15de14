import { openDatabase } from '../db/database';
import { createRepos } from '../repos';
import { expose } from './expose';

export const databasePlugin = expose<{ path: string }>(async (app, { path }) => {
  const db = openDatabase(path, app.runtime.now());
  app.decorate('db', db);
  app.decorate('repos', createRepos(db));
  app.addHook('onClose', async () => db.close());
});
