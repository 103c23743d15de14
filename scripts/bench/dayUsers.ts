// Simulated phones of the day benchmark (day.ts), in a process of its own so that several share the
// machine's cores: each user logs in, then goes through its sessions of a day, pausing between
// taps as a person does. Prints what it saw as one JSON line once every user is done.
import { Agent, get as httpGet } from 'node:http';
import { api, stats, type Envelope } from '@protocol/api';
import { statsPrefix } from '../../server/app';
import { apiPrefix, login, signedNow, type BenchSession } from './signing';

export interface DayOrder {
  /** The instances, "http://127.0.0.1:port"; users are spread over them in turn. */
  origins: string[];
  users: number;
  /** This process's first user's number over the whole run, for its address and its seed. */
  firstUser: number;
  sessions: number;
  actionsPerSession: number;
  /** Mean pause between two taps, and the spread of the users' starts over the run's beginning. */
  thinkMs: number;
  rampMs: number;
  /** What the users tap on: bags they contend for, and ids and words from the catalogue. */
  bags: number[];
  games: number[];
  categories: number[];
  collections: number[];
  words: string[];
}

export interface ClaimTally {
  claimed: number;
  codes: string[];
  already: number;
  noneLeft: number;
}

export interface DayOutcome {
  /** Round trips in ms, by route. */
  times: Record<string, number[]>;
  errors: Record<string, number>;
  errorSamples: string[];
  claims: Record<string, ClaimTally>;
  /** When the first request went out and the last answer came, ms since the epoch. */
  started: number;
  ended: number;
}

const order = JSON.parse(process.env.BENCH_DAY!) as DayOrder;
const outcome: DayOutcome = {
  times: {},
  errors: {},
  errorSamples: [],
  claims: {},
  started: 0,
  ended: 0,
};

/** A fixed-seed generator per user, so a run taps as the last one did. */
function generator(seed: number) {
  let state = (seed * 2_654_435_761) >>> 0 || 1;
  return () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * The phones reach the instances as through the proxy in front of them, over a bounded pool of
 * kept-alive connections per instance (as the proxy's upstream keepalive), not one connection of
 * their own each.
 */
const proxy = new Agent({ keepAlive: true, maxSockets: Number(process.env.BENCH_DAY_SOCKETS ?? 32) });

function fetchText(url: string, headers: Record<string, string>): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const request = httpGet(url, { agent: proxy, headers }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function record(route: string, ms: number, error?: string) {
  (outcome.times[route] ??= []).push(ms);
  if (error) {
    outcome.errors[route] = (outcome.errors[route] ?? 0) + 1;
    if (outcome.errorSamples.length < 20) outcome.errorSamples.push(`${route}: ${error}`);
  }
}

/** One user: its own address (as a proxy reports it), session and instance. */
async function user(number: number) {
  const random = generator(number + 1);
  const pick = <T>(values: readonly T[]) => values[Math.floor(random() * values.length)]!;
  const origin = order.origins[number % order.origins.length]!;
  const address = `10.${(number >> 16) & 255}.${(number >> 8) & 255}.${number & 255}`;
  const forwarded = { 'x-forwarded-for': address };
  const imei = `86${String(number).padStart(13, '0')}`;
  const think = () => sleep(Math.min(order.thinkMs * 5, -Math.log(1 - random()) * order.thinkMs));

  await sleep(random() * order.rampMs);
  const loginStart = performance.now();
  let session: BenchSession;
  try {
    session = await login(origin, forwarded);
    record('device login', performance.now() - loginStart);
  } catch (error) {
    record('device login', performance.now() - loginStart, String(error));
    return;
  }

  /** A signed GET as the app sends it; `accept` names the codes the route may answer besides 200. */
  async function signed(route: string, path: string, params: Record<string, string>, accept: number[] = []) {
    const query = new URLSearchParams({
      ...params,
      user_id: String(session.user_id),
      version: '1.0.13',
      ts: String(Math.floor(Date.now() / 1000)),
    });
    const start = performance.now();
    try {
      const response = await fetchText(`${origin}${apiPrefix}${path}?${query}`, {
        ...signedNow(session, path),
        ...forwarded,
      });
      const body = JSON.parse(response.text) as Envelope<unknown>;
      const fine = response.status === 200 && (body.code === 200 || accept.includes(body.code));
      record(
        route,
        performance.now() - start,
        fine ? undefined : `${response.status} ${JSON.stringify(body)}`,
      );
      return body;
    } catch (error) {
      record(route, performance.now() - start, String(error));
      return undefined;
    }
  }

  async function unsigned(route: string, url: string) {
    const start = performance.now();
    try {
      // Read whole, as the app reads it: the time is the answer's, not its first bytes'.
      const { status, text } = await fetchText(url, forwarded);
      const fine = status === 200 && text.startsWith('{"code":200');
      record(route, performance.now() - start, fine ? undefined : `${status} ${text.slice(0, 200)}`);
    } catch (error) {
      record(route, performance.now() - start, String(error));
    }
  }

  /** A start or return to home: the version check, home's seven requests and the visit report. */
  const home = () =>
    Promise.all([
      unsigned(
        'version check',
        `${origin}${apiPrefix}${api.versionCheck}?app_id=com.orvalend.app&version=1.0.13`,
      ),
      signed('home: my games', api.myGame, {}),
      signed('home: ranking', api.rankingDetail, { id: '1', num: '5', is_app: '1' }),
      signed('home: hot list', api.gameLists, { page_inde: '1', page_size: '5', order_type: '1' }),
      signed('home: new list', api.gameLists, { page_inde: '1', page_size: '5', order_type: '2' }),
      signed('home: collections', api.hejiLists, { page_index: '1', page_size: '2' }),
      signed('home: recommendation', api.advRecom, {}),
      signed('home: message count', api.messageCount, { last_time: '' }),
      unsigned('visit report', `${origin}${statsPrefix}${stats.daily}?user_id=${imei}&version=1.0.13`),
    ]);

  const actions: [weight: number, run: () => Promise<unknown>][] = [
    [
      30,
      () =>
        signed('catalogue page', api.gameLists, {
          type_id: String(pick(order.categories)),
          page_index: String(1 + Math.floor(random() * 3)),
          page_size: '10',
        }),
    ],
    [
      8,
      () =>
        signed('catalogue ranking', api.gameLists, {
          order_type: String(1 + Math.floor(random() * 2)),
          page_index: String(1 + Math.floor(random() * 5)),
          page_size: '10',
        }),
    ],
    [20, () => signed('game details', api.gameDetail, { game_id: String(pick(order.games)) })],
    [
      12,
      async () => {
        const word = pick(order.words);
        // Typing gives the suggestions of the first characters, then the search itself.
        await signed('search suggestions', api.gameLists, {
          keywords: [...word].slice(0, 1).join(''),
          page_index: '1',
          page_size: '6',
        });
        return signed('search', api.gameLists, { keywords: word, page_index: '1', page_size: '10' });
      },
    ],
    [
      8,
      async () => {
        const bag = pick(order.bags);
        const body = await signed('gift code claim', api.getGiftCode, { giftbag_id: String(bag) }, [1, 400]);
        const tally = (outcome.claims[bag] ??= { claimed: 0, codes: [], already: 0, noneLeft: 0 });
        if (body?.code === 200) {
          tally.claimed++;
          tally.codes.push((body.data as { gift_code: string }).gift_code);
        } else if (body?.code === 1) tally.already++;
        else if (body?.code === 400) tally.noneLeft++;
      },
    ],
    [
      6,
      () =>
        signed('like', api.collectAdd, {
          content_id: String(pick(order.collections)),
          type: '3',
          act_type: '2',
        }),
    ],
    [
      10,
      () =>
        signed('game opened', api.collectAdd, {
          content_id: String(pick(order.games)),
          type: '1',
          act_type: '1',
        }),
    ],
    [2, () => signed('wish', api.collectAddWord, { word: `想玩${Math.floor(random() * 1000)}` })],
    [4, () => signed('my gift codes', api.userGiftbags, {})],
  ];
  const totalWeight = actions.reduce((sum, [weight]) => sum + weight, 0);
  const action = () => {
    let left = random() * totalWeight;
    for (const [weight, run] of actions) if ((left -= weight) < 0) return run();
    return actions[0]![1]();
  };

  for (let s = 0; s < order.sessions; s++) {
    await home();
    for (let a = 0; a < order.actionsPerSession; a++) {
      await think();
      await action();
    }
    await think();
  }
}

outcome.started = Date.now();
await Promise.all(Array.from({ length: order.users }, (_, i) => user(order.firstUser + i)));
outcome.ended = Date.now();
process.stdout.write(`${JSON.stringify(outcome)}\n`);
