/*
 * Copies a database's content into a folder as a bundle: one catalogue object is filled table by
 * table, while the files it names are written beside it as they come up. A nested helper turns
 * stored picture paths into bundle paths and remembers the names already written, which also gives
 * the summary its picture count. Codes and game files go through helpers of their own, which
 * return what the catalogue or the summary needs. The catalogue itself is written last, once its
 * entries are complete.
 */
import { createWriteStream } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { once } from 'node:events';
import type { Sql } from '../db/sql';
import { localDateTime } from '../lib/time';
import { relativeDayText } from './dates';
import { positions } from '../repos/adverts';
import type { GiftbagRow } from '../repos/giftbags';
import { bundlePath, filePattern } from './files';
import { catalogueFile, type Catalogue } from './format';
import { schemaFile } from './schema';

/** Codes read from the database per query while a code file is written. */
const codesPerRead = 5000;

/**
 * Writes the database's content out as a bundle that imports back to the same content: pictures
 * under pictures/ by their stored names, each bag's codes under codes/, each game's files under
 * games/<id>/. A gift bag's codes handed out (in the app or elsewhere) are counted in `handed_out`,
 * so a new database hands out as many.
 */
export async function exportBundle(db: Sql, folder: string): Promise<string[]> {
  // Where an editor opening the exported catalogue finds the schema to check it against.
  const catalogue: Catalogue = { $schema: relative(folder, schemaFile).split(sep).join('/') };
  const written = new Set<string>();
  // An existing folder is accepted: files of the same name are overwritten, and others in it stay.
  await mkdir(folder, { recursive: true });

  /** The bundle path of a stored picture, written out once; a drawn one has none. */
  async function picture(path: string | null): Promise<string | undefined> {
    // A null path, or one that filePattern does not match, ends as undefined, which tells the
    // caller that there is no file to name.
    const match = path ? filePattern.exec(path) : null;
    if (!match) return undefined;
    const name = `pictures/${match[1]}.${match[2]}`;
    // One picture may serve several games or texts. After its first writing only the name is
    // returned, without reading the blob again.
    if (!written.has(name)) {
      const bytes = await db.value<Uint8Array>('SELECT bytes FROM blobs WHERE digest = ?', match[1]!);
      // This comes before the name joins `written`, so a picture whose bytes are not found gets no
      // bundle path and is not counted.
      if (!bytes) return undefined;
      await mkdir(join(folder, 'pictures'), { recursive: true });
      await writeFile(join(folder, name), bytes);
      written.add(name);
    }
    return name;
  }
  async function rich(html: string): Promise<string> {
    let out = html;
    // Matches are taken from `html` while replacements go into `out`, so the search is not
    // disturbed by them. An address used twice is replaced in both places on its first turn, and
    // the second turn changes nothing. An address without a picture to write stays as it is.
    for (const [found] of html.matchAll(/\/media\/file\/[0-9a-f]{64}\.(?:png|jpg|webp|gif)/g)) {
      const name = await picture(found);
      if (name) out = out.replaceAll(found, name);
    }
    return out;
  }

  const categories = await db.all<{ id: number; name: string; sort: number; icon: string | null }>(
    'SELECT id, name, sort, icon FROM categories ORDER BY sort, id',
  );
  // Entries are built one at a time, here and below. picture() records a name only after its
  // writes have finished, so parallel calls for the same picture could each write the file.
  catalogue.categories = [];
  for (const c of categories)
    catalogue.categories.push({
      id: c.id,
      name: c.name,
      sort: c.sort,
      ...optional('icon', await picture(c.icon)),
    });

  const games = await db.all<{
    id: number;
    name: string;
    category_id: number;
    features: string;
    score: number;
    play_count: number;
    introduction: string;
    playable: number;
    month_heat: number;
    is_new: number;
    play_url: string | null;
    icon: string | null;
    screenshots: string | null;
  }>(
    `SELECT id, name, category_id, features, score, play_count, introduction, playable, month_heat, is_new,
       play_url, icon, screenshots FROM games ORDER BY id`,
  );
  catalogue.games = [];
  for (const g of games) {
    const shots: string[] = [];
    // A null column counts as an empty list. Screenshots without a file are dropped, the others
    // keep their order, and the key is left out when none remain.
    for (const path of JSON.parse(g.screenshots ?? '[]') as string[]) {
      const name = await picture(path);
      if (name) shots.push(name);
    }
    // Undefined for a game without files, and the `files` key is then omitted from its entry.
    const files = await writeGameFiles(db, folder, g.id);
    catalogue.games.push({
      id: g.id,
      name: g.name,
      category: g.category_id,
      tagline: g.features,
      score: g.score,
      players: g.play_count,
      introduction: await rich(g.introduction),
      ...optional('icon', await picture(g.icon)),
      ...(shots.length ? { screenshots: shots } : {}),
      ...optional('play_url', g.play_url ?? undefined),
      ...optional('files', files),
      month_heat: g.month_heat,
      new: g.is_new === 1,
      ...(g.playable ? {} : { playable: false }),
    });
  }

  const rankings = await db.all<{ id: number; name: string }>('SELECT id, name FROM rankings ORDER BY id');
  catalogue.rankings = [];
  for (const r of rankings)
    catalogue.rankings.push({
      id: r.id,
      name: r.name,
      games: await db.values<number>(
        'SELECT game_id FROM ranking_games WHERE ranking_id = ? ORDER BY position',
        r.id,
      ),
    });

  const bags = await db.all<
    Pick<GiftbagRow, 'id' | 'game_id' | 'name' | 'start_time' | 'end_time' | 'desribe' | 'digest'> & {
      handed_out: number;
    }
  >(
    `SELECT b.id, b.game_id, b.name, b.start_time, b.end_time, b.desribe, b.digest,
       (SELECT COUNT(*) FROM gift_codes c WHERE c.giftbag_id = b.id AND c.handed_out_at IS NOT NULL) AS handed_out
     FROM giftbags b ORDER BY b.id`,
  );
  catalogue.giftbags = [];
  let codes = 0;
  // Each bag gets a code file, an empty one if it holds no codes, so the `codes` path in its entry
  // points at a real file. An empty `digest` and a count of zero are left out.
  for (const b of bags) {
    const file = `codes/${b.id}.txt`;
    codes += await writeCodes(db, join(folder, file), b.id);
    catalogue.giftbags.push({
      id: b.id,
      game: b.game_id,
      name: b.name,
      contents: b.desribe,
      ...(b.digest ? { redeem: b.digest } : {}),
      starts: b.start_time,
      ends: b.end_time,
      codes: file,
      ...(Number(b.handed_out) ? { handed_out: Number(b.handed_out) } : {}),
    });
  }

  const servers = await db.all<{
    game_id: number;
    server_name: string;
    opens_at: number | null;
    day_offset: number;
    minute_of_day: number;
  }>(
    'SELECT game_id, server_name, opens_at, day_offset, minute_of_day FROM game_servers ORDER BY game_id, id',
  );
  // A null `opens_at` marks an opening kept relative to the current day. With day_offset 2 and
  // minute_of_day 1080 it is written as "today+2 18:00", so the bundle does not freeze it to the
  // day of the export.
  catalogue.servers = servers.map((s) => ({
    game: s.game_id,
    name: s.server_name,
    opens: s.opens_at === null ? relativeDayText(s.day_offset, s.minute_of_day) : localDateTime(s.opens_at),
  }));

  const articles = await db.all<{
    id: number;
    game_id: number;
    title: string;
    content: string;
    published_at: number;
  }>('SELECT id, game_id, title, content, published_at FROM articles ORDER BY id');
  catalogue.articles = [];
  for (const a of articles)
    catalogue.articles.push({
      id: a.id,
      game: a.game_id,
      title: a.title,
      content: await rich(a.content),
      published: localDateTime(a.published_at),
    });

  const messages = await db.all<{ id: number; title: string; content: string; published_at: number }>(
    'SELECT id, title, content, published_at FROM messages ORDER BY id',
  );
  catalogue.messages = [];
  for (const m of messages)
    catalogue.messages.push({
      id: m.id,
      title: m.title,
      content: await rich(m.content),
      published: localDateTime(m.published_at),
    });

  // Views and likes counted since are carried in the numbers a collection starts with.
  const collections = await db.all<{
    id: number;
    type_name: string;
    content: string | null;
    hot: number;
    likes: number;
    sort: number;
    cover: string | null;
  }>(
    `SELECT h.id, h.type_name, h.content, h.hot, h.sort, h.cover,
       h.base_likes + (SELECT COUNT(*) FROM collection_likes l WHERE l.collection_id = h.id) AS likes
     FROM collections h ORDER BY h.id`,
  );
  // A null content stays null in the catalogue, while a missing cover loses its key altogether.
  catalogue.collections = [];
  for (const h of collections)
    catalogue.collections.push({
      id: h.id,
      title: h.type_name,
      ...optional('cover', await picture(h.cover)),
      content: h.content === null ? null : await rich(h.content),
      games: await db.values<number>(
        'SELECT game_id FROM collection_games WHERE collection_id = ? ORDER BY position',
        h.id,
      ),
      sort: h.sort,
      hot: h.hot,
      likes: Number(h.likes),
    });

  catalogue.hotwords = await db.values<string>('SELECT word FROM hot_words ORDER BY sort, id');

  const adverts = await db.all<{
    pos_id: string;
    title: string;
    url: string;
    image: string;
    game_id: number | null;
  }>(
    'SELECT pos_id, title, url, image, game_id FROM adverts WHERE pos_id IN (?, ?) ORDER BY sort, id',
    positions.banner,
    positions.recommendation,
  );
  // Both kinds of advert come from one query but end in different places: banners in this list,
  // the recommendation in a single key. Should several recommendations name a game, the last by
  // `sort` and `id` wins, as each assignment replaces the one before.
  catalogue.adverts = [];
  for (const a of adverts) {
    const image = await picture(a.image);
    if (a.pos_id === positions.recommendation && a.game_id !== null)
      catalogue.recommendation = { ...optional('image', image), game: a.game_id };
    // A drawn banner has no file to write; the bundle's banners are pictures of their own.
    else if (a.pos_id === positions.banner && image)
      catalogue.adverts.push({
        position: positions.banner,
        image,
        ...(a.url ? { url: a.url } : {}),
        ...(a.title ? { title: a.title } : {}),
        ...(a.game_id !== null ? { game: a.game_id } : {}),
      });
  }

  // Written after the files it refers to, so an export that fails earlier leaves no new catalogue
  // pointing at files that were not written.
  await writeFile(join(folder, catalogueFile), `${JSON.stringify(catalogue, null, 2)}\n`);
  // `written` holds distinct names, so a picture shared by three games counts once.
  return [
    `${games.length} games, ${bags.length} gift bags with ${codes} codes, ${articles.length} announcements, ` +
      `${messages.length} messages, ${collections.length} collections and ${written.size} pictures written`,
  ];
}

/**
 * Spread into an entry, this adds the key only for a defined value. Undefined alone is left out:
 * null, zero and an empty string are kept.
 */
const optional = <K extends string, V>(key: K, value: V | undefined) =>
  (value === undefined ? {} : { [key]: value }) as Partial<Record<K, V>>;

/** A bag's codes, one a line in the order they were added, read and written a slice at a time. */
async function writeCodes(db: Sql, path: string, giftbagId: number): Promise<number> {
  await mkdir(dirname(path), { recursive: true });
  const out = createWriteStream(path, 'utf8');
  // The last id read, where the next slice starts. With 12,000 codes the reads return 5000, 5000,
  // 2000 and then no rows, which ends the loop. Starting from an id instead of an offset spares
  // the database from passing over earlier rows again.
  let after = 0;
  let written = 0;
  for (;;) {
    const rows = await db.all<{ id: number; code: string }>(
      'SELECT id, code FROM gift_codes WHERE giftbag_id = ? AND id > ? ORDER BY id LIMIT ?',
      giftbagId,
      after,
      codesPerRead,
    );
    if (!rows.length) break;
    // A false return means the stream's buffer is full. Waiting for "drain" keeps memory bounded
    // when the disk is slower than the database.
    if (!out.write(`${rows.map((row) => row.code).join('\n')}\n`)) await once(out, 'drain');
    after = rows.at(-1)!.id;
    written += rows.length;
  }
  out.end();
  // end() only asks the stream to close. Waiting for "finish" means all the codes have been handed
  // to the system before the count is returned.
  await once(out, 'finish');
  return written;
}

/** The game's files under games/<id>/, or nothing for a game without files. */
async function writeGameFiles(db: Sql, folder: string, gameId: number): Promise<string | undefined> {
  // The join leaves out files whose blob does not exist. The bytes of all of one game's files are
  // in memory together, but games are handled one after another.
  const files = await db.all<{ path: string; bytes: Uint8Array }>(
    'SELECT f.path, b.bytes FROM game_files f JOIN blobs b ON b.digest = f.digest WHERE f.game_id = ? ORDER BY f.path',
    gameId,
  );
  if (!files.length) return undefined;
  const base = `games/${gameId}/`;
  for (const file of files) {
    const full = bundlePath(join(folder, base), file.path);
    // A stored path that bundlePath turns down with null is skipped, and the game's other files
    // are still written.
    if (full === null) continue;
    await mkdir(dirname(full), { recursive: true });
    await writeFile(full, file.bytes);
  }
  return base;
}
