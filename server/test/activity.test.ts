/*
 * Tests that what users record, such as opening a game, liking a collection or wishing for a word,
 * comes back in later answers. Every test gets a new harness and a logged-in session, so counts
 * start from the seeded content alone. The helpers split in two: record returns the raw response,
 * whose body carries the code of a refusal, while collection and myGames return the data of an
 * answer. Tests of counts read, record, then read again and compare.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { api, type HejiInfo, type MyGameEntry, type Paged } from '@protocol/api';
import { createHarness, type Harness, type TestSession } from './harness';

let h: Harness;
let session: TestSession;
beforeEach(async () => {
  h = await createHarness();
  session = await h.login();
});

const minute = 60_000;
const collection = (s: TestSession, id = 1) =>
  h.getData<HejiInfo>(s, api.hejiDetail, { id: String(id), num: '10' });
const record = (s: TestSession, query: Record<string, string>) => h.get(s, api.collectAdd, query);
const openGame = (s: TestSession, id: number) =>
  record(s, { content_id: String(id), type: '1', act_type: '1' });
const myGames = (s: TestSession) => h.getData<MyGameEntry[]>(s, api.myGame);

describe('collection openings and likes', () => {
  it.each([
    ['from the discover tab', { act_type: '1' }],
    ['from the home screen, without act_type', {}],
  ])('an opening %s counts one view', async (_case, extra) => {
    // Taken as a baseline because the seeded count need not be zero. The exact rise by one also
    // shows that reading the detail adds no view.
    const before = (await collection(session)).hot as number;
    await record(session, { content_id: '1', type: '3', ...extra });
    expect((await collection(session)).hot).toBe(before + 1);
  });

  it('a like counts once per user and is marked for that user only', async () => {
    const other = await h.login();
    const before = await collection(session);
    expect(before.is_liked).toBe(0);

    await record(session, { content_id: '1', type: '3', act_type: '2' });
    // Repeated on purpose: two likes by one user must raise like_count by one.
    await record(session, { content_id: '1', type: '3', act_type: '2' });
    const mine = await collection(session);
    expect([mine.like_count, mine.is_liked]).toEqual([before.like_count + 1, 1]);
    expect((await collection(other)).is_liked).toBe(0);

    // Three like requests have now come from two users, so the total is two above the start.
    await record(other, { content_id: '1', type: '3', act_type: '2' });
    expect((await collection(other)).like_count).toBe(before.like_count + 2);
  });

  it('the list shows the user’s likes', async () => {
    await record(session, { content_id: '2', type: '3', act_type: '2' });
    const { lists } = await h.getData<Paged<HejiInfo>>(session, api.hejiLists, {
      page_index: '1',
      page_size: '10',
    });
    expect(lists.map((c) => [c.id, c.is_liked])).toContainEqual([2, 1]);
    expect(lists.filter((c) => c.is_liked === 1)).toHaveLength(1);
  });

  it.each([
    ['an unknown collection', { content_id: '999', type: '3', act_type: '2' }, 1004],
    ['an unknown game', { content_id: '999', type: '1', act_type: '1' }, 1004],
    ['a like of a game', { content_id: '1', type: '1', act_type: '2' }, 1009],
    ['an unknown type', { content_id: '1', type: '4', act_type: '1' }, 1001],
    ['no content id', { type: '3', act_type: '1' }, 1001],
  ])('refuses %s and stores nothing', async (_case, query, code) => {
    expect((await record(session, query)).body.code).toBe(code);
    // Counts the whole table, so it relies on neither the seed nor the login writing an activity.
    expect(await h.app.db.value('SELECT COUNT(*) FROM activities')).toBe(0);
  });
});

describe('my games', () => {
  it('is empty for a new user', async () => {
    expect(await myGames(session)).toEqual([]);
  });

  it('lists the games opened, most recent first, each once, with when it was played', async () => {
    await openGame(session, 5);
    h.clock.advance(10 * minute);
    await openGame(session, 9);
    h.clock.advance(10 * minute);
    await openGame(session, 5);
    h.clock.advance(3 * minute);
    // This record names game 12 but has type 2, so it must not add that game to the list.
    await record(session, { content_id: '12', type: '2', act_type: '1', game_id: '12' });

    const games = await myGames(session);
    // The clock stands at 23 minutes: game 5 was last opened at 20, so 3 minutes ago, and game 9
    // at 10, so 13 minutes ago. The opening of game 5 at minute 0 is superseded.
    expect(games.map((g) => [g.game_info.id, g.game_info.play_time])).toEqual([
      [5, '3分钟前玩过'],
      [9, '13分钟前玩过'],
    ]);
  });

  it('lists only this user’s games', async () => {
    await openGame(await h.login(), 5);
    expect(await myGames(session)).toEqual([]);
  });

  it('shows the user’s claim in the gift bag rows and counts what is left to claim', async () => {
    await openGame(session, 1);
    const [before] = await myGames(session);
    // A bag with codes left is needed, or the claim below would fail.
    const row = before!.giftbag_list.find((r) => r.giftbag.get_num < r.giftbag.total_num)!;
    expect(row.has_get).toBe(0);

    const claim = await h.getData<{ gift_code: string }>(session, api.getGiftCode, {
      giftbag_id: String(row.giftbag.id),
    });
    const [after] = await myGames(session);
    // Found by id, so the test holds even if the claim changes the order of the rows.
    const claimed = after!.giftbag_list.find((r) => r.giftbag.id === row.giftbag.id)!;
    expect([claimed.has_get, claimed.gift_code]).toEqual([1, claim.gift_code]);
    expect(after!.giftbag_can_get_num).toBe(before!.giftbag_can_get_num! - 1);
  });
});

describe('wishes', () => {
  it('are stored for the user', async () => {
    expect((await h.get(session, api.collectAddWord, { word: ' 想玩的三国游戏 ' })).body.code).toBe(200);
    expect(await h.app.repos.wishes.forUser(session.user_id as number)).toEqual(['想玩的三国游戏']);
  });

  // The second word is 51 characters long, so the longest accepted word has at most 50.
  it.each([[''], ['x'.repeat(51)]])('refuse the word %j', async (word) => {
    expect((await h.get(session, api.collectAddWord, { word })).body.code).toBe(1001);
  });
});
