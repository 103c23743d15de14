/*
 * Sends a request for each row of a table and compares the data of the answer with a shape built
 * from the checkers in `./shape`. One harness and one logged-in session are made before the tests
 * and shared by them, so what one request stores is still there for the next. The setup also picks
 * the ids that later requests name. Further blocks check that refusals carry null data with the
 * expected code, and that the endpoints called without a signature answer in their own form.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  stats,
  type GiftCodeData,
  type LoginData,
  type RankingDetail,
  type ServerDays,
} from '@protocol/api';
import { apiPrefix, statsPrefix } from '../app';
import { localDay } from '../lib/time';
import { createHarness, type Harness, type QueryValues, type TestSession } from './harness';
import * as records from './records';
import {
  dictionaryOf,
  exactly,
  integer,
  listOf,
  matching,
  mismatches,
  record,
  text,
  type Check,
  type Shape,
} from './shape';

let h: Harness;
let session: TestSession;
/**
 * The zeros are replaced in `beforeAll`, while the collection and message keep id 1. Code that
 * runs as the file loads still sees the zeros, so ids have to be read inside functions.
 */
const ids = { game: 0, claimedBag: 0, freeBag: 0, article: 0, collection: 1, message: 1 };

beforeAll(async () => {
  h = await createHarness();
  session = await h.login();
  // The game ranked first is used throughout. It must have announcements, server openings, similar
  // games and two bags in stock, or the non-empty checks below fail.
  const [game] = (await h.app.repos.games.ranking(1, 1))!;
  ids.game = game!.id;
  // Used-up bags are left out because two claims have to succeed: the first bag is claimed during
  // setup, and the second stays unclaimed for the 'claim' row.
  const bags = (await h.app.repos.giftbags.forGame(ids.game, session.user_id as number)).filter(
    (b) => b.get_num < b.total_num,
  );
  ids.claimedBag = bags[0]!.id;
  ids.freeBag = bags[1]!.id;
  ids.article = (
    await h.app.repos.articles.page(ids.game, 42, { index: 1, size: 1, offset: 0 }, h.clock.now())
  ).rows[0]!.id;
  // A user who has opened a game and claimed a code, so that the personal lists have entries.
  await h.getData(session, api.collectAdd, { content_id: String(ids.game), type: '1', act_type: '1' });
  // The 'a second claim' case further down also depends on this claim: it asks for the same bag
  // again and expects code 1.
  await h.getData(session, api.getGiftCode, { giftbag_id: String(ids.claimedBag) });
});

/**
 * Each row holds a name, a path, a function that builds the query, and the check for the data. The
 * query is a function because the table is built before `beforeAll` runs; a plain object would
 * keep the id 0. A path may have several rows, one for each way of asking.
 */
const table: [string, string, () => QueryValues, Check][] = [
  ['my games', api.myGame, () => ({}), listOf(record(records.myGame), { nonEmpty: true })],
  [
    'home ranking',
    api.rankingDetail,
    () => ({ id: '1', num: '5', is_app: '1' }),
    record<RankingDetail>({ game_list: listOf(record(records.gameInList), { nonEmpty: true }) }),
  ],
  [
    'home hot games',
    api.gameLists,
    () => ({ page_inde: '1', page_size: '5', order_type: '1' }),
    records.pageOf(record(records.gameInList)),
  ],
  [
    'catalogue new games',
    api.gameLists,
    () => ({ page_index: '2', page_size: '10', order_type: '2' }),
    records.pageOf(record(records.gameInList)),
  ],
  [
    'category games',
    api.gameLists,
    () => ({ type_id: '3', page_index: '1', page_size: '10' }),
    records.pageOf(record(records.gameInList)),
  ],
  [
    'search',
    api.gameLists,
    () => ({ keywords: '屠龙', page_index: '1', page_size: '6' }),
    records.pageOf(record(records.gameInList)),
  ],
  [
    'home collections',
    api.hejiLists,
    () => ({ page_index: '1', page_size: '2' }),
    records.pageOf(record(records.collection)),
  ],
  [
    'other collections',
    api.hejiLists,
    () => ({ page_index: '1', page_size: '10', is_read: '2' }),
    records.pageOf(record(records.collection)),
  ],
  [
    'collection',
    api.hejiDetail,
    () => ({ id: String(ids.collection), num: '10' }),
    record(records.collectionDetail),
  ],
  ['recommendation', api.advRecom, () => ({}), record(records.recommendation)],
  [
    'banner',
    api.advList,
    () => ({ pos_id: 'h5app_game_list_recom' }),
    listOf(record(records.banner), { nonEmpty: true }),
  ],
  [
    'categories',
    api.advList,
    () => ({ pos_id: 'h5app_game_categorys' }),
    listOf(record(records.categoryAdvert), { nonEmpty: true }),
  ],
  [
    'game details',
    api.gameDetail,
    () => ({ game_id: String(ids.game) }),
    record({
      game_info: record(records.gameInDetail),
      giftbag_list: listOf(record(records.giftbagRow), { nonEmpty: true }),
      gonggao: listOf(record(records.article), { nonEmpty: true }),
      server: listOf(record(records.server), { nonEmpty: true }),
      similar: listOf(record(records.gameInList), { nonEmpty: true }),
    }),
  ],
  [
    'gift bags of a game',
    api.gameGiftbags,
    () => ({ game_id: String(ids.game) }),
    listOf(record(records.giftbagRowWithIcon), { nonEmpty: true }),
  ],
  ['my gift bags', api.userGiftbags, () => ({}), listOf(record(records.ownGiftbag), { nonEmpty: true })],
  [
    'claim',
    api.getGiftCode,
    () => ({ giftbag_id: String(ids.freeBag) }),
    record<GiftCodeData>({
      gift_code: matching(/^[A-Z0-9]{12}$/),
      // Wrapped in a function so that `ids.game` is read when the check runs. Writing
      // `exactly(ids.game)` directly would fix the expected value at 0 while the table is being
      // built.
      game_id: (v, p) => exactly(ids.game)(v, p),
    }),
  ],
  [
    'server openings',
    api.gameServers,
    () => ({ game_id: String(ids.game) }),
    record<ServerDays>({
      day_lists: dictionaryOf(
        /^\d{4}-\d{2}-\d{2}$/,
        listOf(record(records.serverWithGame), { nonEmpty: true }),
      ),
    }),
  ],
  [
    'announcements',
    api.articleLists,
    () => ({ game_id: String(ids.game), cat_id: '42', page_index: '1', page_size: '10' }),
    records.pageOf(record(records.article)),
  ],
  ['announcement', api.articleDetail, () => ({ id: String(ids.article) }), record(records.article)],
  ['unread count', api.messageCount, () => ({ last_time: '' }), integer],
  [
    'messages',
    api.messageList,
    () => ({ page_inde: '1', page_size: '10' }),
    records.pageOf(record(records.message)),
  ],
  ['message', api.messageDetail, () => ({ id: String(ids.message) }), record(records.messageDetail)],
  ['hot words', api.hotWords, () => ({}), listOf(record(records.hotWord), { nonEmpty: true })],
  [
    'activity record',
    api.collectAdd,
    () => ({ content_id: String(ids.collection), type: '3', act_type: '2' }),
    exactly(''),
  ],
  ['wish', api.collectAddWord, () => ({ word: '想玩的游戏' }), exactly('')],
];

describe('every signed endpoint answers what the app reads', () => {
  it('covers the whole catalogue but the two unsigned endpoints', () => {
    // A set, because several rows share a path such as `api.gameLists`.
    const covered = new Set(table.map(([, path]) => path));
    // Whatever the table leaves out must be exactly these two, in the order `api` lists them. A
    // new endpoint without a row in the table therefore fails here until one is added.
    expect(Object.values(api).filter((path) => !covered.has(path))).toEqual([api.login, api.versionCheck]);
  });

  it.each(table)('%s (%s)', async (_name, path, query, check) => {
    // The query is built only now, after the setup has filled in the ids.
    const { status, body } = await h.get(session, path, query());
    expect(status).toBe(200);
    // The message is passed along so that a failing row shows the server's own explanation beside
    // the unexpected code.
    expect(body.code, body.msg).toBe(200);
    // Comparing with an empty list, not just testing a length, makes a failure print every
    // mismatch with its path.
    expect(mismatches(body.data, check)).toEqual([]);
  });
});

describe('every failure answers data null, so an app that applies data keeps what it shows', () => {
  // The last number in a row is the code expected in the body. The requests are properly signed,
  // so the refusal comes from what they ask for: 1004 for things that are not found, 1001 for a
  // missing or malformed parameter, 1 for a repeated claim.
  const signedFailures: [string, string, () => QueryValues, number][] = [
    ['an unknown game', api.gameDetail, () => ({ game_id: '999999' }), 1004],
    ['an unknown category', api.gameLists, () => ({ type_id: '77' }), 1004],
    ['an unknown ranking', api.rankingDetail, () => ({ id: '2' }), 1004],
    ['a bad message time', api.messageCount, () => ({ last_time: 'yesterday' }), 1001],
    ['a missing collection id', api.hejiDetail, () => ({}), 1001],
    ['a second claim', api.getGiftCode, () => ({ giftbag_id: String(ids.claimedBag) }), 1],
  ];

  it.each(signedFailures)('%s (%s)', async (_name, path, query, code) => {
    const { status, body } = await h.get(session, path, query());
    // These refusals still travel as HTTP 200; the body's `code` alone tells them from a success.
    expect(status).toBe(200);
    // `toEqual` allows no further fields in the body, and the message must contain at least one
    // Chinese character.
    expect(body).toEqual({ code, data: null, msg: expect.stringMatching(/[\u4e00-\u9fff]/) });
  });

  it.each([
    ['an unsigned request', apiPrefix + api.myGame, 200, 1105],
    ['an unknown endpoint', apiPrefix + '/nowhere', 404, 1404],
  ])('%s', async (_name, url, status, code) => {
    // Goes straight to the app without a session, so no signature headers are sent. The missing
    // signature is answered with HTTP 200, the unknown path with 404.
    const response = await h.app.inject({ url });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ code, data: null, msg: expect.any(String) });
  });
});

describe('the unsigned endpoints', () => {
  it('login answers a session', async () => {
    const response = await h.app.inject({
      url: apiPrefix + api.login,
      query: { device_id: 'shape-device', login_type: 'device_login' },
    });
    // Typed as `Shape<LoginData>`, so the compiler asks for a check of every login field. The
    // token must be 48 lower-case hex digits and the salt 16.
    const shape: Shape<LoginData> = {
      token: matching(/^[0-9a-f]{48}$/),
      user_id: integer,
      salt: matching(/^[0-9a-f]{16}$/),
      timeout: integer,
    };
    expect(response.json().code).toBe(200);
    expect(mismatches(response.json().data, record(shape))).toEqual([]);
  });

  it('version check answers the empty text while nothing is offered', async () => {
    const response = await h.app.inject({
      url: apiPrefix + api.versionCheck,
      query: { app_id: 'app.orvalend', version: '1.0.13' },
    });
    expect(response.json()).toMatchObject({ code: 200, data: '' });
  });

  it('visit report is taken without a signature and counted', async () => {
    const response = await h.app.inject({
      url: statsPrefix + stats.daily,
      query: { user_id: '', version: '1.0.13' },
    });
    expect(response.json().code).toBe(200);
    expect(mismatches(response.json().data, text)).toEqual([]);
    // Expects exactly one visit on the harness clock's day. The harness is shared, so another
    // visit report added elsewhere in this suite would break the count.
    expect(await h.app.repos.visits.countOn(localDay(h.clock.now()))).toBe(1);
  });
});
