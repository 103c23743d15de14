/*
 * Checks that exported content loses nothing: the demo is written out by one server, imported into
 * an empty database, and served by a second. The setup builds both servers once and the tests
 * share them. One test puts the same list of questions to both and compares the answers, another
 * fetches a picture from the copy and compares its bytes with the demo bundle, and the last
 * compares the schema file with the one the code generates.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, type Paged } from '@protocol/api';
import { demoBundle, demoCatalogue } from '../content/demo';
import { exportBundle } from '../content/export';
import { importBundle } from '../content/import';
import { schemaFile, schemaText } from '../content/schema';
import { connect } from '../db/database';
import { migrate } from '../db/migrations';
import { emptyDatabase } from './engine';
import { createHarness, fakeClock, type Harness, type TestSession } from './harness';

/**
 * One fixed time for the migration and the import, taken from a fake clock and not from the real
 * one.
 */
const now = fakeClock().now();
const out = mkdtempSync(join(tmpdir(), 'orvalend-roundtrip-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

let original: Harness;
let copy: Harness;
let originalUser: TestSession;
let copyUser: TestSession;

beforeAll(async () => {
  // The demo as a fresh server imports it, written out, and imported into a database of its own.
  original = await createHarness();
  await exportBundle(original.app.db, out);
  // The setting names a database that outlives this connection: it is filled here, closed, and
  // then opened again by the second harness. Tables must exist before the import, so migrate goes
  // first.
  const setting = await emptyDatabase();
  const db = connect(setting);
  await db.transaction((tx) => migrate(tx, now));
  await importBundle(db, out, { now });
  await db.close();
  copy = await createHarness({ database: setting });
  originalUser = await original.login('same-phone');
  copyUser = await copy.login('same-phone');
  // Two servers and an import of the whole demo, on a machine busy with other suites.
}, 60_000);
afterAll(async () => {
  // When the setup fails early, either harness may still be undefined.
  await original?.app.close();
  await copy?.app.close();
});

/** Every question the app asks, with the ids of every record the first answers name. */
async function questions(h: Harness, user: TestSession): Promise<[string, Record<string, string>][]> {
  // Questions that need no id from an earlier answer. The rest are built below from the ids the
  // lists return.
  const asked: [string, Record<string, string>][] = [
    [api.myGame, {}],
    [api.rankingDetail, { id: '1', num: '10', is_app: '1' }],
    [api.gameLists, { page_index: '1', page_size: '100' }],
    [api.gameLists, { page_index: '1', page_size: '10', order_type: '1' }],
    [api.gameLists, { page_index: '1', page_size: '10', order_type: '2' }],
    [api.gameLists, { type_id: '2', page_index: '1', page_size: '10' }],
    [api.gameLists, { keywords: 'tulong', page_index: '1', page_size: '10' }],
    [api.hejiLists, { page_index: '1', page_size: '100' }],
    [api.advRecom, {}],
    [api.advList, { pos_id: 'h5app_game_list_recom' }],
    [api.advList, { pos_id: 'h5app_game_categorys' }],
    [api.userGiftbags, {}],
    [api.messageCount, { last_time: '' }],
    [api.messageList, { page_inde: '1', page_size: '100' }],
    [api.hotWords, {}],
  ];
  // One page has to hold every game, since no second page is read; with more than 100 the surplus
  // would go unasked.
  const games = await h.getData<Paged<{ id: number }>>(user, api.gameLists, {
    page_index: '1',
    page_size: '100',
  });
  for (const { id } of games.lists) {
    const game_id = String(id);
    asked.push(
      [api.gameDetail, { game_id }],
      [api.gameGiftbags, { game_id }],
      [api.gameServers, { game_id }],
    );
    const articles = await h.getData<Paged<{ id: number }>>(user, api.articleLists, {
      game_id,
      cat_id: '42',
      page_index: '1',
      page_size: '100',
    });
    asked.push([api.articleLists, { game_id, cat_id: '42', page_index: '1', page_size: '100' }]);
    for (const article of articles.lists) asked.push([api.articleDetail, { id: String(article.id) }]);
  }
  const collections = await h.getData<Paged<{ id: number }>>(user, api.hejiLists, {
    page_index: '1',
    page_size: '100',
  });
  for (const { id } of collections.lists) asked.push([api.hejiDetail, { id: String(id), num: '10' }]);
  const messages = await h.getData<Paged<{ id: number }>>(user, api.messageList, {
    page_inde: '1',
    page_size: '100',
  });
  for (const { id } of messages.lists) asked.push([api.messageDetail, { id: String(id) }]);
  return asked;
}

describe('the demo exported and imported into an empty database', () => {
  it('answers every question as the original does', async () => {
    // The ids come from the original alone. The copy is asked for those same ids, so the import
    // has to keep them and a lost record shows as a differing answer.
    const asked = await questions(original, originalUser);
    // Guards against an empty or short list, with which the loop would pass while checking little.
    // With 60 games there are 4 questions for each, 240, on top of the 15 fixed ones; articles,
    // collections and messages add the rest.
    expect(asked.length).toBeGreaterThan(300);
    for (const [path, query] of asked) {
      const [mine, theirs] = await Promise.all([
        original.get(originalUser, path, query),
        copy.get(copyUser, path, query),
      ]);
      expect(theirs.body, `${path} ${JSON.stringify(query)}`).toEqual(mine.body);
    }
  }, 60_000);

  it('serves the same pictures, named by their digest, cached for a year', async () => {
    const [banner] = (await copy.getData<{ image: string }[]>(copyUser, api.advList, {
      pos_id: 'h5app_game_list_recom',
    }))!;
    const path = new URL(banner!.image).pathname;
    expect(path).toMatch(/^\/media\/file\/[0-9a-f]{64}\.webp$/);
    const served = await copy.app.inject({ method: 'GET', url: path });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/webp');
    // A year is possible because the address holds the digest: changed bytes get another address.
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Drawn at the size kept, so kept byte for byte.
    const drawn = readFileSync(join(demoBundle, demoCatalogue().adverts![0]!.image));
    expect(served.rawPayload.equals(drawn)).toBe(true);
  });
});

describe('the published JSON Schema', () => {
  it('is the one the importer checks with (npm run content:schema writes it)', () => {
    // Both sides are parsed, so layout and key order do not matter.
    expect(JSON.parse(readFileSync(schemaFile, 'utf8'))).toEqual(JSON.parse(schemaText()));
  });
});
