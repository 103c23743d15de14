import fc from 'fast-check';
import { api } from '@protocol/api';

// Generated answers for screen properties: every record in its valid shape with random values,
// each field now and then of a wrong type, null or missing; texts with HTML and very long runs;
// lists empty, short and very long; envelopes with codes other than 200 and bodies that are none.

/** A value of no type a field expects. */
export const wrongValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.integer({ min: -3, max: 3 }),
  fc.constantFrom('', 'x', '1', 'true', '[]'),
  fc.boolean(),
  fc.constant([]),
  fc.constant({}),
  fc.constant([{ id: 1 }]),
);

const HTML = [
  '<img src=x onerror="alert(1)">',
  '<script>alert(1)</script>',
  '"><svg onload=alert(1)>',
  '<b>粗</b><a href="javascript:alert(1)">链接</a>',
  '<table><tr><td>' + '宽'.repeat(200) + '</td></tr></table>',
];
const LONG = ['长'.repeat(4000), 'W'.repeat(3000), '🎮'.repeat(800)];

export const text: fc.Arbitrary<string> = fc.oneof(
  { weight: 6, arbitrary: fc.string({ maxLength: 12 }) },
  { weight: 1, arbitrary: fc.constantFrom(...HTML) },
  { weight: 1, arbitrary: fc.constantFrom(...LONG) },
  { weight: 1, arbitrary: fc.constantFrom('2026-12-24 10:00:00', '2024-01-01 00:00:00', '暂无') },
);

export const count: fc.Arbitrary<unknown> = fc.oneof(
  fc.integer({ min: -2, max: 60 }),
  fc.constantFrom('0', '1', '25', '1e3', 'abc', 1e15, 0.5),
);
export const id: fc.Arbitrary<unknown> = fc.oneof(
  fc.integer({ min: 0, max: 40 }),
  fc.constantFrom('1', '7', 'a/b?c#d', '<b>1</b>', ''),
);
const flag: fc.Arbitrary<unknown> = fc.constantFrom(true, false, 0, 1, '0', '1', 2, null, '');
const seconds: fc.Arbitrary<unknown> = fc.oneof(
  fc.integer({ min: 0, max: 2_000_000_000 }),
  fc.constantFrom(-1, 1e13, '1766546400'),
);
const picture: fc.Arbitrary<unknown> = fc.constantFrom(
  '/i/1.png',
  '',
  'javascript:alert(1)',
  'http://x.test/a.png',
);

/** A field in its type most of the time, else of a wrong type. */
const field = <T>(valid: fc.Arbitrary<T>): fc.Arbitrary<unknown> =>
  fc.oneof({ weight: 8, arbitrary: valid }, { weight: 1, arbitrary: wrongValue });

/** A record whose fields each may be missing, and which now and then is no record at all. */
function record(model: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<unknown> {
  const fields = Object.fromEntries(Object.entries(model).map(([k, v]) => [k, field(v)]));
  return fc.oneof(
    { weight: 12, arbitrary: fc.record(fields, { requiredKeys: [] }) },
    { weight: 1, arbitrary: wrongValue },
  );
}

/** Lists empty, short, and now and then very long. */
export const listOf = (item: fc.Arbitrary<unknown>): fc.Arbitrary<unknown[]> =>
  fc.oneof(
    { weight: 8, arbitrary: fc.array(item, { maxLength: 6 }) },
    { weight: 1, arbitrary: fc.array(item, { minLength: 60, maxLength: 90 }) },
  );

export const game = record({
  id,
  game_name: text,
  icon: picture,
  features: text,
  game_score: count,
  play_count: count,
  play_count_w: count,
  game_type_name: text,
  play_time: text,
  introduction: text,
  screenshot: fc.array(picture, { maxLength: 4 }),
});
export const giftbagInfo = record({
  id,
  game_id: id,
  giftbag_name: text,
  start_time: text,
  end_time: text,
  total_num: count,
  get_num: count,
  desribe: text,
  digest: text,
  icon: picture,
  gift_code: text,
});
export const giftbagRow = record({ giftbag: giftbagInfo, has_get: flag, gift_code: text, icon: picture });
export const server = record({ server_name: text, start_time: seconds, game_name: text });
export const article = record({ id, title: text, page_time: text, content: text });
export const message = record({ id, title: text, published_time: text, content: text });
export const collection = record({
  id,
  type_name: text,
  cover: picture,
  game_num: count,
  hot: count,
  like_count: count,
  is_liked: flag,
  content: text,
  game_list: listOf(game),
});
const paged = (item: fc.Arbitrary<unknown>) => record({ lists: listOf(item), total: count });

/** What `data` holds in a successful answer of each path, valid in shape with random values. */
export const dataByPath: Record<string, fc.Arbitrary<unknown>> = {
  [api.myGame]: listOf(
    record({
      game_info: game,
      art_list: listOf(article),
      server_list: listOf(server),
      giftbag_list: listOf(giftbagRow),
      giftbag_can_get_num: count,
    }),
  ),
  [api.rankingDetail]: record({ game_list: fc.oneof(listOf(game), fc.constant(null)) }),
  [api.gameLists]: paged(game),
  [api.hejiLists]: paged(collection),
  [api.hejiDetail]: collection,
  [api.advRecom]: record({ image: picture, game_data: game }),
  [api.advList]: listOf(record({ url: text, image: picture, title: text })),
  [api.gameDetail]: record({
    game_info: game,
    giftbag_list: listOf(giftbagRow),
    gonggao: listOf(article),
    server: listOf(server),
    similar: listOf(game),
  }),
  [api.gameGiftbags]: listOf(giftbagRow),
  [api.userGiftbags]: listOf(giftbagInfo),
  [api.getGiftCode]: record({ gift_code: text, game_id: id }),
  [api.gameServers]: record({
    day_lists: fc.dictionary(fc.oneof(text, fc.integer({ min: 0, max: 99 }).map(String)), listOf(server), {
      maxKeys: 5,
    }),
  }),
  [api.articleLists]: paged(article),
  [api.articleDetail]: article,
  [api.messageCount]: count,
  [api.messageList]: paged(message),
  [api.messageDetail]: message,
  [api.hotWords]: listOf(record({ id, word: text })),
  [api.collectAdd]: wrongValue,
  [api.collectAddWord]: wrongValue,
};

/** No answer at all: the request fails on its way, as with the network down. */
export const NO_ANSWER = Symbol('no answer');

/** An answer to a request of `path`: mostly its envelope, else refused, malformed or none. */
export function answerTo(path: string): fc.Arbitrary<unknown> {
  const data = dataByPath[path] ?? wrongValue;
  return fc.oneof(
    {
      weight: 6,
      arbitrary: fc.record({ code: fc.constant(200), data, msg: text }, { requiredKeys: ['code'] }),
    },
    {
      weight: 2,
      arbitrary: fc.record(
        {
          code: fc.constantFrom(0, 1, 400, 500, 1103, 1105, 1500),
          data: fc.oneof(data, wrongValue),
          msg: text,
        },
        { requiredKeys: ['code'] },
      ),
    },
    { weight: 1, arbitrary: fc.constantFrom(null, 'busy', [], { code: '200' }, { data: {} }) },
    { weight: 1, arbitrary: fc.constant(NO_ANSWER) },
  );
}

/** Answers for every path, served in turn to that path's requests. */
export const answerBook: fc.Arbitrary<Record<string, unknown[]>> = fc.record(
  Object.fromEntries(
    Object.keys(dataByPath).map((path) => [path, fc.array(answerTo(path), { minLength: 1, maxLength: 4 })]),
  ),
);

/** Runs per property: a few hundred by default; FC_RUNS asks for more (or fewer). */
export const runs = () => Number(process.env.FC_RUNS) || 200;
/** The seed of every property: FC_SEED replays another. */
export const seed = () => Number(process.env.FC_SEED) || 20261224;
/** With FC_SEED, the one failing run FC_PATH names, shrunk as it was reported. */
export const replayPath = () => process.env.FC_PATH || undefined;
