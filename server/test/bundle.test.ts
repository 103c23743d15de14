/*
 * Tests importing and exporting bundles, folders holding a catalogue.json with the pictures, code
 * lists and game files it names. Tests start from a database with tables but no content, write a
 * small bundle to disk, changed as the case needs, and import it. Refusals are compared as lists
 * of messages, with a snapshot of the database before and after to show that nothing was written.
 * Accepted imports are checked by SQL, by the repositories and by the report lines the import
 * returns. The last part serves the stored files through a harness.
 */
import { appendFileSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { exportBundle } from '../content/export';
import type { Catalogue } from '../content/format';
import { BundleRefused, importBundle } from '../content/import';
import { describeError } from '../content/validate';
import type { Database } from '../db/database';
import { createRepos } from '../repos';
import { connect } from '../db/database';
import { migrate } from '../db/migrations';
import { emptyDatabase, schemaOnly } from './engine';
import { createHarness, fakeClock } from './harness';
import {
  png,
  smallCatalogue,
  smallFiles,
  snapshot,
  writeBundle,
  writeFiles,
  type BundleFiles,
} from './bundles';

const now = fakeClock().now();

async function emptyDb(): Promise<Database> {
  const db = await schemaOnly(now);
  onTestFinished(() => db.close());
  return db;
}

/**
 * Writes the small bundle after letting change alter the catalogue and the files in place, and
 * returns its folder. Both are fetched by a new call each time, so a change does not carry over to
 * the next bundle.
 */
async function small(change: (catalogue: Catalogue, files: BundleFiles) => void = () => {}) {
  const catalogue = smallCatalogue();
  const files = await smallFiles();
  change(catalogue, files);
  return writeBundle(catalogue, files);
}

/**
 * Returns the refusal's errors as text. The rejection is first turned into a value, so that an
 * import that goes through, giving undefined, and one that fails for another reason both end in
 * the throw below instead of passing as refused.
 */
async function refusal(db: Database, folder: string, prune = false): Promise<string[]> {
  const error = await importBundle(db, folder, { now, prune }).then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof BundleRefused)) throw new Error(`the bundle was not refused: ${String(error)}`);
  return error.errors.map(describeError);
}

const device = (deviceId: string) => ({ deviceId, model: '', verdor: '', os: '', osVer: '', version: '' });

describe('a broken bundle', () => {
  // A row holds the name of the case, the change that breaks the bundle, and the full list of
  // messages in the order the importer gives them.
  it.each<[string, (c: Catalogue, f: BundleFiles) => void, string[]]>([
    [
      'an unknown category',
      (c) => void (c.games![1]!.category = 9),
      ['catalogue.json games[1].category: names no category 9'],
    ],
    [
      'an unknown game in a ranking and a game listed twice in a collection',
      (c) => {
        // Positions count from zero: 777 stands second, so it is reported as games[1], and of the
        // two 102s the second is the one reported.
        c.rankings![0]!.games = [101, 777];
        c.collections![0]!.games = [102, 102];
      },
      [
        'catalogue.json rankings[0].games[1]: names no game 777',
        'catalogue.json collections[0].games[1]: names game 102 a second time',
      ],
    ],
    [
      'a repeated id',
      (c) => void (c.games![2]!.id = 101),
      ['catalogue.json games[2].id: repeats the id of games[0]'],
    ],
    [
      'dates that are no dates',
      (c) => {
        // The first has the right shape but names a day February lacks, the second has no date
        // shape, and the third lacks the time a server opening needs. Messages follow the
        // importer's order, bags before servers before articles, not the order of these lines.
        c.articles![0]!.published = '2025-02-30 10:00:00';
        c.giftbags![0]!.starts = 'tomorrow';
        c.servers![0]!.opens = '2025-05-21';
      },
      [
        'catalogue.json giftbags[0].starts: "tomorrow" is not a date ("YYYY-MM-DD" or "today+N")',
        'catalogue.json servers[0].opens: "2025-05-21" is not a date and time ("YYYY-MM-DD HH:mm:ss" or "today+N HH:mm")',
        'catalogue.json articles[0].published: "2025-02-30 10:00:00" is not a date and time ("YYYY-MM-DD HH:mm:ss" or "today+N HH:mm")',
      ],
    ],
    [
      'a bag that ends before it starts',
      (c) => void (c.giftbags![0]!.ends = '2025-04-30'),
      ['catalogue.json giftbags[0].ends: is before its start'],
    ],
    [
      'missing pictures, one that is not a picture and one drawn in SVG',
      (c, f) => {
        // The icon is absent, the cover's bytes are no picture at all, and the screenshot is SVG
        // under a .png name, so the bytes decide and not the extension. Pictures inside rich text
        // are looked up as well.
        c.games![0]!.icon = 'pictures/none.png';
        f['pictures/cover.png'] = 'not a picture';
        f['pictures/shot.png'] = '<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>';
        c.messages![0]!.content = '<p><img src="pictures/gone.png"></p>';
      },
      [
        'catalogue.json games[0].icon: names "pictures/none.png", which is not in the bundle',
        'catalogue.json games[0].screenshots[0]: "pictures/shot.png" is not a PNG, JPEG, WebP or GIF picture (it is svg)',
        'catalogue.json messages[0].content: names "pictures/gone.png", which is not in the bundle',
        'catalogue.json collections[0].cover: "pictures/cover.png" is not a picture',
      ],
    ],
    [
      'paths that leave the bundle',
      (c) => {
        // One path climbs out with .. and the other is absolute; each is refused by its form,
        // whether or not such a file exists.
        c.games![0]!.icon = '../icon.png';
        c.giftbags![0]!.codes = '/etc/passwd';
      },
      [
        'catalogue.json games[0].icon: "../icon.png" is not a file\'s path inside the bundle',
        'catalogue.json giftbags[0].codes: "/etc/passwd" is not a file\'s path inside the bundle',
      ],
    ],
    [
      'play addresses that are not http(s)',
      (c) => {
        c.games![0]!.play_url = 'javascript:alert(1)';
        c.games![1]!.play_url = 'ftp://games.example.com/x.html';
      },
      [
        'catalogue.json games[0].play_url: "javascript:alert(1)" is not an http(s) address',
        'catalogue.json games[1].play_url: "ftp://games.example.com/x.html" is not an http(s) address',
      ],
    ],
    [
      'a game folder without its page',
      (_c, f) => {
        delete f['games/102/index.html'];
      },
      ['catalogue.json games[1].files: "games/102/" has no index.html'],
    ],
    [
      'a code file with blank and repeated lines',
      (_c, f) => void (f['codes/501.txt'] = 'AAAA1111\nBBBB2222\n\n  \nAAAA1111\nCCCC3333\nBBBB2222\n'),
      [
        'codes/501.txt line 3: is blank',
        'codes/501.txt line 4: is blank',
        'codes/501.txt line 5: repeats the code of line 1',
        'codes/501.txt line 7: repeats the code of line 2',
      ],
    ],
    [
      'more codes handed out than the bag holds',
      (c) => void (c.giftbags![0]!.handed_out = 4),
      ['catalogue.json giftbags[0].handed_out: counts 4 codes handed out, more than the 3 the bag holds'],
    ],
    [
      'two bags sharing a code',
      (c, f) => {
        c.giftbags!.push({ ...c.giftbags![0]!, id: 502, codes: 'codes/502.txt' });
        f['codes/502.txt'] = 'DDDD4444\nBBBB2222\n';
      },
      ['codes/502.txt line 2: repeats a code of gift bag 501 (its line 2)'],
    ],
    [
      'fields of the wrong type, missing or unknown',
      (c) => {
        // The casts get past the types, as the point is a catalogue TypeScript would not accept.
        (c.games![0] as unknown as Record<string, unknown>).score = 'high';
        delete (c.games![1] as unknown as Record<string, unknown>).name;
        (c.messages![0] as unknown as Record<string, unknown>).titel = '维护';
        (c as unknown as Record<string, unknown>).gamez = [];
      },
      [
        'catalogue.json gamez: is not a field of the format',
        'catalogue.json games[0].score: must be number',
        'catalogue.json games[1].name: is missing',
        'catalogue.json messages[0].titel: is not a field of the format',
      ],
    ],
  ])('with %s is refused with every error, and nothing is written', async (_name, change, errors) => {
    const db = await emptyDb();
    // A good import comes first, so that there are rows a refused one could have changed.
    await importBundle(db, await small(), { now });
    const before = await snapshot(db);
    expect(await refusal(db, await small(change))).toEqual(errors);
    expect(await snapshot(db)).toEqual(before);
  });

  it.each([
    ['{ "games": [', /^catalogue\.json: is not JSON/],
    ['[]', /^catalogue\.json: must be object$/],
  ])('%s is refused as a whole', async (text, error) => {
    const db = await emptyDb();
    // A string is passed in place of a catalogue object, so that the file can hold broken JSON or
    // a list.
    const errors = await refusal(db, writeBundle(text, {}));
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(error);
    expect(await db.value('SELECT COUNT(*) FROM games')).toBe(0);
  });

  it('withdrawing a category that games still belong to is refused after the writes began, and they are undone', async () => {
    const db = await emptyDb();
    await importBundle(db, await small(), { now });
    const before = await snapshot(db);
    const folder = await small((c) => {
      c.categories![1] = { id: 2, withdrawn: true } as never;
      // Taken out of the catalogue, this game still has its row in the database. The clash with
      // the withdrawn category therefore shows against stored rows, not within the bundle.
      c.games!.pop();
      // A rename that is valid by itself, so there is a change to undo when the import is refused.
      c.games![0]!.name = '改了名';
    });
    expect(await refusal(db, folder)).toEqual([
      'catalogue.json categories[1]: withdraws category 2, which 1 game still belong to',
    ]);
    expect(await snapshot(db)).toEqual(before);
  });
});

describe('importing a bundle', () => {
  it('twice leaves the database as after once', async () => {
    const db = await emptyDb();
    const folder = await small();
    await importBundle(db, folder, { now });
    const once = await snapshot(db);
    await importBundle(db, folder, { now });
    expect(await snapshot(db)).toEqual(once);
  });

  it('stores rich text as the app would show it, with its pictures by digest', async () => {
    const db = await emptyDb();
    await importBundle(db, await small(), { now });
    // Read straight from the table, to show that the markup is already reduced when stored and not
    // first when an answer is built.
    const intro = (await db.value<string>('SELECT introduction FROM games WHERE id = 101'))!;
    expect(intro).not.toMatch(/script|alert/);
    expect(intro).toMatch(/^<p>滑动方块<\/p><p><img src="\/media\/file\/[0-9a-f]{64}\.png" alt=""><\/p>$/);
  });

  it('keeps pictures within twice their shown size, and small ones byte for byte', async () => {
    const db = await emptyDb();
    const files = await smallFiles();
    await importBundle(db, writeBundle(smallCatalogue(), files), { now });
    const banner = (await db.value<string>(
      'SELECT image FROM adverts WHERE pos_id = ?',
      'h5app_index_recom',
    ))!;
    const sharp = (await import('sharp')).default;
    // The stored address is /media/file/, which is 12 characters, then 64 hex digits of digest and
    // an extension, so slice(12, 76) cuts out the digest that keys the blob.
    const bytes = await db.value<Uint8Array>(
      'SELECT bytes FROM blobs WHERE digest = ?',
      banner.slice(12, 76),
    );
    expect(await sharp(Buffer.from(bytes!)).metadata()).toMatchObject({ width: 750, height: 340 });
    const icon = (await db.value<string>('SELECT icon FROM games WHERE id = 101'))!;
    const kept = await db.value<Uint8Array>('SELECT bytes FROM blobs WHERE digest = ?', icon.slice(12, 76));
    expect(Buffer.from(kept!).equals(files['pictures/icon.png'] as Buffer)).toBe(true);
  });

  it('adds only the new codes of a grown file; handed-out codes stay with their users', async () => {
    const db = await emptyDb();
    const catalogue = smallCatalogue();
    const files = await smallFiles();
    const folder = writeBundle(catalogue, files);
    await importBundle(db, folder, { now });
    const repos = createRepos(db);
    const user = await repos.users.login(
      device('d1'),
      { tokenHash: 't', salt: 's', expiresAt: now + 1e6 },
      now,
    );
    const claimed = await repos.giftbags.claim(501, user, now);
    // Codes go out in the file's order, so the first claim gets the first line.
    expect(claimed).toMatchObject({ kind: 'claimed', code: 'AAAA1111' });

    // Two lines join the three: total_num becomes 3 + 2 = 5 while get_num stays at the one code
    // claimed.
    appendFileSync(join(folder, 'codes/501.txt'), 'DDDD4444\nEEEE5555\n');
    await importBundle(db, folder, { now });
    const [bag] = await repos.giftbags.forGame(101, user);
    expect(bag).toMatchObject({ total_num: 5, get_num: 1, user_code: 'AAAA1111' });
    // Ordered by id, the old codes stand first and once each, so the import added rows and did not
    // rewrite the list.
    expect(await db.values('SELECT code FROM gift_codes ORDER BY id')).toEqual([
      'AAAA1111',
      'BBBB2222',
      'CCCC3333',
      'DDDD4444',
      'EEEE5555',
    ]);

    // A file that no longer lists a handed-out code takes nothing back.
    writeFileSync(join(folder, 'codes/501.txt'), 'BBBB2222\nCCCC3333\nDDDD4444\nEEEE5555\n');
    const { lines } = await importBundle(db, folder, { now });
    expect(lines).toContain('gift bag 501 keeps 1 code its file no longer lists');
    expect(await repos.giftbags.forUser(user, 10)).toMatchObject([{ id: 501, user_code: 'AAAA1111' }]);
  });

  it('counts codes handed out elsewhere, and never gives them back', async () => {
    const db = await emptyDb();
    const catalogue = smallCatalogue();
    // Two of the three codes count as gone before any user here claims one.
    catalogue.giftbags![0]!.handed_out = 2;
    const files = await smallFiles();
    await importBundle(db, writeBundle(catalogue, files), { now });
    const stock = async () => (await createRepos(db).giftbags.forGame(101, 0))[0];
    expect(await stock()).toMatchObject({ total_num: 3, get_num: 2 });
    catalogue.giftbags![0]!.handed_out = 1;
    await importBundle(db, writeBundle(catalogue, files), { now });
    // The lower number is ignored: get_num stays at 2, since a code once counted as handed out may
    // already be with someone.
    expect(await stock()).toMatchObject({ total_num: 3, get_num: 2 });
  });

  it('deletes what is withdrawn; a played game outlives --prune and leaves its players only when withdrawn', async () => {
    const db = await emptyDb();
    await importBundle(db, await small(), { now });
    const repos = createRepos(db);
    const user = await repos.users.login(
      device('d2'),
      { tokenHash: 't2', salt: 's', expiresAt: now + 1e6 },
      now,
    );
    // Opening game 103 is what makes it a played game, which pruning has to spare.
    await repos.activities.record({ userId: user, type: 1, actType: 1, contentId: 103, gameId: null, now });

    const pruned = await importBundle(
      db,
      await small((c) => {
        // Games 102 and 103 both go unnamed, but 102 has no players and is deleted while 103 is
        // kept. The ranking and the collection must name neither, or the bundle would be refused.
        c.games = c.games!.filter((g) => g.id !== 103 && g.id !== 102);
        c.rankings![0]!.games = [101];
        c.collections![0]!.games = [101];
        c.messages![0]!.withdrawn = true;
      }),
      { now, prune: true },
    );
    expect(pruned.lines).toContain('kept 1 unnamed games users played or hold codes of: 103');
    expect(await db.values('SELECT id FROM games ORDER BY id')).toEqual([101, 103]);
    expect(await db.value('SELECT COUNT(*) FROM messages')).toBe(0);
    expect(await db.value('SELECT COUNT(*) FROM game_files')).toBe(0);
    expect((await repos.activities.playedGames(user, 10)).map((g) => g.game_id)).toEqual([103]);

    // Naming 103 as withdrawn removes it in spite of its player, with no prune needed. Game 102 is
    // back in the catalogue and is stored anew.
    const withdrawing = await small((c) => {
      c.games![2] = { id: 103, withdrawn: true } as never;
      c.rankings![0]!.games = [101, 102];
    });
    await importBundle(db, withdrawing, { now });
    expect(await db.values('SELECT id FROM games ORDER BY id')).toEqual([101, 102]);
  });

  it('with --prune drops the stored files nothing names any more, and keeps those in use', async () => {
    const db = await emptyDb();
    await importBundle(db, await small(), { now });
    const stored = () => db.values<string>('SELECT digest FROM blobs ORDER BY digest');
    const before = await stored();
    const oldIcon = (await db.value<string>('SELECT icon FROM games WHERE id = 101'))!.slice(12, 76);
    const newIcon = await png(40, 40, 10);
    const { lines } = await importBundle(
      db,
      await small((_c, f) => void (f['pictures/icon.png'] = newIcon)),
      { now, prune: true },
    );
    expect(lines).toContain('dropped 1 stored file nothing refers to any more');
    const icon = (await db.value<string>('SELECT icon FROM games WHERE id = 101'))!.slice(12, 76);
    // Exactly one digest is exchanged. Lower-case hex sorts alike in SQL and in sort(), which
    // makes the two lists comparable.
    expect(await stored()).toEqual([...before.filter((digest) => digest !== oldIcon), icon].sort());
  });

  it('replaces only the game files that changed', async () => {
    const db = await emptyDb();
    const catalogue = smallCatalogue();
    const files = await smallFiles();
    const folder = writeBundle(catalogue, files);
    await importBundle(db, folder, { now });
    const rows = () =>
      db.all<{ path: string; digest: string }>('SELECT path, digest FROM game_files ORDER BY path');
    const before = await rows();
    // game.js gets new bytes, hit.mp3 is new and index.html is untouched. In path order those are
    // rows 0, 2 and 1 afterwards.
    writeFiles(folder, 'games/102/game.js', 'console.log("level 2")');
    writeFiles(folder, 'games/102/sound/hit.mp3', 'ID3');
    await importBundle(db, folder, { now });
    const after = await rows();
    expect(after.map((row) => row.path)).toEqual(['game.js', 'index.html', 'sound/hit.mp3']);
    expect(after[0]!.digest).not.toBe(before[0]!.digest);
    expect(after[1]).toEqual(before[1]);
    expect(await db.value('SELECT type FROM blobs WHERE digest = ?', after[2]!.digest)).toBe('audio/mpeg');
    expect(await db.value('SELECT type FROM blobs WHERE digest = ?', after[1]!.digest)).toBe(
      'text/html; charset=utf-8',
    );
  });

  it('lists the wished words its new and renamed games answer', async () => {
    const db = await emptyDb();
    await importBundle(db, await small(), { now });
    const repos = createRepos(db);
    const user = await repos.users.login(
      device('d3'),
      { tokenHash: 't3', salt: 's', expiresAt: now + 1e6 },
      now,
    );
    await repos.wishes.add(user, '消消乐', now);
    await repos.wishes.add(user, 'kxxxl', now);
    // No new or renamed game answers this word, so the report must leave it out. The other two
    // match the new name 开心消消乐, one as part of it and one by its pinyin initials.
    await repos.wishes.add(user, '三国', now);
    const { lines } = await importBundle(db, await small((c) => void (c.games![1]!.name = '开心消消乐')), {
      now,
    });
    expect(lines.slice(-3)).toEqual([
      'wished words the new or renamed games answer:',
      '  kxxxl (wished 1 times by 1 users): 开心消消乐 (102)',
      '  消消乐 (wished 1 times by 1 users): 开心消消乐 (102)',
    ]);
  });
});

describe('exporting', () => {
  it('writes a bundle that imports into an empty database as the same content', async () => {
    const source = await emptyDb();
    const folder = await small();
    await importBundle(source, folder, { now });
    const out = mkdtempSync(join(tmpdir(), 'orvalend-export-'));
    onTestFinished(() => rmSync(out, { recursive: true, force: true }));
    await exportBundle(source, out);
    const copy = await emptyDb();
    await importBundle(copy, out, { now });
    // Both sides are read from their databases, so content the export left out would show up as a
    // difference between the snapshots.
    expect(await snapshot(copy)).toEqual(await snapshot(source));
    // Codes are written one to a line in their stored order, with a line break at the end.
    expect(readFileSync(join(out, 'codes/501.txt'), 'utf8')).toBe('AAAA1111\nBBBB2222\nCCCC3333\n');
  });
});

describe('stored files', () => {
  it('are served as pictures only: a game page kept beside them never comes from the app origin', async () => {
    const setting = await emptyDatabase();
    const db = connect(setting);
    await db.transaction((tx) => migrate(tx, now));
    await importBundle(db, await small(), { now });
    const icon = (await db.value<string>('SELECT icon FROM games WHERE id = 101'))!;
    // Game pages lie in the same blobs table as pictures, so this digest does name a stored file.
    const page = (await db.value<string>("SELECT digest FROM game_files WHERE path = 'index.html'"))!;
    await db.close();
    const { app } = await createHarness({ database: setting });
    onTestFinished(() => app.close());
    const served = await app.inject({ method: 'GET', url: icon });
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png']);
    // Named by its extension only: a browser must never read one as a page.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // The first two ask for the page under a picture's extension and under its own, the third for
    // the icon as a GIF. An address is good only when its extension fits a stored picture's type.
    for (const url of [`/media/file/${page}.png`, `/media/file/${page}.html`, icon.replace('.png', '.gif')])
      expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
  });
});
