/*
 * Opens the database and puts it and its repos on the app, which must already carry `runtime`,
 * until it closes.
 */
import { openDatabase } from '../db/database';
import { createRepos } from '../repos';
import { expose } from './expose';

export const databasePlugin = expose<{ setting: string }>(async (app, { setting }) => {
  const db = await openDatabase(setting, app.runtime.now());
  app.decorate('db', db);
  app.decorate('repos', createRepos(db));
  app.addHook('onClose', () => db.close());
});
