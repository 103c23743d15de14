/*
 * Checks game search at three levels: the keys made from a name and tagline, the search through
 * the API over the demo catalogue, and the search object on small databases of the tests' own. The
 * last part fills a database with generated games and compares each answer with one worked out in
 * plain code by expectedHits. That comparison holds only while the database and the list of games
 * in memory are changed together.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { api, type GameInfo, type Paged } from '@protocol/api';
import { openDatabase, type Database } from '../db/database';
import { firstPage, type Page } from '../lib/params';
import { createGameSearch } from '../search/games';
import { fold, gameSearchKeys } from '../search/keys';
import { emptyDatabase, schemaOnly } from './engine';
import { createHarness, type Harness, type TestSession } from './harness';

describe('search keys', () => {
  // Folding turns full-width letters, digits and punctuation into plain ones, lowers the case and
  // removes blanks, the wide one included.
  it.each([
    ['ＭＡＯ ｍｉ', 'maomi'],
    ['  猫咪　咖啡 ', '猫咪咖啡'],
    ['VIP专属，１０８', 'vip专属,108'],
  ])('fold %j to %j', (text, folded) => {
    expect(fold(text)).toBe(folded);
  });

  it('spell every tail of the name, from each syllable, in full and by initials', () => {
    // Every tail is preceded by a blank, the first one too. Looking for a blank plus the query
    // therefore matches only where a syllable starts: " kafei" is found, " aomi" is not.
    expect(gameSearchKeys('猫咪咖啡屋', '和猫咪们一起经营')).toEqual({
      name: '猫咪咖啡屋',
      features: '和猫咪们一起经营',
      spelling: ' maomikafeiwu mikafeiwu kafeiwu feiwu wu',
      initials: ' mmkfw mkfw kfw fw w',
    });
  });

  it('keep runs of letters and digits whole and spell ü as v', () => {
    // "Ｆ１" counts as one unit, so there is a tail "f1" but none that starts at "1". Its initials
    // are the whole run as well, not just "f".
    expect(gameSearchKeys('绿茵Ｆ１', '')).toMatchObject({
      spelling: ' lvyinf1 yinf1 f1',
      initials: ' lyf1 yf1 f1',
    });
  });
});

describe('game search over the demo catalogue', () => {
  let h: Harness;
  let session: TestSession;
  beforeAll(async () => {
    h = await createHarness();
    session = await h.login();
  });
  // The default page of 50 is meant to hold every hit, which the comparison of total with the list
  // length depends on.
  const search = (keywords: string, size = 50) =>
    h.getData<Paged<GameInfo>>(session, api.gameLists, {
      keywords,
      page_index: '1',
      page_size: String(size),
    });
  const names = (page: Paged<GameInfo>) => page.lists.map((g) => g.game_name);

  it.each([
    ['the whole name', '猫咪咖啡屋', '猫咪咖啡屋', []],
    ['the start of a name', '猫咪', '猫咪咖啡屋', []],
    ['part of a name', '屠龙', '赤焰屠龙', ['烈阳沙城']],
    ['part of a tagline', '米其林', '梦想小餐馆', ['猫咪咖啡屋']],
    ['full pinyin', 'maomi', '猫咪咖啡屋', ['梦想小餐馆']],
    ['full pinyin of later syllables', 'kafeiwu', '猫咪咖啡屋', []],
    ['full pinyin in upper case', 'MAOMI', '猫咪咖啡屋', []],
    ['pinyin with a blank', 'chi yan', '赤焰屠龙', []],
    ['initials', 'mmkfw', '猫咪咖啡屋', []],
    ['initials in upper case', 'CYTL', '赤焰屠龙', []],
    ['full-width letters', 'ｍａｏｍｉ', '猫咪咖啡屋', []],
    ['full-width capitals', 'ＣＹＴＬ', '赤焰屠龙', []],
  ])('finds by %s (%j) first %j', async (_, keywords, first, absent) => {
    const found = await search(keywords);
    expect(names(found)[0]).toBe(first);
    expect(found.total).toBe(found.lists.length);
    // These games resemble the query in some way but must not be found; an empty list in the table
    // checks nothing here.
    for (const name of absent) expect(names(found)).not.toContain(name);
  });

  // Blanks fold to an empty query, which finds nothing rather than everything. "%" is taken as a
  // character and not as a pattern, and "aomikafei" fails because it starts inside the syllable
  // "mao".
  it.each([
    ['a nonsense word', 'zzxqj'],
    ['pinyin from inside a syllable', 'aomikafei'],
    ['an empty word', ''],
    ['blanks only', '   '],
    ['a wildcard', '%'],
    ['signs of an address', '&#?='],
    ['an emoji', '🐱'],
  ])('finds nothing for %s', async (_, keywords) => {
    expect(await search(keywords)).toEqual({ lists: [], total: 0 });
  });

  it('pages a search without losing or repeating a game', async () => {
    const all = await search('x');
    expect(all.total).toBeGreaterThan(10);
    const pages = await Promise.all(
      [1, 2, 3, 4, 5].map((index) =>
        h.getData<Paged<GameInfo>>(session, api.gameLists, {
          keywords: 'x',
          page_index: String(index),
          page_size: '4',
        }),
      ),
    );
    // Five pages of 4 cover the first 20 hits. Joined in order they must equal the start of the
    // single long page, so a game lost or repeated at a page border shows up.
    expect(pages.flatMap(names)).toEqual(names(all).slice(0, 20));
    expect(pages.every((page) => page.total === all.total)).toBe(true);
  });

  it('answers the total past the last page', async () => {
    const found = await h.getData<Paged<GameInfo>>(session, api.gameLists, {
      keywords: '小镇',
      page_index: '9',
      page_size: '10',
    });
    // The ninth page of 10 starts at offset 80, far beyond the 2 hits, yet the total must still be
    // reported.
    expect(found).toEqual({ lists: [], total: 2 });
  });
});

/** A database holding only the given games, all in one category. */
const opened: Database[] = [];
afterEach(async () => {
  // splice empties the list while handing over its databases, so none is closed a second time
  // after a later test.
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

/**
 * Builds a database from rows of name, tagline and players. Ids follow the order of the rows, so
 * an earlier row counts as the older game when players are equal.
 */
async function catalogue(games: readonly (readonly [name: string, features: string, plays: number])[]) {
  const db = await schemaOnly();
  opened.push(db);
  await db.run("INSERT INTO categories (id, name, sort) VALUES (1, '休闲', 1)");
  const search = createGameSearch(db);
  const byId = new Map<number, string>();
  for (const [name, features, plays] of games) {
    const { id } = (await db.get<{ id: number }>(
      `INSERT INTO games (name, category_id, features, score, play_count, introduction, screenshot_count)
       VALUES (?, 1, ?, 8, ?, '', 3) RETURNING id`,
      name,
      features,
      plays,
    ))!;
    // The keys are written after the row because they need the id that the insert returns.
    await search.write({ id, name, features });
    byId.set(id, name);
  }
  const find = async (text: string, page: Page = firstPage(50)) => {
    const hits = await search.find(text, page);
    // Ids are turned back into names for readable expectations; an id that was never inserted
    // would show up as undefined and fail the comparison.
    return { names: hits.ids.map((id) => byId.get(id)), total: hits.total };
  };
  return { db, search, find };
}

describe('game search ranking', () => {
  it('ranks the exact name, a prefix, a part of the name, the tagline, then pinyin from the start and from later', async () => {
    // Players run against the expected order on purpose: the exact name has 1 and still comes
    // first. 龙门 is spelled "longmen" and matches from its start, while 火龙 is "huolong" and matches
    // only from its second syllable, so it comes last despite having the most players.
    const { find } = await catalogue([
      ['火龙', '', 900],
      ['龙门', '', 800],
      ['讲longer故事', '', 700],
      ['longmen', '', 600],
      ['long', '', 1],
      ['骑士', '一条long的路', 500],
    ]);
    expect((await find('Long')).names).toEqual(['long', 'longmen', '讲longer故事', '骑士', '龙门', '火龙']);
  });

  it('orders equals by players, then by age, the same on every page', async () => {
    const { find } = await catalogue([
      ['小镇甲', '', 10],
      ['小镇乙', '', 30],
      ['小镇丙', '', 10],
      ['小镇丁', '', 20],
    ]);
    // 30 and 20 players come first; 甲 and 丙 tie at 10, and the earlier row wins. Without that last
    // rule the two could swap between one page and the next.
    const order = ['小镇乙', '小镇丁', '小镇甲', '小镇丙'];
    expect((await find('小镇')).names).toEqual(order);
    // Offsets 0 and 2 with a size of 2 give page numbers 1 and 2.
    const pages = await Promise.all(
      [0, 2].map(async (offset) => (await find('小镇', { index: offset / 2 + 1, size: 2, offset })).names),
    );
    expect(pages.flat()).toEqual(order);
  });

  it('keys anew a game whose name changes', async () => {
    const { db, search, find } = await catalogue([['猫咪乐园', '', 1]]);
    // The table has one row, with id 1, so no condition is needed. The update changes only the
    // game; the write after it replaces the keys, and the old spelling must be gone.
    await db.run("UPDATE games SET name = '狗狗乐园'");
    await search.write({ id: 1, name: '狗狗乐园', features: '' });
    expect((await find('gougou')).total).toBe(1);
    expect((await find('maomi')).total).toBe(0);
  });
});

describe('a database from before the search keys', () => {
  it('gets the missing keys when it opens', async () => {
    const setting = await emptyDatabase();
    const old = await openDatabase(setting, Date.now());
    // Removing the keys leaves the games as they were, which imitates an older database. The
    // second opening with the same setting has to fill them in, or "maomi" would find nothing.
    await old.run('DELETE FROM game_search_keys');
    await old.close();
    const db = await openDatabase(setting, Date.now());
    expect((await createGameSearch(db).find('maomi', firstPage(10))).total).toBe(1);
    await db.close();
  });
});

/**
 * What the search must answer, worked out game by game from the keys: the ranks and order of the
 * search's own description, with no index in the way.
 */
function expectedHits(
  games: readonly {
    id: number;
    name: string;
    features: string;
    plays: number;
    category: string;
    categoryId: number;
  }[],
  text: string,
  categoryId?: number,
) {
  const query = fold(text);
  // Every string includes the empty one, so without this an empty query would match all games.
  if (!query) return [];
  const rankOf = (game: (typeof games)[number]) => {
    const keys = gameSearchKeys(game.name, game.features);
    // The tests run from best rank to worst and the first that holds decides, so a game gets a
    // single rank even if its name, tagline and spelling all match.
    if (keys.name === query) return 0;
    if (keys.name.startsWith(query)) return 1;
    if (keys.name.includes(query)) return 2;
    if (keys.features.includes(query) || game.category.includes(query)) return 3;
    // The first tail is the whole name, so this is a match from its start. Rank 5 finds the blank
    // before any later syllable: for 火龙, " huolong long" gives "huo" rank 4 and "long" rank 5.
    if (keys.spelling.startsWith(` ${query}`) || keys.initials.startsWith(` ${query}`)) return 4;
    if ((keys.spelling + keys.initials).includes(` ${query}`)) return 5;
    return undefined;
  };
  // Rank 0 is the best rank and also falsy, so misses are filtered by comparing with undefined.
  // Ties in rank go to the game with more players, then to the lower id.
  return games
    .filter((game) => categoryId === undefined || game.categoryId === categoryId)
    .map((game) => ({ game, rank: rankOf(game) }))
    .filter((hit) => hit.rank !== undefined)
    .sort((a, b) => a.rank! - b.rank! || b.game.plays - a.game.plays || a.game.id - b.game.id)
    .map((hit) => hit.game.id);
}

describe('game search through its indexes', () => {
  // Few characters, so names, taglines and spellings share many parts and ranks tie often.
  const characters = [...'龙门小镇猫咪咖啡屋王者荣耀休闲传奇ＡＢx1'];
  const categoryNames = ['休闲', '传奇', '角色扮演'];
  let db: Database;
  let search: ReturnType<typeof createGameSearch>;
  const games: {
    id: number;
    name: string;
    features: string;
    plays: number;
    category: string;
    categoryId: number;
  }[] = [];
  // A fixed start makes the catalogue the same on every run, so a failure can be repeated.
  let state = 11;
  const random = (n: number) => {
    // Math.imul keeps the low 32 bits and >>> 0 makes the sum unsigned, so the remainder is never
    // negative. The first step gives 11 × 1,664,525 + 1,013,904,223 = 1,032,213,998, which modulo
    // 5 is 3, so the first name has 4 characters.
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state % n;
  };
  const text = (length: number) =>
    Array.from({ length }, () => characters[random(characters.length)]).join('');

  beforeAll(async () => {
    db = await schemaOnly();
    // Category ids start at 1, in step with the lookup by categoryId - 1 when the games are
    // recorded below.
    for (const [i, name] of categoryNames.entries())
      await db.run('INSERT INTO categories (id, name, sort) VALUES (?, ?, ?)', i + 1, name, i + 1);
    search = createGameSearch(db);
    for (let i = 0; i < 240; i++) {
      // The fields draw from the generator in the order they are written, so reordering them or
      // adding a draw produces a different catalogue. Players take only six values, 0 to 500,
      // which makes ties common and puts the order by id to work.
      const game = {
        name: text(1 + random(5)),
        features: text(random(8)),
        plays: random(6) * 100,
        categoryId: 1 + random(3),
      };
      const { id } = (await db.get<{ id: number }>(
        `INSERT INTO games (name, category_id, features, score, play_count, introduction, screenshot_count)
         VALUES (?, ?, ?, 8, ?, '', 3) RETURNING id`,
        game.name,
        game.categoryId,
        game.features,
        game.plays,
      ))!;
      await search.write({ id, ...game });
      // The copy in memory is what expectedHits reads, so it needs the id from the database and
      // the category's name.
      games.push({ ...game, id, category: categoryNames[game.categoryId - 1]! });
    }
  });
  afterAll(() => db.close());

  const everyPage = async (query: string, size: number, categoryId?: number) => {
    const first = await search.find(query, firstPage(size), categoryId);
    const pages = [first];
    // Goes one page past the last: 15 hits at size 7 fill 3 pages, and a fourth is asked for,
    // which must add no ids and report the same total. With no hits the loop does not run and the
    // first page is all there is.
    for (let index = 2; index <= Math.ceil(first.total / size) + 1; index++)
      pages.push(await search.find(query, { index, size, offset: (index - 1) * size }, categoryId));
    return { ids: pages.flatMap((page) => page.ids), totals: new Set(pages.map((page) => page.total)) };
  };

  it.each([
    ['one character', ['龙', '咖', 'x', 'Ｘ', '1', 'a', '猫', '休']],
    ['two characters', ['小镇', '王者', 'ab', '咪咖', 'lo', 'xm', '闲传', '传奇']],
    [
      'three or more',
      ['猫咪咖', 'long', 'xiaozhen', 'wz', 'wzry', 'mmkfw', '龙门小', 'kafei', '休闲', 'qi"'],
    ],
    ['nothing', ['zzxqj', '鲸', '"', 'aomi', '%']],
  ])('pages of %s hold the expected games in order, each once, under one total', async (_, queries) => {
    for (const query of queries) {
      const expected = expectedHits(games, query);
      const { ids, totals } = await everyPage(query, 7);
      // The query is part of the compared value so that a failure inside the loop says which one
      // it was.
      expect({ query, ids }).toEqual({ query, ids: expected });
      expect([...totals]).toEqual([expected.length]);
    }
  });

  it.each([['龙'], ['小镇'], ['long'], ['休闲']])(
    '%j within one category matches the expected games',
    async (query) => {
      // Category 2 is 传奇, so "休闲", the name of category 1, can match here only through a game's
      // own name or tagline.
      const expected = expectedHits(games, query, 2);
      const { ids, totals } = await everyPage(query, 5, 2);
      expect(ids).toEqual(expected);
      expect([...totals]).toEqual([expected.length]);
    },
  );

  // This test changes the shared games, so a case placed after it would run against the altered
  // catalogue.
  it('follows a change of players, and drops a deleted game', async () => {
    const [top] = (await search.find('龙', firstPage(1))).ids;
    const last = (await search.find('龙', firstPage(200))).ids.at(-1)!;
    const game = games.find((g) => g.id === last)!;
    // Only the game's row is changed and the keys are not written again, so the search has to take
    // the player count from the current row. One million is above every generated count and puts
    // the game first within its rank, though not above better ranks.
    await db.run('UPDATE games SET play_count = ? WHERE id = ?', 1_000_000, last);
    game.plays = 1_000_000;
    expect((await search.find('龙', firstPage(200))).ids).toEqual(expectedHits(games, '龙'));
    await db.run('DELETE FROM game_search_keys WHERE game_id = ?', top!);
    await db.run('DELETE FROM games WHERE id = ?', top!);
    // The copy in memory loses the game as well, or expectedHits would still list it.
    games.splice(
      games.findIndex((g) => g.id === top),
      1,
    );
    for (const query of ['龙', '龙门小', 'long'])
      expect((await search.find(query, firstPage(200))).ids).toEqual(expectedHits(games, query));
  });
});
