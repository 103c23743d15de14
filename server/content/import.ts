/*
 * Brings the database in line with a content bundle inside one transaction. The bundle is checked
 * first, then its gift codes are read into a staging table, and errors from both steps are
 * gathered before any content is written. The write step then goes through the kinds in an order
 * where later steps rely on earlier ones: withdrawn games, categories, games, gift bags and their
 * codes, then pruning, category removal and banners. Pictures and game files are stored by the
 * digest of their bytes, so rows refer to them by path and equal files share one blob.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import type { Sql } from '../db/sql';
import { mediaPaths } from '../media/paths';
import { positions } from '../repos/adverts';
import { announcementsCategory } from '../repos/articles';
import { createGameSearch } from '../search/games';
import {
  addStagedCodes,
  closeStaging,
  codesMissingFromFiles,
  listedProblems,
  openStaging,
  stageCodes,
  stagedConflicts,
  stagingTable,
} from './codes';
import { readDateTime, readRelativeDay, readShownDate } from './dates';
import { contentTypeOf } from '../lib/contentTypes';
import { digestOf, filePath, staysInside } from './files';
import { catalogueFile, type Catalogue, type GameRecord } from './format';
import { sanitizeRichText } from './richText';
import { checkBundle, type BundleError, type CheckedBundle } from './validate';
import { wishesAnswered } from './wishes';

/**
 * Carries the full list of errors for the caller to show, while the message holds only their
 * number. Throwing it inside the transaction is what undoes anything written so far, so it may
 * also be thrown late, as the check on withdrawn categories does.
 */
export class BundleRefused extends Error {
  constructor(readonly errors: BundleError[]) {
    super(`the bundle has ${errors.length} error${errors.length === 1 ? '' : 's'}; nothing was imported`);
  }
}

export interface ImportOptions {
  /**
   * One instant for the whole import: relative dates are read against it, and codes marked as
   * handed out elsewhere get it as their time.
   */
  now: number;
  /** Deletes what the bundle does not name, save what users still hold (see prune). */
  prune?: boolean;
}

/** What an import did, in lines for the operator. */
export interface ImportReport {
  lines: string[];
}

/**
 * Tables whose rows are inserted with ids chosen by the import. Tables such as adverts and
 * game_servers are left out because their inserts let the database number the rows.
 */
const contentTables = [
  'categories',
  'games',
  'rankings',
  'giftbags',
  'articles',
  'messages',
  'collections',
  'hot_words',
] as const;

/**
 * Imports a bundle in one transaction: checked whole first (code files as they are read into the
 * transaction), refused with every error and nothing written, or written whole. Records are matched
 * by id and updated in place, so importing a bundle again changes nothing.
 */
export function importBundle(
  db: Sql,
  folder: string,
  { now, prune = false }: ImportOptions,
): Promise<ImportReport> {
  return db.transaction(async (tx) => {
    // Taken before anything changes, so that write can later tell new games from ones already
    // stored.
    const known = {
      categories: new Set(await tx.values<number>('SELECT id FROM categories')),
      games: new Set(await tx.values<number>('SELECT id FROM games')),
    };
    // With prune, stored records can't be counted on to survive, so the check is given only the
    // played games, which pruning keeps, and no categories. Without it, everything stored counts
    // as known.
    const checked = await checkBundle(
      folder,
      prune ? { categories: new Set(), games: await playedGames(tx) } : known,
      now,
    );
    // Staging goes on even when the check found errors, so the operator gets the errors of the
    // catalogue and of the code files in one go.
    const errors = [...checked.errors];
    await openStaging(tx);
    errors.push(...(await stageCodeFiles(tx, checked)));
    // Must follow stageCodeFiles, since it counts the codes in the staging table.
    errors.push(...(await overHandedOut(tx, checked)));
    if (errors.length) throw new BundleRefused(errors);
    const report = await write(tx, checked, known, now, prune);
    // Staging stays open through write, which still adds the staged codes and compares the files
    // with the stock.
    await closeStaging(tx);
    // Postgres does not advance a sequence when a row brings its own id, so a later insert without
    // one could hit an id already taken. With a highest id of 42 the next number is 43. For an
    // empty table MAX gives NULL, which GREATEST skips, leaving 1, the lowest value such a
    // sequence takes by default.
    if (tx.engine === 'postgres')
      for (const table of contentTables)
        await tx.value(
          `SELECT setval(pg_get_serial_sequence('${table}', 'id'), GREATEST((SELECT MAX(id) FROM ${table}), 1))`,
        );
    return report;
  });
}

/** Reads every code file into the transaction and reports its blank and repeated lines. */
async function stageCodeFiles(tx: Sql, checked: CheckedBundle): Promise<BundleError[]> {
  // Errors name the path written in the catalogue, while checked.codeFiles holds the path to read
  // from.
  const fileOf = new Map((checked.catalogue.giftbags ?? []).map((bag) => [bag.id, bag.codes]));
  // Grouped by file and not by bag, so bags that name the same file share one list and one limit.
  const byFile = new Map<string, BundleError[]>();
  const add = (giftbagId: number, line: number, problem: string) => {
    const file = fileOf.get(giftbagId)!;
    const list = byFile.get(file) ?? [];
    byFile.set(file, list);
    list.push({ file, place: `line ${line}`, problem });
  };
  for (const [giftbagId, path] of checked.codeFiles)
    for (const { line, problem } of await stageCodes(tx, giftbagId, path)) add(giftbagId, line, problem);
  // Asked only after the loop above has staged the files, so that it can compare them with one
  // another.
  for (const { giftbagId, line, problem } of await stagedConflicts(tx)) add(giftbagId, line, problem);
  // A file of a million lines all wrong is told in a few dozen lines and a count.
  return [...byFile.values()].flatMap((list) => {
    list.sort((a, b) => Number(a.place.slice(5)) - Number(b.place.slice(5)));
    // If the limit were 3 and five lines were wrong, three would be listed, followed by "2 more
    // lines are wrong".
    if (list.length <= listedProblems) return list;
    return [
      ...list.slice(0, listedProblems),
      { file: list[0]!.file, place: '', problem: `${list.length - listedProblems} more lines are wrong` },
    ];
  });
}

/** Bags that would count more codes handed out than they hold. */
async function overHandedOut(tx: Sql, { catalogue, codeFiles }: CheckedBundle): Promise<BundleError[]> {
  const errors: BundleError[] = [];
  for (const [i, bag] of (catalogue.giftbags ?? []).entries()) {
    // A bag with no handed_out, or with 0, can't exceed its stock. One without an entry in
    // codeFiles has no staged codes to count, so its total would mislead.
    if (!bag.handed_out || !codeFiles.has(bag.id)) continue;
    // Counts what the bag will hold after the import, with a code that is both stored and staged
    // counted once. With 100 codes staged and 80 stored, 70 of them also in the file, the bag
    // holds 100 + 10 = 110.
    const held = (await tx.value<number>(
      `SELECT (SELECT COUNT(*) FROM ${stagingTable} WHERE giftbag_id = @id)
         + (SELECT COUNT(*) FROM gift_codes c WHERE c.giftbag_id = @id
              AND NOT EXISTS (SELECT 1 FROM ${stagingTable} s WHERE s.code = c.code))`,
      { id: bag.id },
    ))!;
    if (bag.handed_out > Number(held))
      errors.push({
        file: catalogueFile,
        place: `giftbags[${i}].handed_out`,
        problem: `counts ${bag.handed_out} codes handed out, more than the ${held} the bag holds`,
      });
  }
  return errors;
}

/** Games users have played: never pruned, only withdrawn. */
async function playedGames(tx: Sql): Promise<Set<number>> {
  // Plays outlive their game, since deleteGame leaves the activity record alone, so the query
  // keeps only ids that still exist.
  return new Set(
    await tx.values<number>(
      'SELECT DISTINCT content_id FROM activities WHERE type = 1 AND act_type = 1 AND content_id IN (SELECT id FROM games)',
    ),
  );
}

/**
 * Expects a bundle that passed its checks and an open staging table: the "!" lookups of pictures
 * and dates below rely on that. The order of the steps matters, so move one only after looking at
 * what it reads.
 */
async function write(
  tx: Sql,
  checked: CheckedBundle,
  known: { categories: Set<number>; games: Set<number> },
  now: number,
  prune: boolean,
): Promise<ImportReport> {
  const { catalogue } = checked;
  const lines: string[] = [];
  // No path gives null, which lets the reader fall back to a default picture. Any other path must
  // be among the checked pictures.
  const picture = (path: string | undefined) =>
    path === undefined ? null : filePath(checked.pictures.get(path)!.name);
  // Sanitises first and rewrites afterwards, so the pattern works on the sanitiser's output and
  // the stored paths are put in last.
  const rich = (html: string) =>
    sanitizeRichText(html).replace(/(<img\b[^>]*?\bsrc=")([^"]*)"/gi, (found, start: string, src: string) => {
      // An "&" in an attribute is written "&amp;", so it is turned back before the lookup:
      // "pictures/a&amp;b.png" finds "pictures/a&b.png". A source that is no checked picture is
      // left as it stands.
      const kept = checked.pictures.get(src.replaceAll('&amp;', '&'));
      return kept ? `${start}${filePath(kept.name)}"` : found;
    });
  const live = <T extends { withdrawn?: boolean }>(records: T[] | undefined) =>
    (records ?? []).filter((record) => record.withdrawn !== true);
  const withdrawnIds = (records: { id: number; withdrawn?: boolean }[] | undefined) =>
    (records ?? []).filter((record) => record.withdrawn === true).map((record) => record.id);
  const count = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

  // The digest is the part of the name before the dot. A digest already stored means the same
  // bytes are there, so the insert can be skipped.
  for (const picked of checked.pictures.values())
    await tx.run(
      'INSERT INTO blobs (digest, type, bytes) VALUES (?, ?, ?) ON CONFLICT (digest) DO NOTHING',
      picked.name.split('.')[0]!,
      picked.type,
      picked.bytes,
    );

  // Withdrawn games first, so that a category they leave empty may go with them.
  for (const id of withdrawnIds(catalogue.games)) await deleteGame(tx, id);
  // Categories go in before the games that refer to them, so one bundle can bring a new category
  // together with its games.
  for (const category of live(catalogue.categories))
    await tx.run(
      `INSERT INTO categories (id, name, sort, icon) VALUES (?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET name = excluded.name, sort = excluded.sort, icon = excluded.icon`,
      category.id,
      category.name,
      category.sort ?? category.id,
      picture(category.icon),
    );

  // Must be read before the loop below overwrites the names. A new game has no entry here, and so
  // counts as changed when compared.
  const namesBefore = new Map(
    (await tx.all<{ id: number; name: string }>('SELECT id, name FROM games')).map((g) => [g.id, g.name]),
  );
  const search = createGameSearch(tx);
  const answering: GameRecord[] = [];
  const games = live(catalogue.games);
  for (const game of games) {
    // Keeps the order of the catalogue; the list is stored as JSON text in a single column.
    const shots = (game.screenshots ?? []).map((path) => picture(path)!);
    await tx.run(
      `INSERT INTO games (id, name, category_id, features, score, play_count, introduction, screenshot_count,
         playable, month_heat, is_new, play_url, icon, screenshots)
       VALUES (@id, @name, @category, @features, @score, @players, @introduction, @shotCount,
         @playable, @heat, @isNew, @playUrl, @icon, @shots)
       ON CONFLICT (id) DO UPDATE SET name = excluded.name, category_id = excluded.category_id,
         features = excluded.features, score = excluded.score, play_count = excluded.play_count,
         introduction = excluded.introduction, screenshot_count = excluded.screenshot_count,
         playable = excluded.playable, month_heat = excluded.month_heat, is_new = excluded.is_new,
         play_url = excluded.play_url, icon = excluded.icon, screenshots = excluded.screenshots`,
      {
        id: game.id,
        name: game.name,
        category: game.category,
        features: game.tagline,
        score: game.score,
        players: game.players,
        introduction: rich(game.introduction),
        shotCount: shots.length,
        playable: game.playable === false ? 0 : 1,
        heat: game.month_heat ?? 0,
        isNew: game.new ? 1 : 0,
        playUrl: game.play_url ?? null,
        icon: picture(game.icon),
        shots: JSON.stringify(shots),
      },
    );
    await search.write({ id: game.id, name: game.name, features: game.tagline }, tx);
    await writeGameFiles(tx, game.id, checked.gameFolders.get(game.id));
    // Collects new and renamed games only; a new tagline alone does not bring a game into the
    // search for answered wishes.
    if (namesBefore.get(game.id) !== game.name) answering.push(game);
  }
  const added = games.filter((game) => !known.games.has(game.id)).length;
  if (catalogue.games)
    lines.push(
      `${count(games.length, 'game')} (${added} new), ${withdrawnIds(catalogue.games).length} withdrawn`,
    );

  for (const id of withdrawnIds(catalogue.rankings)) await tx.run('DELETE FROM rankings WHERE id = ?', id);
  for (const ranking of live(catalogue.rankings)) {
    await tx.run(
      'INSERT INTO rankings (id, name) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET name = excluded.name',
      ranking.id,
      ranking.name,
    );
    await replaceList(tx, 'ranking_games', 'ranking_id', ranking.id, ranking.games);
  }

  // Runs before the staged codes are added, so the codes of withdrawn bags are gone by then.
  for (const id of withdrawnIds(catalogue.giftbags)) await deleteGiftbag(tx, id);
  const bags = live(catalogue.giftbags);
  // The column called digest holds the text on redeeming a code here, not a hash as in blobs and
  // game_files.
  for (const bag of bags)
    await tx.run(
      `INSERT INTO giftbags (id, game_id, name, start_time, end_time, desribe, digest)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET game_id = excluded.game_id, name = excluded.name,
         start_time = excluded.start_time, end_time = excluded.end_time, desribe = excluded.desribe,
         digest = excluded.digest`,
      bag.id,
      bag.game,
      bag.name,
      readShownDate(bag.starts, now)!,
      readShownDate(bag.ends, now)!,
      bag.contents,
      bag.redeem ?? '',
    );
  // Comes after the bags are written, as codes belong to a bag, and before handOutElsewhere, so
  // that codes new in this import can be counted as handed out too.
  const codesAdded = await addStagedCodes(tx);
  let markedOut = 0;
  for (const bag of bags) markedOut += await handOutElsewhere(tx, bag.id, bag.handed_out ?? 0, now);
  if (catalogue.giftbags)
    lines.push(
      `${count(bags.length, 'gift bag')}: ${count(codesAdded, 'new code')}` +
        (markedOut ? `, ${markedOut} more counted as handed out elsewhere` : ''),
    );
  // Codes dropped from a file are reported but not deleted.
  for (const { giftbagId, codes } of await codesMissingFromFiles(tx))
    lines.push(`gift bag ${giftbagId} keeps ${count(codes, 'code')} its file no longer lists`);

  if (catalogue.servers) {
    // Covers the live games of the bundle as well as those named by an opening. A game listed in
    // the bundle without openings therefore gets an empty list and loses its old ones, while a
    // game in neither list is untouched.
    const owners = new Set([
      ...games.map((game) => game.id),
      ...catalogue.servers.map((server) => server.game),
    ]);
    for (const gameId of owners) {
      const wanted = catalogue.servers
        .filter((server) => server.game === gameId)
        .map((server) => {
          // A relative opening keeps its offset and minute with opens_at null, so it stays
          // relative after the import; a fixed one stores zeros and its moment. The keys must stay
          // in the order of the columns selected below, because the two lists are compared as JSON
          // text.
          const relative = readRelativeDay(server.opens);
          return {
            server_name: server.name,
            day_offset: relative?.dayOffset ?? 0,
            minute_of_day: relative?.minuteOfDay ?? 0,
            opens_at: relative ? null : readDateTime(server.opens, now)!,
          };
        });
      const current = await tx.all(
        'SELECT server_name, day_offset, minute_of_day, opens_at FROM game_servers WHERE game_id = ? ORDER BY id',
        gameId,
      );
      if (same(current, wanted)) continue;
      // Reached only when something differs; the game's openings are then all rewritten in the
      // catalogue's order, which ordering by id reads back.
      await tx.run('DELETE FROM game_servers WHERE game_id = ?', gameId);
      for (const server of wanted)
        await tx.run(
          'INSERT INTO game_servers (game_id, server_name, day_offset, minute_of_day, opens_at) VALUES (?, ?, ?, ?, ?)',
          gameId,
          server.server_name,
          server.day_offset,
          server.minute_of_day,
          server.opens_at,
        );
    }
  }

  for (const id of withdrawnIds(catalogue.articles)) await tx.run('DELETE FROM articles WHERE id = ?', id);
  for (const article of live(catalogue.articles))
    await tx.run(
      `INSERT INTO articles (id, game_id, cat_id, title, content, published_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET game_id = excluded.game_id, cat_id = excluded.cat_id,
         title = excluded.title, content = excluded.content, published_at = excluded.published_at`,
      article.id,
      article.game,
      announcementsCategory,
      article.title,
      rich(article.content),
      readDateTime(article.published, now)!,
    );

  for (const id of withdrawnIds(catalogue.messages)) await tx.run('DELETE FROM messages WHERE id = ?', id);
  for (const message of live(catalogue.messages))
    await tx.run(
      `INSERT INTO messages (id, title, content, published_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET title = excluded.title, content = excluded.content,
         published_at = excluded.published_at`,
      message.id,
      message.title,
      rich(message.content),
      readDateTime(message.published, now)!,
    );

  for (const id of withdrawnIds(catalogue.collections))
    await tx.run('DELETE FROM collections WHERE id = ?', id);
  // A missing sort falls back to the id, as for categories, and the list of games is replaced as a
  // whole after the row exists.
  for (const collection of live(catalogue.collections)) {
    // Views and likes counted by the app stay; the bundle's numbers are where a new one starts.
    await tx.run(
      `INSERT INTO collections (id, type_name, content, hot, base_likes, sort, cover)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET type_name = excluded.type_name, content = excluded.content,
         sort = excluded.sort, cover = excluded.cover`,
      collection.id,
      collection.title,
      collection.content == null ? null : rich(collection.content),
      collection.hot ?? 0,
      collection.likes ?? 0,
      collection.sort ?? collection.id,
      picture(collection.cover),
    );
    await replaceList(tx, 'collection_games', 'collection_id', collection.id, collection.games);
  }

  // An empty list is still truthy, so it clears the words. Ids restart at 1 on each import, so the
  // same list gives the same rows.
  if (catalogue.hotwords) {
    await tx.run('DELETE FROM hot_words');
    for (const [i, word] of catalogue.hotwords.entries())
      await tx.run('INSERT INTO hot_words (id, word, sort) VALUES (?, ?, ?)', i + 1, word, i + 1);
  }

  // Pruning comes before the check on withdrawn categories, because a game pruned here may be the
  // last one in such a category.
  if (prune) lines.push(...(await pruneUnnamed(tx, catalogue)));
  // Can be asked only now that games have been moved, withdrawn or pruned. When no category is
  // withdrawn the list becomes IN (NULL), which matches no row.
  const stillUsed = await tx.all<{ id: number; games: number }>(
    `SELECT c.id, COUNT(*) AS games FROM categories c JOIN games g ON g.category_id = c.id
     WHERE c.id IN (${withdrawnIds(catalogue.categories).join(', ') || 'NULL'}) GROUP BY c.id`,
  );
  // Rows have already been written at this point; the exception makes the transaction take them
  // back.
  if (stillUsed.length)
    throw new BundleRefused(
      stillUsed.map(({ id, games: n }) => ({
        file: 'catalogue.json',
        place: `categories[${catalogue.categories!.findIndex((c) => c.id === id)}]`,
        problem: `withdraws category ${id}, which ${count(Number(n), 'game')} still belong to`,
      })),
    );
  for (const id of withdrawnIds(catalogue.categories))
    await tx.run('DELETE FROM categories WHERE id = ?', id);
  // Runs after the categories reach their final state, since the games tab's list is read from the
  // table.
  await writeAdverts(tx, checked);

  // Comes after the banners are written, because their images count as uses and replaced ones no
  // longer do.
  if (prune) {
    const dropped = await dropUnusedFiles(tx);
    if (dropped) lines.push(`dropped ${count(dropped, 'stored file')} nothing refers to any more`);
  }

  const wishes = await wishesAnswered(tx, answering);
  if (wishes.length)
    lines.push('wished words the new or renamed games answer:', ...wishes.map((w) => `  ${w}`));
  return { lines };
}

/**
 * Whether rows read back hold what is to be written: rows without ids of their own are rewritten
 * only then, so that importing again keeps them as they are, ids included.
 */
const same = (current: unknown[], wanted: unknown[]) => JSON.stringify(current) === JSON.stringify(wanted);

/** A ranking's or collection's games, in the bundle's order. */
async function replaceList(tx: Sql, table: string, owner: string, id: number, gameIds: number[]) {
  await tx.run(`DELETE FROM ${table} WHERE ${owner} = ?`, id);
  // Positions start at 0: the list [30, 10] stores game 30 at 0 and game 10 at 1.
  for (const [position, gameId] of gameIds.entries())
    await tx.run(`INSERT INTO ${table} (${owner}, game_id, position) VALUES (?, ?, ?)`, id, gameId, position);
}

/**
 * Counts codes as handed out outside the app until at least `atLeast` are: the first codes still in
 * stock, in the order of the file. Codes are never given back to the stock.
 */
async function handOutElsewhere(tx: Sql, giftbagId: number, atLeast: number, now: number): Promise<number> {
  // Counts codes given out by the app as well as those marked by earlier imports, as both set
  // handed_out_at.
  const out = (await tx.value<number>(
    'SELECT COUNT(*) FROM gift_codes WHERE giftbag_id = ? AND handed_out_at IS NOT NULL',
    giftbagId,
  ))!;
  if (out >= atLeast) return 0;
  // With 12 codes out and atLeast 30, the 18 lowest ids still in stock are marked. No user is set
  // on them, so they don't make pruning keep the bag. The result is the number of rows changed,
  // which the report adds up.
  return tx.run(
    `UPDATE gift_codes SET handed_out_at = ? WHERE id IN (
       SELECT id FROM gift_codes WHERE giftbag_id = ? AND handed_out_at IS NULL ORDER BY id LIMIT ?)`,
    now,
    giftbagId,
    atLeast - Number(out),
  );
}

async function deleteGiftbag(tx: Sql, id: number) {
  // Removes codes that users hold as well, so a caller that wants to spare those must check first,
  // as pruneUnnamed does.
  await tx.run('DELETE FROM gift_codes WHERE giftbag_id = ?', id);
  await tx.run('DELETE FROM giftbags WHERE id = ?', id);
}

/** A game and everything of it; its plays stay in the activity record. */
async function deleteGame(tx: Sql, id: number) {
  // Rows that refer to the game go before the game itself, which is deleted last.
  for (const table of [
    'ranking_games',
    'collection_games',
    'adverts',
    'game_servers',
    'articles',
    'game_files',
  ])
    await tx.run(`DELETE FROM ${table} WHERE game_id = ?`, id);
  // Codes are tied to a bag and not to a game, so each bag has to go through deleteGiftbag.
  for (const bag of await tx.values<number>('SELECT id FROM giftbags WHERE game_id = ?', id))
    await deleteGiftbag(tx, bag);
  await tx.run('DELETE FROM game_search_keys WHERE game_id = ?', id);
  await tx.run('DELETE FROM games WHERE id = ?', id);
}

/** Every file under a folder, by its path from the folder with "/" between folders. */
async function filesUnder(folder: string): Promise<string[]> {
  // Entries that are links are not reported as files by isFile, so they are left out along with
  // folders.
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .sort();
}

/** The game's files as its folder holds them: only files that changed are written. */
async function writeGameFiles(tx: Sql, gameId: number, folder: string | undefined) {
  // Starts as the stored files and shrinks as the folder is walked; what is left at the end is no
  // longer in the folder.
  const before = new Map(
    (
      await tx.all<{ path: string; digest: string }>(
        'SELECT path, digest FROM game_files WHERE game_id = ?',
        gameId,
      )
    ).map((row) => [row.path, row.digest]),
  );
  // Without a folder there are no paths, so the last loop removes the game's stored files.
  const paths = folder ? await filesUnder(folder) : [];
  for (const path of paths) {
    const full = join(folder!, path);
    // A file skipped here stays in "before", so an entry stored earlier under the same path is
    // removed.
    if (!staysInside(folder!, full)) continue;
    const bytes = await readFile(full);
    const digest = digestOf(bytes);
    const had = before.get(path);
    // Taken off the list before the digests are compared; otherwise an unchanged file would be
    // deleted by the loop at the end.
    before.delete(path);
    if (had === digest) continue;
    await tx.run(
      'INSERT INTO blobs (digest, type, bytes) VALUES (?, ?, ?) ON CONFLICT (digest) DO NOTHING',
      digest,
      contentTypeOf(path),
      bytes,
    );
    await tx.run(
      `INSERT INTO game_files (game_id, path, digest) VALUES (?, ?, ?)
       ON CONFLICT (game_id, path) DO UPDATE SET digest = excluded.digest`,
      gameId,
      path,
      digest,
    );
  }
  // Only the link between path and digest goes. The bytes stay in blobs, where another game may
  // use them, until an import with prune drops them.
  for (const path of before.keys())
    await tx.run('DELETE FROM game_files WHERE game_id = ? AND path = ?', gameId, path);
}

/**
 * The banners, the recommendation, and the games tab's categories, which are the catalogue's
 * categories by their sort. A kind the bundle leaves out keeps what it had.
 */
async function writeAdverts(tx: Sql, { catalogue, pictures }: CheckedBundle) {
  // The callers build these keys in the order of the SELECT in put, with sort added last, because
  // same compares JSON text and another order would look like a change.
  type Advert = { title: string; url: string; image: string; game_id: number | null };
  async function put(posId: string, adverts: Advert[]) {
    const wanted = adverts.map((advert, i) => ({ ...advert, sort: i + 1 }));
    const current = await tx.all(
      'SELECT title, url, image, game_id, sort FROM adverts WHERE pos_id = ? ORDER BY sort, id',
      posId,
    );
    // Equal lists leave the rows and their ids alone; otherwise the whole position is rewritten,
    // with sort counted from 1.
    if (same(current, wanted)) return;
    await tx.run('DELETE FROM adverts WHERE pos_id = ?', posId);
    for (const advert of wanted)
      await tx.run(
        'INSERT INTO adverts (pos_id, title, url, image, game_id, sort) VALUES (?, ?, ?, ?, ?, ?)',
        posId,
        advert.title,
        advert.url,
        advert.image,
        advert.game_id,
        advert.sort,
      );
  }
  if (catalogue.adverts)
    await put(
      positions.banner,
      catalogue.adverts.map((advert) => ({
        title: advert.title ?? '',
        url: advert.url ?? '',
        image: filePath(pictures.get(advert.image)!.name),
        game_id: advert.game ?? null,
      })),
    );
  if (catalogue.recommendation) {
    const { game, image } = catalogue.recommendation;
    // Read from the table because the recommended game may be one the bundle does not list; by now
    // the games hold their new names.
    const name = (await tx.value<string>('SELECT name FROM games WHERE id = ?', game))!;
    await put(positions.recommendation, [
      {
        title: name,
        url: '',
        image: image ? filePath(pictures.get(image)!.name) : mediaPaths.gameBanner(game),
        game_id: game,
      },
    ]);
  }
  if (catalogue.categories) {
    // Lists the categories in the table and not just those in the catalogue, so ones the bundle
    // leaves alone stay on the tab.
    const categories = await tx.all<{ id: number; name: string; icon: string | null }>(
      'SELECT id, name, icon FROM categories ORDER BY sort, id',
    );
    // Name and id share the title: category 3 named "Puzzle" becomes "Puzzle|3".
    await put(
      positions.categories,
      categories.map((category) => ({
        title: `${category.name}|${category.id}`,
        url: '',
        image: category.icon ?? mediaPaths.category(category.id),
        game_id: null,
      })),
    );
  }
}

/**
 * Deletes the stored files that no picture, rich text or game names any more: pictures replaced by
 * new ones stay otherwise, as every file is kept by its digest.
 */
async function dropUnusedFiles(tx: Sql): Promise<number> {
  // Game files refer to blobs by digest directly; the other uses are found below by searching text
  // for media paths.
  const used = new Set(await tx.values<string>('SELECT DISTINCT digest FROM game_files'));
  // A column that can hold a media path must be listed here, or pictures used only there would be
  // deleted.
  const texts = [
    'SELECT icon FROM games',
    'SELECT screenshots FROM games',
    'SELECT introduction FROM games',
    'SELECT icon FROM categories',
    'SELECT cover FROM collections',
    'SELECT content FROM collections',
    'SELECT content FROM articles',
    'SELECT content FROM messages',
    'SELECT image FROM adverts',
  ];
  // One pattern serves plain paths, JSON lists and HTML alike, and finds several digests in one
  // value.
  for (const query of texts)
    for (const text of await tx.values<string | null>(query))
      for (const [, digest] of (text ?? '').matchAll(/\/media\/file\/([0-9a-f]{64})\./g)) used.add(digest!);
  let dropped = 0;
  for (const digest of await tx.values<string>('SELECT digest FROM blobs'))
    if (!used.has(digest)) dropped += await tx.run('DELETE FROM blobs WHERE digest = ?', digest);
  return dropped;
}

/**
 * Deletes every record the bundle does not name. What users hold stays until the bundle withdraws
 * it: games they played (with their category) and gift bags they hold codes of.
 */
async function pruneUnnamed(tx: Sql, catalogue: Catalogue): Promise<string[]> {
  // Withdrawn records count as named too. Write has already deleted those, apart from categories,
  // which it removes itself after checking that no game uses them.
  const named = (records: { id: number }[] | undefined) =>
    new Set((records ?? []).map((record) => record.id));
  const lines: string[] = [];
  // Only codes tied to a user hold a bag back; codes merely counted as handed out elsewhere do
  // not.
  const held = new Set(
    await tx.values<number>('SELECT DISTINCT giftbag_id FROM gift_codes WHERE user_id IS NOT NULL'),
  );
  const bagsNamed = named(catalogue.giftbags);
  const bagsKept: number[] = [];
  // Bags are pruned before games, because the bags that remain decide which games must stay.
  for (const id of await tx.values<number>('SELECT id FROM giftbags ORDER BY id')) {
    if (bagsNamed.has(id)) continue;
    if (held.has(id)) bagsKept.push(id);
    else await deleteGiftbag(tx, id);
  }
  const played = await playedGames(tx);
  const gamesNamed = named(catalogue.games);
  // Starts with the games of the remaining bags, named or not, and gains the unnamed played games
  // in the loop below.
  const gamesKept = new Set(await tx.values<number>(`SELECT game_id FROM giftbags`));
  let gamesPruned = 0;
  for (const id of await tx.values<number>('SELECT id FROM games ORDER BY id')) {
    if (gamesNamed.has(id)) continue;
    if (played.has(id) || gamesKept.has(id)) gamesKept.add(id);
    else {
      await deleteGame(tx, id);
      gamesPruned += 1;
    }
  }
  // These kinds have no exception for what users hold: a stored row stays only if the catalogue
  // names its id.
  for (const [table, records] of [
    ['rankings', catalogue.rankings],
    ['articles', catalogue.articles],
    ['messages', catalogue.messages],
    ['collections', catalogue.collections],
  ] as const) {
    const keep = named(records);
    for (const id of await tx.values<number>(`SELECT id FROM ${table}`))
      if (!keep.has(id)) await tx.run(`DELETE FROM ${table} WHERE id = ?`, id);
  }
  const categoriesNamed = named(catalogue.categories);
  // Read after games were pruned, so a category counts as used only if a remaining game belongs to
  // it.
  const inUse = new Set(await tx.values<number>('SELECT DISTINCT category_id FROM games'));
  for (const id of await tx.values<number>('SELECT id FROM categories'))
    if (!categoriesNamed.has(id) && !inUse.has(id)) await tx.run('DELETE FROM categories WHERE id = ?', id);
  lines.push(`pruned ${gamesPruned} games the bundle does not name`);
  // Named games can be in the set through their gift bags, so they are taken out before the
  // report.
  const keptGames = [...gamesKept].filter((id) => !gamesNamed.has(id));
  if (keptGames.length)
    lines.push(
      `kept ${keptGames.length} unnamed games users played or hold codes of: ${keptGames.join(', ')}`,
    );
  if (bagsKept.length) lines.push(`kept unnamed gift bags users hold codes of: ${bagsKept.join(', ')}`);
  return lines;
}
