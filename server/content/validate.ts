/*
 * Checks a bundle folder and gathers what is wrong with it into one list, instead of stopping at
 * the first error. The catalogue is parsed and held against the schema; its ids are then
 * collected, so that references, dates, addresses and paths can be checked against them. Those
 * checks share one error array and a queue of picture jobs, which runs last and fills in places
 * kept for it in that array. The result carries the errors beside the prepared pictures and the
 * resolved code files and game folders, so a caller has to look at the errors before relying on
 * the rest.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Ajv, type ErrorObject } from 'ajv';
import { readDateTime, readDay, readShownDate } from './dates';
import {
  bundlePath,
  isFile,
  isFolder,
  NotAPicture,
  preparePicture,
  staysInside,
  type Picture,
  type PictureKind,
} from './files';
import { catalogueFile, catalogueSchema, type Catalogue } from './format';

export interface BundleError {
  /** The bundle's file the error is in, by its path in the bundle. */
  file: string;
  /** Where in it: a place in the catalogue ("games[3].category") or a line of a code file. */
  place: string;
  /**
   * Worded to follow the place, as in "games[3].category" and then "is missing", so it has no
   * subject of its own.
   */
  problem: string;
}

/**
 * An empty place, used when the file as a whole is at fault, drops its leading space too, leaving
 * "file: problem".
 */
export const describeError = ({ file, place, problem }: BundleError) =>
  `${file}${place ? ` ${place}` : ''}: ${problem}`;

/** The ids the database holds already, by kind: a bundle may name them without listing them. */
export interface KnownIds {
  categories: ReadonlySet<number>;
  games: ReadonlySet<number>;
}

export interface CheckedBundle {
  folder: string;
  /**
   * An empty object if the file could not be read or parsed. With shape errors present it may hold
   * values that its type does not allow.
   */
  catalogue: Catalogue;
  /** Every picture the catalogue and its rich text name, checked and sized, by bundle path. */
  pictures: Map<string, Picture>;
  /** Each gift bag's code file, by bag id. */
  codeFiles: Map<number, string>;
  /** Each game's folder of files, by game id. */
  gameFolders: Map<number, string>;
  errors: BundleError[];
}

/**
 * Compiled once, when the module loads. With allErrors, Ajv goes on after the first mismatch;
 * strict: false lets the schema carry keywords Ajv does not know. Each call replaces the
 * function's errors property, so it has to be read before the next call.
 */
const validateShape = new Ajv({ allErrors: true, strict: false }).compile(catalogueSchema);

/** "/games/3/category" as a reader writes it: "games[3].category". */
export function placeOf(pointer: string, extra?: string): string {
  // A pointer starts with a slash, so the first piece is empty and dropped. The root pointer ""
  // leaves no parts: its place is "", or just the extra name if one is given.
  const parts = pointer.split('/').slice(1);
  if (extra !== undefined) parts.push(extra);
  return parts.map((part, i) => (/^\d+$/.test(part) ? `[${part}]` : `${i ? '.' : ''}${part}`)).join('');
}

function shapeError(error: ErrorObject): BundleError | undefined {
  // For a missing or unknown field Ajv's path points at the object around it, so the field's name
  // is passed as extra: "/games/3" with "name" gives "games[3].name".
  const at = (extra?: string) => ({ file: catalogueFile, place: placeOf(error.instancePath, extra) });
  switch (error.keyword) {
    // Ajv adds this error on top of those from the branch that failed, which already say what is
    // wrong.
    case 'if':
      return undefined;
    case 'required':
      return { ...at((error.params as { missingProperty: string }).missingProperty), problem: 'is missing' };
    case 'additionalProperties':
      return {
        ...at((error.params as { additionalProperty: string }).additionalProperty),
        problem: 'is not a field of the format',
      };
    case 'enum':
      return {
        ...at(),
        problem: `must be one of ${(error.params as { allowedValues: unknown[] }).allowedValues.map((v) => JSON.stringify(v)).join(', ')}`,
      };
    // The wording is fixed, so it fits only while the format uses anyOf for fields that are HTML
    // or null; another use would need its own text.
    case 'anyOf':
      return { ...at(), problem: 'must be an HTML text or null' };
    default:
      return { ...at(), problem: error.message ?? 'is not valid' };
  }
}

/** The addresses of pictures in a fragment that name files of the bundle. */
export function bundlePicturesOf(html: string): string[] {
  const found: string[] = [];
  for (const [, , src] of html.matchAll(/<img\b[^>]*?\bsrc\s*=\s*(["'])(.*?)\1/gis))
    if (src && !/^(?:[a-z][a-z0-9+.-]*:|\/|#)/i.test(src)) found.push(src);
  return found;
}

/**
 * Checks a bundle as a whole and reports every error in it at once: the catalogue against the
 * format, ids and what they name, dates, addresses, and every file it names. Code files are checked
 * as they are read into the import's transaction (see codes.ts).
 */
export async function checkBundle(folder: string, known: KnownIds, now: number): Promise<CheckedBundle> {
  const checked: CheckedBundle = {
    folder,
    catalogue: {},
    pictures: new Map(),
    codeFiles: new Map(),
    gameFolders: new Map(),
    errors: [],
  };
  const errors = checked.errors;
  // Appends to the same array that checked.errors refers to, so the early returns below carry
  // these errors as well.
  const fail = (place: string, problem: string) => errors.push({ file: catalogueFile, place, problem });

  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(join(folder, catalogueFile), 'utf8'));
  } catch (error) {
    const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
    fail('', missing ? 'is missing' : `is not JSON (${(error as Error).message})`);
    return checked;
  }
  if (!validateShape(parsed)) {
    errors.push(...(validateShape.errors ?? []).map(shapeError).filter((e) => e !== undefined));
    // Only a top level that is not an object ends the check here. Other shape errors let it go on,
    // so one run also reports wrong references and files.
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return checked;
  }
  // Past this point each check looks only at values of the right shape, so a record the format
  // refused is reported for what is wrong with it and not again for what follows from that.
  const catalogue = parsed as Catalogue;
  checked.catalogue = catalogue;
  // A field the schema refused may still hold a non-array here; it counts as empty, as an absent
  // one does.
  const list = <T>(value: T[] | undefined): T[] => (Array.isArray(value) ? value : []);
  // Refuses 0, negatives, fractions, numeric strings and integers too large to be held exactly.
  const isId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;

  /** The live ids of a kind once the bundle is in, and those it withdraws; repeated ids reported. */
  function ids(kind: string, records: { id?: unknown; withdrawn?: unknown }[], before: ReadonlySet<number>) {
    const first = new Map<number, number>();
    // Copied so that the caller's set stays unchanged. With 1 and 2 known, a bundle that withdraws
    // 2 and lists 5 gives live {1, 5} and withdrawn {2}.
    const live = new Set(before);
    const withdrawn = new Set<number>();
    records.forEach((record, i) => {
      if (!isId(record?.id)) return;
      // The map keeps the index of the first holder, so a third copy is also reported against the
      // first and not the second.
      const seen = first.get(record.id);
      if (seen !== undefined) fail(`${kind}[${i}].id`, `repeats the id of ${kind}[${seen}]`);
      else first.set(record.id, i);
      if (record.withdrawn === true) {
        withdrawn.add(record.id);
        live.delete(record.id);
      } else live.add(record.id);
    });
    return { live, withdrawn };
  }
  // Both sets are complete before any reference is checked, so a record may name a game that
  // stands later in the catalogue.
  const categories = ids('categories', list(catalogue.categories), known.categories);
  const games = ids('games', list(catalogue.games), known.games);
  // Called only to report repeated ids; the returned sets are not used, since no reference checked
  // here names these kinds.
  for (const kind of ['rankings', 'giftbags', 'articles', 'messages', 'collections'] as const)
    ids(kind, list(catalogue[kind] as { id?: unknown }[] | undefined), new Set());

  const refer = (
    place: string,
    value: unknown,
    kind: 'category' | 'game',
    set: { live: Set<number>; withdrawn: Set<number> },
  ) => {
    // A value that is no id at all is left to the shape errors, and an absent optional reference
    // passes.
    if (!isId(value) || set.live.has(value)) return;
    fail(
      place,
      set.withdrawn.has(value)
        ? `names ${kind} ${value}, which the bundle withdraws`
        : `names no ${kind} ${value}`,
    );
  };
  const referList = (place: string, values: unknown) => {
    if (!Array.isArray(values)) return;
    const seen = new Set<unknown>();
    values.forEach((value, i) => {
      refer(`${place}[${i}]`, value, 'game', games);
      if (seen.has(value)) fail(`${place}[${i}]`, `names game ${value} a second time`);
      seen.add(value);
    });
  };
  // Pictures are read and checked a few at a time; each error keeps the place in the list where
  // its picture was named, so the report reads in the catalogue's order.
  const pictureJobs: (() => Promise<void>)[] = [];
  const named = new Set<string>();
  // The checks go from the path's text to the file, and the first that fails returns, so one
  // naming gives at most one of these errors.
  const picture = (place: string, path: unknown, kind: PictureKind) => {
    if (typeof path !== 'string' || !path) return;
    const full = bundlePath(folder, path);
    if (full === null || path.endsWith('/'))
      return fail(place, `"${path}" is not a file's path inside the bundle`);
    if (!isFile(full)) return fail(place, `names "${path}", which is not in the bundle`);
    if (!staysInside(folder, full)) return fail(place, `"${path}" leads out of the bundle`);
    // A picture named in several places is prepared once, for the kind of its first naming. Paths
    // refused above are never added, so they are reported at each place that names them.
    if (named.has(path)) return;
    named.add(path);
    // Reserves a position for an error that may come later. With two errors so far, push returns 3
    // and the slot is 2; it stays undefined if the picture is good.
    const slot = errors.push(undefined as unknown as BundleError) - 1;
    pictureJobs.push(async () => {
      try {
        checked.pictures.set(path, await preparePicture(await readFile(full), kind));
      } catch (error) {
        // Other failures, such as a read error, are not the bundle's mistakes and make the whole
        // check reject.
        if (!(error instanceof NotAPicture)) throw error;
        errors[slot] = { file: catalogueFile, place, problem: `"${path}" ${error.message}` };
      }
    });
  };
  const richText = (place: string, html: unknown) => {
    if (typeof html !== 'string') return;
    for (const src of bundlePicturesOf(html)) picture(place, src, 'inline');
  };
  const dateTime = (place: string, text: unknown) => {
    if (typeof text === 'string' && readDateTime(text, now) === null)
      fail(place, `"${text}" is not a date and time ("YYYY-MM-DD HH:mm:ss" or "today+N HH:mm")`);
  };
  // The index is attached before filtering, so places still match the catalogue: with games[0]
  // withdrawn, the next is still reported as games[1].
  const live = <T extends { withdrawn?: unknown }>(records: T[] | undefined) =>
    list(records)
      .map((record, i) => [record, i] as const)
      .filter(([record]) => typeof record === 'object' && record !== null && record.withdrawn !== true);

  for (const [category, i] of live(catalogue.categories))
    picture(`categories[${i}].icon`, category.icon, 'category');

  for (const [game, i] of live(catalogue.games)) {
    const at = `games[${i}]`;
    refer(`${at}.category`, game.category, 'category', categories);
    picture(`${at}.icon`, game.icon, 'icon');
    list(game.screenshots).forEach((shot, n) => picture(`${at}.screenshots[${n}]`, shot, 'screenshot'));
    richText(`${at}.introduction`, game.introduction);
    if (typeof game.play_url === 'string' && !isWebAddress(game.play_url))
      fail(`${at}.play_url`, `"${game.play_url}" is not an http(s) address`);
    if (typeof game.files === 'string') {
      const full = bundlePath(folder, game.files);
      if (full === null) fail(`${at}.files`, `"${game.files}" is not a folder's path inside the bundle`);
      else if (!isFolder(full))
        fail(`${at}.files`, `names "${game.files}", which is not a folder of the bundle`);
      else if (!staysInside(folder, full)) fail(`${at}.files`, `"${game.files}" leads out of the bundle`);
      else if (!isFile(join(full, 'index.html'))) fail(`${at}.files`, `"${game.files}" has no index.html`);
      else if (isId(game.id)) checked.gameFolders.set(game.id, full);
    }
  }

  for (const [ranking, i] of live(catalogue.rankings)) referList(`rankings[${i}].games`, ranking.games);

  for (const [bag, i] of live(catalogue.giftbags)) {
    const at = `giftbags[${i}]`;
    refer(`${at}.game`, bag.game, 'game', games);
    // Each date becomes null if absent or refused, so the order is compared only when both could
    // be read. Start and end on the same day are allowed.
    const [starts, ends] = (['starts', 'ends'] as const).map((field) => {
      const text = bag[field];
      if (typeof text !== 'string') return null;
      const shown = readShownDate(text, now);
      if (shown === null) fail(`${at}.${field}`, `"${text}" is not a date ("YYYY-MM-DD" or "today+N")`);
      return shown === null ? null : readDay(text, now);
    });
    if (starts != null && ends != null && ends < starts) fail(`${at}.ends`, 'is before its start');
    if (typeof bag.codes === 'string' && bag.codes) {
      const full = bundlePath(folder, bag.codes);
      if (full === null || bag.codes.endsWith('/'))
        fail(`${at}.codes`, `"${bag.codes}" is not a file's path inside the bundle`);
      else if (!isFile(full)) fail(`${at}.codes`, `names "${bag.codes}", which is not in the bundle`);
      else if (!staysInside(folder, full)) fail(`${at}.codes`, `"${bag.codes}" leads out of the bundle`);
      else if (isId(bag.id)) checked.codeFiles.set(bag.id, full);
    }
  }

  // Entries are not filtered through live here, so one may be null or not an object; hence the
  // optional chaining.
  list(catalogue.servers).forEach((server, i) => {
    refer(`servers[${i}].game`, server?.game, 'game', games);
    dateTime(`servers[${i}].opens`, server?.opens);
  });
  for (const [article, i] of live(catalogue.articles)) {
    refer(`articles[${i}].game`, article.game, 'game', games);
    dateTime(`articles[${i}].published`, article.published);
    richText(`articles[${i}].content`, article.content);
  }
  for (const [message, i] of live(catalogue.messages)) {
    dateTime(`messages[${i}].published`, message.published);
    richText(`messages[${i}].content`, message.content);
  }
  for (const [collection, i] of live(catalogue.collections)) {
    picture(`collections[${i}].cover`, collection.cover, 'cover');
    richText(`collections[${i}].content`, collection.content);
    referList(`collections[${i}].games`, collection.games);
  }
  list(catalogue.adverts).forEach((advert, i) => {
    picture(`adverts[${i}].image`, advert?.image, 'banner');
    refer(`adverts[${i}].game`, advert?.game, 'game', games);
  });
  if (catalogue.recommendation) {
    picture('recommendation.image', catalogue.recommendation.image, 'banner');
    refer('recommendation.game', catalogue.recommendation.game, 'game', games);
  }

  // Four of these loops share one queue. shift runs without an await in between, so no job is
  // taken twice, and a fifth picture starts as soon as one of the first four is done.
  const next = async (): Promise<void> => {
    for (let job = pictureJobs.shift(); job; job = pictureJobs.shift()) await job();
  };
  await Promise.all(Array.from({ length: 4 }, next));
  // Drops the slots of good pictures. This makes a new array, so anything passed to fail after
  // this line would be lost.
  checked.errors = errors.filter((error) => error !== undefined);
  return checked;
}

function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}
