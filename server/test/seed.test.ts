/*
 * Checks the content that a newly opened in-memory database already holds, partly with raw SQL and
 * partly through the repositories built on it. One database, opened at a fixed moment, serves the
 * whole suite, and the tests query it without adding rows of their own.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { createRepos } from '../repos';
import { positions } from '../repos/adverts';

/**
 * Months count from zero here, so this is 20 May 2025, 10:00 in the machine's local time zone.
 */
const now = new Date(2025, 4, 20, 10, 0, 0).getTime();
const db = openDatabase(':memory:', now);
const repos = createRepos(db);
const firstPage = { index: 1, size: 5, offset: 0 };

describe('the demo content', () => {
  it('holds about 60 games over 8 to 10 categories', () => {
    const categories = db.prepare('SELECT COUNT(DISTINCT category_id) FROM games').pluck().get() as number;
    expect(db.prepare('SELECT COUNT(*) FROM games').pluck().get()).toBe(60);
    expect(categories).toBeGreaterThanOrEqual(8);
    expect(categories).toBeLessThanOrEqual(10);
  });

  it('is the same on every fresh database', () => {
    // Opened with the same `now`, so times derived from it cannot make the two databases differ.
    const other = openDatabase(':memory:', now);
    for (const sql of [
      'SELECT * FROM games',
      'SELECT code, handed_out_at FROM gift_codes',
      'SELECT * FROM articles',
      'SELECT * FROM collections',
    ])
      expect(other.prepare(sql).all()).toEqual(db.prepare(sql).all());
  });

  it('gives every game a new user meets first gift bags in stock, announcements and an opening today', () => {
    const [recommended] = repos.adverts.at(positions.recommendation);
    // At most 5 + 5 + 5 + 1 = 16 ids; a game found in several lists counts once, and ten distinct
    // ones must remain.
    const firstSeen = new Set([
      ...repos.games.ranking(1, 5)!.map((g) => g.id),
      ...repos.games.list({ orderType: 1 }, firstPage).rows.map((g) => g.id),
      ...repos.games.list({ orderType: 2 }, firstPage).rows.map((g) => g.id),
      recommended!.game_id!,
    ]);
    expect(firstSeen.size).toBeGreaterThanOrEqual(10);
    for (const id of firstSeen) {
      const bags = repos.giftbags.forGame(id, 0);
      // Codes left per bag. A game needs at least three bags to pass: one with 1 to 49 left, one
      // with more than 50 and one with exactly 0. A bag with exactly 50 left meets none of these.
      const left = bags.map((b) => b.total_num - b.get_num);
      expect(
        left.some((n) => n > 0 && n < 50),
        `game ${id} has a bag with a few dozen left`,
      ).toBe(true);
      expect(
        left.some((n) => n > 50),
        `game ${id} has a bag with plenty left`,
      ).toBe(true);
      expect(left).toContain(0);
      expect(repos.articles.page(id, 42, firstPage, now).total).toBeGreaterThan(0);
      expect(repos.servers.fromDay(id, 0, 10).some((s) => s.day_offset === 0)).toBe(true);
    }
  });

  it('has server openings on past, current and coming days', () => {
    const offsets = db.prepare('SELECT DISTINCT day_offset FROM game_servers').pluck().all() as number[];
    expect(offsets.some((d) => d < 0) && offsets.includes(0) && offsets.some((d) => d > 0)).toBe(true);
  });

  it('has a dozen published messages, hot words, banners, categories and a recommendation', () => {
    expect(repos.messages.countAfter(null, now)).toBe(12);
    expect(repos.hotWords.all().length).toBeGreaterThanOrEqual(8);
    expect(repos.adverts.at(positions.banner).some((a) => a.url === '')).toBe(true);
    expect(repos.adverts.at(positions.categories)).toHaveLength(9);
    expect(repos.adverts.at(positions.recommendation)).toHaveLength(1);
  });
});
