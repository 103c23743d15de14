/*
 * Fills a newly made schema with a repeatable demo catalogue, dated backwards and forwards from
 * the `now` it is given. Categories and their games go in first, each game followed by its gift
 * bags, server openings and announcements. Rankings, collections and adverts come later, because
 * they look games up by name among the ids gathered on the way. One seeded generator serves every
 * random choice, so the order of the draws is part of the result: a draw added, dropped or moved
 * changes what is drawn after it.
 */
import { localDay } from '../lib/time';
import { mediaPaths } from '../media/paths';
import { positions } from '../repos/adverts';
import { announcementsCategory } from '../repos/articles';
import { createRepos } from '../repos';
import * as content from './seed-data';
import type { Sql } from './sql';

const day = 86_400_000;

/** A fixed-seed generator, so every fresh database holds the same demo. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    // The step is odd, so the state passes through all 2^32 values before it repeats.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 turns the signed result into an unsigned one; dividing by 2^32 then keeps it
    // from 0 up to, but never reaching, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are included: int(3, 20) spans 18 values, and a draw of 0.99 gives 3 + floor(17.82)
  // = 20.
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  // The list must not be empty: int(0, -1) gives 0, and the result would be undefined despite its
  // type.
  const pick = <T>(items: readonly T[]): T => items[int(0, items.length - 1)]!;
  return { next, int, pick };
}

// The blocks a new user sees first on the home screen, so each of them gets every kind of content.
const ranking = [
  '赤焰屠龙',
  '九霄问道',
  '星陨纪元',
  '烈阳沙城',
  '幻灵卡牌录',
  '青云剑歌',
  '铁骑长歌',
  '荒野突击',
  '梦想小餐馆',
  '龙脊远征',
];
/**
 * The order counts: a game's place here sets its heat, from 10,000 down to 9,996, above the 9,000
 * other games can reach.
 */
const monthHot = ['九霄问道', '赤焰屠龙', '苍穹之誓', '百鬼契约', '糖果连连看'];
/**
 * These are marked new and draw at least 380,000 players, where other games get 360,000 at most,
 * so they lead the new games.
 */
const popularNew = ['血月神兵', '太虚灵缘', '星辰召唤师', '极速漂移王', '猫咪咖啡屋'];
const recommended = '星陨纪元';
const bannerGames = ['星陨纪元', '赤焰屠龙', '九霄问道'];
/**
 * Names found in several lists count once, which leaves 13 games; the last five of the ranking are
 * not among them.
 */
const featured = new Set([...ranking.slice(0, 5), ...monthHot, ...popularNew, recommended]);
/** Games whose pages are offline for now. */
const offline = new Set(['灰烬王座', '远征舰队']);

const codeAlphabet = [...'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'];

const paragraphs = (...texts: string[]) => texts.map((t) => `<p>${t}</p>`).join('');
// Sized as drawn, so the text keeps its place while the picture loads.
const picture = (key: string) =>
  `<p><img src="${mediaPaths.picture(key)}" alt="" width="640" height="360"></p>`;

/** The demo content, written on `tx`, the transaction that made the schema. */
export async function seed(tx: Sql, now: number): Promise<void> {
  const rnd = generator(20240501);
  const repos = createRepos(tx);
  const insertCategory = tx.prepare('INSERT INTO categories (id, name, sort) VALUES (?, ?, ?)');
  const insertGame = tx.prepare<{ id: number }>(
    `INSERT INTO games (name, category_id, features, score, play_count, introduction, screenshot_count, playable, month_heat, is_new)
     VALUES (@name, @categoryId, @features, @score, @playCount, @introduction, @screenshots, @playable, @monthHeat, @isNew)
     RETURNING id`,
  );
  const insertRanking = tx.prepare('INSERT INTO rankings (id, name) VALUES (?, ?)');
  const insertRankingGame = tx.prepare(
    'INSERT INTO ranking_games (ranking_id, game_id, position) VALUES (?, ?, ?)',
  );
  const insertHotWord = tx.prepare('INSERT INTO hot_words (word, sort) VALUES (?, ?)');

  const gameIds = new Map<string, number>();
  let articleCount = 0;

  // Codes are UNIQUE across all gift bags; twelve picks from 32 characters give 2^60
  // possibilities, so a repeat is very unlikely.
  const giftCode = () => Array.from({ length: 12 }, () => rnd.pick(codeAlphabet)).join('');

  async function addGiftbags(gameId: number, isFeatured: boolean) {
    const kinds = isFeatured ? 3 : rnd.int(0, 2);
    const start = localDay(now - rnd.int(3, 20) * day);
    for (let k = 0; k < kinds; k++) {
      const kind = content.giftbagKinds[(gameId + k) % content.giftbagKinds.length]!;
      // Featured games: one bag with plenty left, one nearly gone, one wholly claimed.
      const total = isFeatured ? [500, 300, 100][k]! : rnd.int(5, 30) * 10;
      // Both ranges are drawn for every featured bag, though only the entry at k is used. They
      // leave 340 to 460 of 500, then 18 to 45 of 300, then none of 100. Other bags keep at least
      // one code, as the draw stays below 1.
      const handedOut = isFeatured
        ? [rnd.int(40, 160), total - rnd.int(18, 45), total][k]!
        : Math.floor(total * rnd.next());
      const codes = Array.from({ length: total }, giftCode);
      await repos.giftbags.add(
        {
          gameId,
          name: kind.name,
          startTime: start,
          endTime: localDay(now + rnd.int(30, 180) * day),
          desribe: kind.desribe,
          digest: content.giftbagDigest,
        },
        codes,
        handedOut,
        now,
      );
    }
  }

  async function addServers(gameId: number, isFeatured: boolean) {
    const offsets = isFeatured
      ? [-2, -1, 0, 0, 1, 3]
      : Array.from({ length: rnd.int(1, 4) }, () => rnd.int(-5, 5));
    // Times are drawn before sorting, and the sorted place goes into the name: game 7 gets numbers
    // 71, 72 and so on. With six openings at most, the numbers of two games never meet.
    const openings = offsets
      .map((dayOffset) => ({
        dayOffset,
        minuteOfDay: rnd.pick([9 * 60, 10 * 60, 10 * 60 + 30, 14 * 60, 18 * 60, 20 * 60]),
      }))
      .sort((a, b) => a.dayOffset - b.dayOffset || a.minuteOfDay - b.minuteOfDay);
    // Servers are numbered in the order they open.
    for (const [i, opening] of openings.entries())
      await repos.servers.add({
        gameId,
        serverName: `${content.serverNames[(gameId * 3 + i) % content.serverNames.length]}${gameId * 10 + i + 1}服`,
        ...opening,
      });
  }

  async function addArticles(gameId: number, gameName: string, isFeatured: boolean, history: number) {
    const count = isFeatured ? rnd.int(4, 6) : rnd.int(1, 4);
    // Announcements past the drawn count take fixed hours, so every later game seeds as before.
    for (let i = 0; i < Math.max(count, history); i++) {
      const kind = content.articleKinds[(gameId + i) % content.articleKinds.length]!;
      const hoursEarlier = i < count ? rnd.int(0, 20) : (i * 7) % 21;
      // Announcements run from newest to oldest: the first is 24 to 44 hours old, the second 72 to
      // 92. The extra hours stay under the two-day step, so the order holds.
      const publishedAt = now - (i * 2 + 1) * day - hoursEarlier * 3_600_000;
      // The text names the day after publication, in the time zone of the server process.
      const date = new Date(publishedAt + day);
      const fill = (text: string) =>
        text
          .replaceAll('{server}', content.serverNames[(gameId + i) % content.serverNames.length]!)
          .replaceAll('{month}', String(date.getMonth() + 1))
          .replaceAll('{day}', String(date.getDate()));
      // Counted across games, not per game, so each announcement has its own picture key, starting
      // at a1.
      articleCount += 1;
      await repos.articles.add({
        gameId,
        catId: announcementsCategory,
        title: fill(kind.title),
        content:
          paragraphs('亲爱的玩家：', fill(kind.body)) +
          ('details' in kind ? kind.details : '') +
          picture(`a${articleCount}`) +
          paragraphs(`《${gameName}》运营团队`),
        publishedAt,
      });
    }
  }

  // Games reference their category, so it is written first. Its id is fixed by its place in the
  // list, which the category adverts below count out again.
  for (const [c, category] of content.categories.entries()) {
    const categoryId = c + 1;
    await tx.run(insertCategory, categoryId, category.name, categoryId);
    for (const [name, features] of category.games) {
      // A draw is made only for games outside the featured set; moving a name in or out of those
      // lists therefore shifts every later draw.
      const isNew = popularNew.includes(name) || (!featured.has(name) && rnd.next() < 0.35);
      const introduction = `${category.pitch}。《${name}》${features}。${rnd.pick(content.introductionMiddles)}，${rnd.pick(content.introductionMiddles)}。${rnd.pick(content.introductionEnds)}`;
      const { id } = (await tx.get(insertGame, {
        name,
        categoryId,
        features,
        score: Math.round((7.4 + rnd.next() * 2.2) * 10) / 10,
        playCount: popularNew.includes(name) ? rnd.int(380_000, 520_000) : rnd.int(2_000, 360_000),
        introduction,
        screenshots: rnd.int(3, 4),
        playable: offline.has(name) ? 0 : 1,
        monthHeat: monthHot.includes(name) ? 10_000 - monthHot.indexOf(name) : rnd.int(0, 9_000),
        isNew: isNew ? 1 : 0,
      }))!;
      gameIds.set(name, id);
      await repos.gameSearch.write({ id, name, features });
      const isFeatured = featured.has(name);
      await addGiftbags(id, isFeatured);
      await addServers(id, isFeatured);
      // The first ranked game has a long history, enough for several pages of announcements.
      await addArticles(id, name, isFeatured, name === ranking[0] ? 24 : 0);
    }
  }

  // A misspelt name in the lists stops the seeding here, with the name in the error, instead of
  // passing undefined on as an id.
  const idOf = (name: string) => {
    const id = gameIds.get(name);
    if (id === undefined) throw new Error(`seed names an unknown game: ${name}`);
    return id;
  };

  await tx.run(insertRanking, 1, '传奇热游');
  for (const [position, name] of ranking.entries()) await tx.run(insertRankingGame, 1, idOf(name), position);

  for (const [i, collection] of content.collections.entries()) {
    // Promise.all keeps the order of the picks, which the headings and picture keys below number
    // from 1. Nothing random is drawn inside, so the lookups may overlap.
    const games = await Promise.all(
      collection.pick.map(async (name) => (await repos.games.byId(idOf(name)))!),
    );
    const body = games
      .map(
        (game, n) =>
          `<h3>${n + 1}. 《${game.name}》</h3>${paragraphs(game.features, game.introduction)}${picture(`c${i + 1}-${n + 1}`)}`,
      )
      .join('');
    await repos.collections.add({
      typeName: collection.typeName,
      // One collection goes without text, as an operator may leave it.
      content:
        'withoutText' in collection ? null : paragraphs(collection.intro) + picture(`c${i + 1}-0`) + body,
      hot: rnd.int(800, 36_000),
      baseLikes: i === 2 ? 0 : rnd.int(12, 960),
      sort: i + 1,
      gameIds: collection.pick.map(idOf),
    });
  }

  for (const [i, message] of content.messages.entries()) {
    // Messages go in oldest first, 38.4 hours apart with up to 10 hours of shift, so their dates
    // never change places. The fraction of a day can leave a fractional time, hence the rounding
    // before an INTEGER column.
    const publishedAt = now - (content.messages.length - i) * 1.6 * day - rnd.int(0, 600) * 60_000;
    const body = i % 4 === 0 ? paragraphs(message.body) + picture(`m${i + 1}`) : paragraphs(message.body);
    await repos.messages.add(message.title, body, Math.round(publishedAt));
  }

  for (const [i, word] of content.hotWords.entries()) await tx.run(insertHotWord, word, i + 1);

  for (const [i, name] of bannerGames.entries())
    await repos.adverts.add({
      posId: positions.banner,
      title: name,
      url: `/components/gameDetails/gameDetails?type=1&id=${idOf(name)}`,
      image: mediaPaths.gameBanner(idOf(name)),
      gameId: idOf(name),
      sort: i + 1,
    });
  // Sorted after the game banners, as number 4, and tied to no game.
  await repos.adverts.add({
    posId: positions.banner,
    title: '欢迎来到Orvalend',
    url: '',
    image: mediaPaths.picture('welcome'),
    gameId: null,
    sort: bannerGames.length + 1,
  });
  for (const [c, category] of content.categories.entries())
    await repos.adverts.add({
      posId: positions.categories,
      title: `${category.name}|${c + 1}`,
      url: '',
      image: mediaPaths.category(c + 1),
      gameId: null,
      sort: c + 1,
    });
  await repos.adverts.add({
    posId: positions.recommendation,
    title: recommended,
    url: '',
    image: mediaPaths.gameBanner(idOf(recommended)),
    gameId: idOf(recommended),
    sort: 1,
  });
}
