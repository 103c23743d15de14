/*
 * Calls the content endpoints with a logged-in session and checks the answers against the demo
 * content, from game lists and gift bags to picture addresses. The cases share one harness and
 * session made in beforeAll; those that delete rows or move the clock build a harness of their
 * own. h.getData serves where the data is wanted, h.get where the envelope's code matters.
 * Successful claims change the shared database, so those cases log in a new user and compare with
 * counts read just before.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  type AdvEntry,
  type ArticleInfo,
  type GameDetail,
  type GameInfo,
  type GiftbagRow,
  type HejiInfo,
  type Paged,
  type RankingDetail,
  type ServerDays,
} from '@protocol/api';
import { apiPrefix } from '../app';
import { localDay } from '../lib/time';
import { createHarness, signedHeaders, type Harness, type TestSession } from './harness';

let h: Harness;
let session: TestSession;
beforeAll(async () => {
  h = await createHarness();
  session = await h.login();
});

/**
 * Gives the data part alone; a case that expects a refusal goes through h.get to see the code.
 */
const games = (query: Record<string, string>) => h.getData<Paged<GameInfo>>(session, api.gameLists, query);
/**
 * Keeps the order of the list, so comparing two results checks the sequence as well as the
 * members.
 */
const ids = (list: { id: unknown }[]) => list.map((g) => g.id);

describe('game lists', () => {
  it('take the page number as page_inde (home) or page_index', async () => {
    const second = await games({ page_index: '2', page_size: '5', order_type: '1' });
    expect(ids((await games({ page_inde: '2', page_size: '5', order_type: '1' })).lists)).toEqual(
      ids(second.lists),
    );
    // Page 1 has to differ from page 2, or a server that ignored both parameter names would
    // satisfy the comparison above.
    expect(ids((await games({ page_inde: '1', page_size: '5', order_type: '1' })).lists)).not.toEqual(
      ids(second.lists),
    );
  });

  // The page size is held between 1 and 50: 500 comes down to 50, 0 goes up to 1, and 7 stays as
  // asked.
  it.each([
    [{ page_size: '500' }, 50],
    [{ page_size: '0' }, 1],
    [{ page_size: '7' }, 7],
  ])('with %j answer %i games', async (query, length) => {
    const page = await games(query);
    expect(page.lists).toHaveLength(length);
    // The total counts the matching games, not the ones on this page, so it stays the same
    // whatever the page size.
    expect(page.total).toBe(60);
  });

  // Taken literally, index 0 with ten per page would start at (0 - 1) × 10 = -10, before the first
  // row.
  it.each(['0', '-3'])('treat page_index %s as the first page', async (index) => {
    expect(ids((await games({ page_index: index, page_size: '10' })).lists)).toEqual(
      ids((await games({ page_size: '10' })).lists),
    );
  });

  it('answer an empty page past the end', async () => {
    // Sixty games at ten per page end with page 6. A later page is an empty list with the total
    // still given, not an error.
    expect(await games({ page_index: '99', page_size: '10' })).toEqual({ lists: [], total: 60 });
  });

  it('filter by category; 0 is every category', async () => {
    // A page size of 50 is well above the 7 games of this category, so the page holds them all and
    // the check on category names misses none.
    const roles = await games({ type_id: '1', page_size: '50' });
    expect(roles.total).toBe(7);
    expect(new Set(roles.lists.map((g) => g.game_type_name))).toEqual(new Set(['角色扮演']));
    expect((await games({ type_id: '0' })).total).toBe(60);
    // An unknown category is refused with 1004, whereas a search that matches nothing answers an
    // empty list.
    expect((await h.get(session, api.gameLists, { type_id: '77' })).body).toMatchObject({
      code: 1004,
      data: null,
    });
  });

  // None of the ten names listed for 传奇 contains that word, so they can be found by category
  // alone. The signs % and _ are wildcards in SQL LIKE; unescaped they would match every game, so
  // here they have to find nothing.
  it.each([
    ['屠龙', ['赤焰屠龙']],
    [
      '传奇',
      [
        '赤焰屠龙',
        '烈阳沙城',
        '玄铁战歌',
        '霸刀裂空',
        '血月神兵',
        '金戈问鼎',
        '火龙城主',
        '龙城烈焰',
        '屠魔战神',
        '裁决之刃',
      ],
    ],
    ['%', []],
    ['_', []],
    ['不存在的游戏', []],
  ])('search %j by name or category', async (keywords, names) => {
    const found = await games({ keywords, page_index: '1', page_size: '50' });
    // Both sides are sorted because the order of search results is not under test. The expected
    // names are copied first, as sort works in place.
    expect(found.lists.map((g) => g.game_name).sort()).toEqual([...names].sort());
    expect(found.total).toBe(names.length);
  });

  it('list popular new games apart from this month’s hot games', async () => {
    const hot = await games({ order_type: '1', page_size: '5' });
    const fresh = await games({ order_type: '2', page_size: '50' });
    // The hot games are compared in their exact order, while the first five new games are sorted
    // below, so for them just the membership counts.
    expect(hot.lists.map((g) => g.game_name)).toEqual([
      '九霄问道',
      '苍穹之誓',
      '百鬼契约',
      '糖果连连看',
      '青云剑歌',
    ]);
    // Fewer than 60 shows that order_type 2 filters the games and does not merely sort them.
    expect(fresh.total).toBeLessThan(60);
    expect(
      fresh.lists
        .slice(0, 5)
        .map((g) => g.game_name)
        .sort(),
    ).toEqual(['血月神兵', '太虚灵缘', '星辰召唤师', '极速漂移王', '猫咪咖啡屋'].sort());
  });
});

describe('ranking', () => {
  it('answers as many games as asked, in rank order', async () => {
    const { game_list } = await h.getData<RankingDetail>(session, api.rankingDetail, {
      id: '1',
      num: '3',
      is_app: '1',
    });
    expect(game_list!.map((g) => g.game_name)).toEqual(['赤焰屠龙', '烈阳沙城', '玄铁战歌']);
  });

  it('answers game_list null when the ranking is empty', async () => {
    // The deletion would empty the ranking for the other cases too, so it happens in a separate
    // harness.
    const local = await createHarness();
    await local.app.db.run('DELETE FROM ranking_games');
    const data = await local.getData<RankingDetail>(await local.login(), api.rankingDetail, {
      id: '1',
      num: '5',
      is_app: '1',
    });
    // A ranking that exists but holds no games succeeds with null, not with an empty list; an
    // unknown ranking is refused with 1004 in the next case.
    expect(data).toEqual({ game_list: null });
  });

  it('refuses an unknown ranking', async () => {
    expect((await h.get(session, api.rankingDetail, { id: '2' })).body).toMatchObject({
      code: 1004,
      data: null,
    });
  });
});

describe('game details', () => {
  const detail = (id: number) => h.getData<GameDetail>(session, api.gameDetail, { game_id: String(id) });
  // Looks the id up by name, so the cases do not depend on the order in which the demo games are
  // numbered.
  const idOf = async (name: string) =>
    (await h.app.db.value<number>('SELECT id FROM games WHERE name = ?', name))!;

  // An empty string and an absent field are told apart: undefined matches only if the JSON answer
  // has no third_url at all, since null would fail toBe.
  it.each([
    ['灰烬王座', ''],
    ['远征舰队', ''],
    ['星陨纪元', undefined],
  ])('%s has third_url %j', async (name, thirdUrl) => {
    expect((await detail(await idOf(name))).game_info.third_url).toBe(thirdUrl);
  });

  it('lists similar games of the same category, not the game itself', async () => {
    const { game_info, similar } = await detail(1);
    // Without this an empty list would pass the next check, which only asks that the game itself
    // is absent.
    expect(similar.length).toBeGreaterThan(0);
    expect(ids(similar)).not.toContain(game_info.id);
    expect(new Set(similar.map((g) => g.game_type_name))).toEqual(new Set([game_info.game_type_name]));
  });

  it('refuses an unknown game with no data', async () => {
    expect((await h.get(session, api.gameDetail, { game_id: '999' })).body).toMatchObject({
      code: 1004,
      data: null,
    });
  });
});

describe('gift bags', () => {
  // Takes the session as a parameter because has_get and gift_code in a row depend on who is
  // asking.
  const bagsOf = (s: TestSession, gameId: number) =>
    h.getData<GiftbagRow[]>(s, api.gameGiftbags, { game_id: String(gameId) });
  // Returns the whole response rather than the data, since the cases below read the envelope's
  // code and message.
  const claim = (s: TestSession, id: number | string) =>
    h.get<{ gift_code: string; game_id: number }>(s, api.getGiftCode, { giftbag_id: String(id) });

  it('a claim hands out a code, marks the row and counts it', async () => {
    // A new user has claimed nothing yet, so the claim cannot be turned down as a repeat.
    const user = await h.login();
    const row = (await bagsOf(user, 8)).find((r) => r.giftbag.get_num < r.giftbag.total_num)!;
    const { body } = await claim(user, row.giftbag.id);
    expect(body).toMatchObject({ code: 200, data: { game_id: 8 } });
    // The row is found again by id, not by its place in the list, which a claim might change.
    const after = (await bagsOf(user, 8)).find((r) => r.giftbag.id === row.giftbag.id)!;
    expect(after).toMatchObject({
      has_get: 1,
      gift_code: body.data.gift_code,
      giftbag: { get_num: row.giftbag.get_num + 1 },
    });
  });

  it("a second claim of the same bag answers 1, hands out nothing more, and the caller's code stays listed as theirs", async () => {
    const user = await h.login();
    const row = (await bagsOf(user, 15)).find((r) => r.giftbag.get_num < r.giftbag.total_num)!;
    const first = (await claim(user, row.giftbag.id)).body;
    // Code 1 means this user already holds a code from the bag; it is distinct from 400, which
    // means the bag has run out.
    expect((await claim(user, row.giftbag.id)).body).toMatchObject({
      code: 1,
      msg: expect.stringMatching(/领取过/),
    });
    // Where the app finds the code when the answer to the first claim was lost.
    const own = await h.getData<{ id: number; gift_code: string }[]>(user, api.userGiftbags, {});
    // Comparing with a list of one proves two things: the bag appears once among the user's own,
    // and with the code from the first claim.
    expect(own.filter((bag) => bag.id === row.giftbag.id).map((bag) => bag.gift_code)).toEqual([
      first.data.gift_code,
    ]);
    // Two claims raise the count by one in total, so the refused one took nothing from the stock.
    expect((await bagsOf(user, 15)).find((r) => r.giftbag.id === row.giftbag.id)!.giftbag.get_num).toBe(
      row.giftbag.get_num + 1,
    );
  });

  it('a wholly claimed bag answers 400 with a message', async () => {
    const row = (await bagsOf(session, 1)).find((r) => r.giftbag.get_num === r.giftbag.total_num)!;
    expect((await claim(session, row.giftbag.id)).body).toMatchObject({
      code: 400,
      msg: expect.stringMatching(/领完/),
    });
  });

  it.each(['999999', '0', 'abc'])('a claim of bag %j fails with a message', async (id) => {
    const { body } = await claim(session, id);
    // These three codes have a meaning of their own: claimed, already claimed and none left. A bag
    // id that does not exist or is not a number must not be mistaken for one of them.
    expect([200, 1, 400]).not.toContain(body.code);
    // The range covers the common Chinese characters, so the message has to contain at least one.
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('server openings', () => {
  it('are grouped by day in time order, today included', async () => {
    const { day_lists } = await h.getData<ServerDays>(session, api.gameServers, { game_id: '1' });
    const days = Object.keys(day_lists);
    // Object.keys keeps the order in which the answer lists such day strings, so comparing with a
    // sorted copy tests the server's order and not one made here.
    expect(days).toEqual([...days].sort());
    expect(days).toContain(localDay(h.clock.now()));
    for (const [day, servers] of Object.entries(day_lists))
      for (const server of servers) expect(localDay(server.start_time * 1000)).toBe(day);
  });

  it('follow the clock, so the demo always has a today', async () => {
    const later = await createHarness();
    // Thirty days of 86,400,000 ms each. The login comes after the move, so the session begins at
    // the new time instead of being thirty days old.
    later.clock.advance(30 * 86_400_000);
    const { day_lists } = await later.getData<ServerDays>(await later.login(), api.gameServers, {
      game_id: '1',
    });
    expect(Object.keys(day_lists)).toContain(localDay(later.clock.now()));
  });
});

describe('content', () => {
  it('announcements of a game page by page, newest first', async () => {
    const page = await h.getData<Paged<ArticleInfo>>(session, api.articleLists, {
      game_id: '1',
      cat_id: '42',
      page_index: '1',
      page_size: '2',
    });
    expect(page.lists).toHaveLength(2);
    // Number() accepts a total sent as text or as a number.
    expect(Number(page.total)).toBeGreaterThanOrEqual(4);
    expect(page.lists[0]!.page_time > page.lists[1]!.page_time).toBe(true);
    expect((await h.get(session, api.articleLists, { game_id: '999', cat_id: '42' })).body.code).toBe(1004);
  });

  it('rich text pictures point at this host', async () => {
    const article = await h.getData<ArticleInfo>(session, api.articleDetail, { id: '1' });
    expect(article.content).toMatch(/<img src="http:\/\/localhost:80\/media\/picture\/[a-z0-9-]+\.svg"/);
  });

  it('one collection has no text, as an operator may leave it', async () => {
    const { lists } = await h.getData<Paged<HejiInfo>>(session, api.hejiLists, {
      page_index: '1',
      page_size: '10',
    });
    // The text is read from the details of each collection on the first page, one request per
    // collection, sent in parallel.
    const contents = await Promise.all(
      lists.map((c) => h.getData<HejiInfo>(session, api.hejiDetail, { id: String(c.id) })),
    );
    // Exactly one null is expected, so the demo has to keep both kinds: collections with text and
    // one without.
    expect(contents.filter((c) => c.content === null)).toHaveLength(1);
    expect(contents.every((c) => c.game_num === c.game_list!.length)).toBe(true);
  });

  it('collections fill more than one page of ten, the second page holding the rest', async () => {
    const pageOf = (index: number) =>
      h.getData<Paged<HejiInfo>>(session, api.hejiLists, { page_index: String(index), page_size: '10' });
    const [first, second] = await Promise.all([pageOf(1), pageOf(2)]);
    expect(first.lists).toHaveLength(10);
    expect(Number(first.total)).toBeGreaterThan(10);
    // With 13 collections, for example, the first page would hold 10 and the second 3.
    expect(second.lists).toHaveLength(Number(first.total) - 10);
    // Equal numbers mean that no collection appears on both pages and none is missing from both.
    expect(new Set([...first.lists, ...second.lists].map((c) => c.id)).size).toBe(Number(first.total));
  });

  it('an unknown advertisement position is refused with no data', async () => {
    expect((await h.get(session, api.advList, { pos_id: 'elsewhere' })).body).toMatchObject({
      code: 1004,
      data: null,
    });
  });
});

describe('picture addresses', () => {
  // Goes through app.inject directly, because the host header has to be chosen here. It is spread
  // in last, so it wins over any host among the signed headers.
  const iconsSeenFrom = async (host: string) => {
    const headers = signedHeaders(session, api.advList, h.clock.now());
    const response = await h.app.inject({
      url: apiPrefix + api.advList,
      query: { pos_id: 'h5app_game_list_recom' },
      headers: { ...headers, host },
    });
    return response.json<{ data: AdvEntry[] }>().data.map((a) => a.image);
  };
  const listIconsSeenFrom = async (host: string) => {
    const headers = signedHeaders(session, api.gameLists, h.clock.now());
    const response = await h.app.inject({
      url: apiPrefix + api.gameLists,
      query: { page_index: '1', page_size: '5', order_type: '1' },
      headers: { ...headers, host },
    });
    return response.json<{ data: Paged<GameInfo> }>().data.lists.map((game) => game.icon);
  };

  it('of one list page asked from two hosts at once each follow their own host', async () => {
    const [first, second] = [
      await listIconsSeenFrom('192.168.1.5:8080'),
      await listIconsSeenFrom('10.0.0.7'),
    ];
    // The length is checked first because every() is true of an empty list.
    expect(first).toHaveLength(5);
    expect(first.every((icon) => icon.startsWith('http://192.168.1.5:8080/media/'))).toBe(true);
    expect(second).toEqual(first.map((icon) => icon.replace('192.168.1.5:8080', '10.0.0.7')));
  });

  it('follow the host the app was opened on', async () => {
    const images = await iconsSeenFrom('192.168.1.5:8080');
    expect(images.every((image) => image.startsWith('http://192.168.1.5:8080/media/'))).toBe(true);
  });

  it('fall back to localhost for a host header that is no host', async () => {
    // The quote and angle brackets cannot be part of a host name, so plain localhost without a
    // port stands in for the header in the picture addresses.
    const images = await iconsSeenFrom('evil.example"><script>');
    expect(images.every((image) => image.startsWith('http://localhost/media/'))).toBe(true);
  });
});
