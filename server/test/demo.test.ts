/*
 * Checks that the demo content put into a fresh database suits the screens that show it: enough
 * games and categories, home lists that do not overlap, gift bags at various stocks and server
 * openings around today. The cases read one database through the repositories, opened at a fixed
 * time so that the results do not depend on the day of the run. The case that claims codes opens
 * another.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { openDatabase, type Database } from '../db/database';
import { createRepos, type Repos } from '../repos';
import { positions } from '../repos/adverts';
import { localDay } from '../lib/time';
import { emptyDatabase } from './engine';

/**
 * Months count from zero, so 4 is May. The time is built in the local zone, the one localDay works
 * with.
 */
const now = new Date(2025, 4, 20, 10, 0, 0).getTime();
/**
 * The offset follows from the other two: (1 - 1) × 5 = 0.
 */
const firstPage = { index: 1, size: 5, offset: 0 };
let db: Database;
let repos: Repos;
beforeAll(async () => {
  db = await openDatabase(await emptyDatabase(), now);
  repos = createRepos(db);
});
afterAll(() => db.close());

describe('the demo content', () => {
  it('holds about 60 games over 8 to 10 categories', async () => {
    const categories = (await db.value<number>('SELECT COUNT(DISTINCT category_id) FROM games'))!;
    expect(await db.value('SELECT COUNT(*) FROM games')).toBe(60);
    expect(categories).toBeGreaterThanOrEqual(8);
    expect(categories).toBeLessThanOrEqual(10);
  });

  // Against an embedded database of its own: on either engine the demo is the same, row for row.
  it('is the same on every fresh database', async () => {
    const other = await openDatabase(':memory:', now);
    // Each query is ordered, because rows would otherwise have no fixed order to compare. The gift
    // codes are included, so they too have to come out the same on every run.
    for (const sql of [
      'SELECT * FROM games ORDER BY id',
      'SELECT code, handed_out_at FROM gift_codes ORDER BY id',
      'SELECT * FROM articles ORDER BY id',
      'SELECT * FROM collections ORDER BY id',
      // PostgreSQL keeps the keys' trigram spelling beside them.
      'SELECT game_id, name, features, spelling, initials FROM game_search_keys ORDER BY game_id',
    ])
      expect(await db.all(sql)).toEqual(await other.all(sql));
    await other.close();
  });

  it('gives every game a new user meets first gift bags in stock, announcements and an opening today', async () => {
    const [recommended] = await repos.adverts.at(positions.recommendation);
    // Gathers the games of the three home lists and the recommendation; the Set keeps a game found
    // in several of them from being checked twice.
    const firstSeen = new Set([
      ...(await repos.games.ranking(1, 5))!.map((g) => g.id),
      ...(await repos.games.list({ orderType: 1 }, firstPage)).rows.map((g) => g.id),
      ...(await repos.games.list({ orderType: 2 }, firstPage)).rows.map((g) => g.id),
      recommended!.game_id!,
    ]);
    // Guards the loop below, which would pass without checking anything if the set were empty.
    expect(firstSeen.size).toBeGreaterThanOrEqual(10);
    for (const id of firstSeen) {
      const bags = await repos.giftbags.forGame(id, 0);
      // The stock left in each bag: one with 200 codes of which 170 are taken counts as 30.
      const left = bags.map((b) => b.total_num - b.get_num);
      // Three kinds of bag are needed per game: one with 1 to 49 left, one with more than 50, and
      // one with 0. A bag with exactly 50 counts as neither of the first two.
      expect(
        left.some((n) => n > 0 && n < 50),
        `game ${id} has a bag with a few dozen left`,
      ).toBe(true);
      expect(
        left.some((n) => n > 50),
        `game ${id} has a bag with plenty left`,
      ).toBe(true);
      expect(left).toContain(0);
      expect((await repos.articles.page(id, 42, firstPage, now)).total).toBeGreaterThan(0);
      expect(
        (await repos.servers.fromToday(id, now, 10)).some((s) => localDay(s.opens_at) === localDay(now)),
      ).toBe(true);
    }
  });

  it('ranks under 传奇热游, as the home screen titles it, only legend games, most played first', async () => {
    const ranked = (await repos.games.ranking(1, 10))!;
    expect(ranked).toHaveLength(10);
    expect(new Set(ranked.map((g) => g.category_name))).toEqual(new Set(['传奇']));
    const players = ranked.map((g) => g.play_count);
    // Equality with a descending copy lets games with the same play count stand side by side. The
    // copy is needed because sort would reorder the list being tested.
    expect(players).toEqual([...players].sort((a, b) => b - a));
  });

  it("shows no game in two of the home screen's lists, nor the recommended one in any", async () => {
    const [recommended] = await repos.adverts.at(positions.recommendation);
    const lists = [
      (await repos.games.ranking(1, 5))!.map((g) => g.id),
      (await repos.games.list({ orderType: 1 }, firstPage)).rows.map((g) => g.id),
      (await repos.games.list({ orderType: 2 }, firstPage)).rows.map((g) => g.id),
      [recommended!.game_id!],
    ];
    // Three lists of five and one recommendation make 16. A game shown twice, or a list that comes
    // up short, would lower the number.
    expect(new Set(lists.flat()).size).toBe(16);
  });

  it('hands out a code from every bag with stock left, and none from a bag without', async () => {
    // On a database of its own: the claims would change what the other cases read.
    const db = await openDatabase(await emptyDatabase(), now);
    onTestFinished(() => db.close());
    const repos = createRepos(db);
    const user = await repos.users.login(
      { deviceId: 'demo-claims', model: '', verdor: '', os: '', osVer: '', version: '' },
      { tokenHash: 'demo-claims', salt: 's', expiresAt: now + 60_000 },
      now,
    );
    const bags = await db.values<number>('SELECT id FROM giftbags ORDER BY id');
    // The claims run one after another with the same user, which works because the limit of one
    // code applies per bag.
    for (const id of bags) {
      const gameId = (await db.value<number>('SELECT game_id FROM giftbags WHERE id = ?', id))!;
      // Read just before the claim, so the counts are those the claim will meet.
      const before = (await repos.giftbags.forGame(gameId, user)).find((b) => b.id === id)!;
      expect(before.get_num).toBeLessThanOrEqual(before.total_num);
      const outcome = await repos.giftbags.claim(id, user, now);
      // The expected outcome is worked out from the counts shown to users, so a bag whose counts
      // disagree with the codes it can really hand out fails here. The second argument names that
      // bag in the message.
      expect(outcome.kind, `bag ${id}`).toBe(before.get_num < before.total_num ? 'claimed' : 'noneLeft');
    }
  });

  it('has server openings on past, current and coming days', async () => {
    // Openings are stored as days relative to today: negative is past, 0 is today, positive is to
    // come.
    const offsets = await db.values<number>('SELECT DISTINCT day_offset FROM game_servers');
    expect(offsets.some((d) => d < 0) && offsets.includes(0) && offsets.some((d) => d > 0)).toBe(true);
  });

  it('has a dozen published messages, hot words, banners, categories and a recommendation', async () => {
    expect(await repos.messages.countAfter(null, now)).toBe(12);
    expect((await repos.hotWords.all()).length).toBeGreaterThanOrEqual(8);
    // At least one banner has an empty url, so the demo also covers a banner without an address to
    // open.
    expect((await repos.adverts.at(positions.banner)).some((a) => a.url === '')).toBe(true);
    expect(await repos.adverts.at(positions.categories)).toHaveLength(9);
    expect(await repos.adverts.at(positions.recommendation)).toHaveLength(1);
  });
});
