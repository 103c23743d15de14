/*
 * Starts server processes on one PostgreSQL database and checks that together they behave as one
 * server, even when a process is killed or the database goes away. Sessions and gift bags are made
 * through an app in this process, while the requests under test go over HTTP to the started
 * instances. The first two groups share the instances and database set up at the top; the last has
 * a database server of its own, which it can stop and start. Without a PostgreSQL address the
 * groups are skipped.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, stats, type Envelope, type GiftCodeData, type LoginData } from '@protocol/api';
import { apiPrefix, statsPrefix } from '../app';
import { localDay } from '../lib/time';
import { createHarness, signedHeaders, type Harness, type TestSession } from './harness';
import { startInstance, type Instance } from './instances';
import { freshDatabase, postgresAbsence, postgresUrl } from './pg';
import { createDatabase, startThrowawayPostgres, type ThrowawayPostgres } from './postgres';

type ClaimAnswer = Envelope<GiftCodeData | null>;

/** Sessions come from an app in this process on the same database: every instance honours them. */
let h: Harness;
let instances: [Instance, Instance];
let url: string;

beforeAll(async () => {
  // This hook belongs to the file and not to a skipped group, so it checks the address itself.
  if (!postgresUrl) return;
  url = await freshDatabase();
  // Both start at once on a new database: it is migrated and seeded once.
  instances = (await Promise.all([
    startInstance({ DB: url, TRUST_PROXY: '127.0.0.1' }),
    startInstance({ DB: url, TRUST_PROXY: '127.0.0.1' }),
  ])) as [Instance, Instance];
  // The instances are separate processes on real time, so this app gets real time as well. h.get
  // would still sign with the harness's fixed clock, which is why requests here are signed by
  // signedGet with Date.now().
  h = await createHarness({ database: url, now: Date.now });
}, 120_000);
afterAll(async () => {
  // Either value may be unset when the set-up was skipped or failed, and the clean-up must cope
  // with that.
  await Promise.all((instances ?? []).map((instance) => instance.stop()));
  await h?.app.close();
});

/**
 * Counts up through all the groups, which keeps gift bag names and code prefixes apart.
 */
let bags = 0;
/**
 * The numbers are padded with zeros so that the codes sort in list order: the first bag gives
 * MULTI010000, MULTI010001 and so on. The test of the 15 winners compares its sorted codes with
 * this list.
 */
async function newGiftbag(codes: number): Promise<{ id: number; codes: string[] }> {
  const prefix = `MULTI${String(++bags).padStart(2, '0')}`;
  const list = Array.from({ length: codes }, (_, i) => `${prefix}${String(i).padStart(4, '0')}`);
  const id = await h.app.repos.giftbags.add(
    {
      gameId: 1,
      name: `多实例礼包${bags}`,
      startTime: '2025-05-01',
      endTime: '2099-12-31',
      desribe: '测试',
      digest: '测试',
    },
    list,
    0,
    Date.now(),
  );
  return { id, codes: list };
}

/**
 * Builds the request without sending it, so a caller can send the very same one twice. The
 * signature covers the path but neither the origin nor the query, so the headers hold for any
 * instance.
 */
function signedGet(instance: Instance, session: TestSession, path: string, query: Record<string, string>) {
  const headers = signedHeaders(session, path, Date.now());
  const search = new URLSearchParams({ ...query, user_id: String(session.user_id), ts: headers['h5-time'] });
  return { url: `${instance.origin}${apiPrefix}${path}?${search}`, headers };
}

/**
 * Expects HTTP 200 whatever the outcome; the code in the body tells a code handed out (200) from a
 * user who already has one (1) and a bag with none left (400). A broken connection rejects, which
 * the test that kills an instance relies on.
 */
async function claim(instance: Instance, session: TestSession, giftbagId: number): Promise<ClaimAnswer> {
  const { url, headers } = signedGet(instance, session, api.getGiftCode, { giftbag_id: String(giftbagId) });
  const response = await fetch(url, { headers });
  expect(response.status).toBe(200);
  return (await response.json()) as ClaimAnswer;
}

const handedOut = (giftbagId: number) =>
  h.app.db.all<{ user_id: number; code: string }>(
    'SELECT user_id, code FROM gift_codes WHERE giftbag_id = ? AND handed_out_at IS NOT NULL ORDER BY code',
    giftbagId,
  );

/**
 * Meant for answers with code 200 only, since the cast hides that data may be null.
 */
const codeOf = (answer: ClaimAnswer) => (answer.data as GiftCodeData).gift_code;
const skipped = postgresAbsence ? ` (skipped: ${postgresAbsence})` : '';

describe.skipIf(!postgresUrl)(`two instances on one PostgreSQL database${skipped}`, () => {
  it('hand 15 codes to exactly 15 of 300 users claiming through both at once', async () => {
    const bag = await newGiftbag(15);
    // These logins go through the app in this process, whose limit the harness raises to a million
    // a minute. The instances keep the default of 120 and would turn many of them away.
    const users = await Promise.all(Array.from({ length: 300 }, () => h.login()));
    const answers = await Promise.all(users.map((user, i) => claim(instances[i % 2], user, bag.id)));

    const winners = answers.flatMap((answer, i) =>
      answer.code === 200 ? [{ user: users[i]!, code: codeOf(answer) }] : [],
    );
    // Equal lists mean that all 15 codes went out and none went out twice.
    expect(winners.map((w) => w.code).sort()).toEqual(bag.codes);
    // 300 claims less the 15 winners.
    expect(answers.filter((answer) => answer.code === 400)).toHaveLength(285);
    // The database must name the same user for each code as the answers did.
    expect(await handedOut(bag.id)).toEqual(
      winners
        .map((w) => ({ user_id: w.user.user_id, code: w.code }))
        .sort((a, b) => a.code.localeCompare(b.code)),
    );
  });

  it('give one user one code for 50 claims at once spread over both', async () => {
    const bag = await newGiftbag(30);
    const user = await h.login();
    // 25 claims go to each instance, all with the same session but each with its own random text,
    // so none is refused as a repeated request.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => claim(instances[i % 2], user, bag.id)),
    );

    expect(answers.filter((answer) => answer.code === 200)).toHaveLength(1);
    expect(answers.filter((answer) => answer.code === 1)).toHaveLength(49);
    expect(await handedOut(bag.id)).toEqual([
      { user_id: user.user_id, code: codeOf(answers.find((a) => a.code === 200)!) },
    ]);
  });

  it('honour on one instance a session opened through the other', async () => {
    const deviceId = `across-${Date.now()}`;
    const response = await fetch(
      `${instances[1].origin}${apiPrefix}${api.login}?device_id=${deviceId}&login_type=device_login&version=1.0.13`,
      // An address of its own: the harness's logins count against 127.0.0.1 in the shared limit.
      { headers: { 'x-forwarded-for': '203.0.113.5' } },
    );
    const login = (await response.json()) as Envelope<LoginData>;
    expect(login.code).toBe(200);
    const { url, headers } = signedGet(instances[0], { ...login.data, deviceId }, api.hotWords, {
      version: '1.0.13',
    });

    expect(((await (await fetch(url, { headers })).json()) as Envelope<unknown>).code).toBe(200);
  });

  it('refuse on the other instance, and on the same one, a signed request already answered', async () => {
    const user = await h.login();
    const { url, headers } = signedGet(instances[0], user, api.hotWords, { version: '1.0.13' });
    // Only the origin is swapped; time, random text and signature stay the same, which is what
    // marks the request as a repeat.
    const send = (instance: Instance) =>
      fetch(url.replace(instances[0].origin, instance.origin), { headers }).then(
        (r) => r.json() as Promise<Envelope<unknown>>,
      );

    expect((await send(instances[0])).code).toBe(200);
    for (const instance of [instances[1], instances[0]])
      expect(await send(instance)).toEqual({ code: 1105, data: null, msg: '重复的请求' });
  });

  it('count visit reports sent to both in one row', async () => {
    const imei = `86${Date.now()}`;
    const report = (instance: Instance) =>
      fetch(`${instance.origin}${statsPrefix}${stats.daily}?user_id=${imei}&version=1.0.13`).then(
        (r) => r.status,
      );
    // Each instance gets 30 reports. An update lost between the two would leave the count below
    // 60.
    const statuses = await Promise.all(Array.from({ length: 60 }, (_, i) => report(instances[i % 2])));

    expect(statuses.every((status) => status === 200)).toBe(true);
    expect(
      await h.app.db.all(
        'SELECT version, count FROM visits WHERE day = ? AND imei = ?',
        localDay(Date.now()),
        imei,
      ),
    ).toEqual([{ version: '1.0.13', count: 60 }]);
  });

  it('count the logins of one address against one limit, whichever instance answers', async () => {
    const address = '203.0.113.77';
    const loginThrough = (instance: Instance, i: number) =>
      fetch(
        `${instance.origin}${apiPrefix}${api.login}?device_id=limit-${i}-${Date.now()}&login_type=device_login`,
        {
          headers: { 'x-forwarded-for': address },
        },
      ).then((r) => r.status);
    // Sent one after another, so that the 121st is surely the one to meet the full limit. The
    // instances see 61 and 60 of them, and neither would reach 120 on a count of its own.
    const statuses = [];
    // The default limit: 120 a minute.
    for (let i = 0; i < 121; i++) statuses.push(await loginThrough(instances[i % 2], i));

    expect(statuses.slice(0, 120).every((status) => status === 200)).toBe(true);
    expect(statuses[120]).toBe(429);
  });
});

describe.skipIf(!postgresUrl)(`an instance killed under claim load${skipped}`, () => {
  it('loses no code a client received and hands none out twice; the claims it dropped succeed on the other', async () => {
    // A third instance is started to be killed, so the shared pair stays whole.
    const victim = await startInstance({ DB: url });
    const survivor = instances[0];
    // Each bag has exactly one code per user (150 each), so a code lost along the way would leave
    // some user without one.
    const bagList = await Promise.all(Array.from({ length: 4 }, () => newGiftbag(150)));
    const users = await Promise.all(Array.from({ length: 150 }, () => h.login()));

    const received: { user: TestSession['user_id']; bag: number; code: string }[] = [];
    const dropped: { user: TestSession; bag: number }[] = [];
    let victimAnswers = 0;
    // Looks every millisecond and kills the victim after 120 answers. It is due 300 of the 600
    // claims, so it goes down with work still ahead of it.
    const killed = new Promise<void>((resolve) => {
      const check = setInterval(() => {
        if (victimAnswers < 120) return;
        clearInterval(check);
        void victim.kill().then(resolve);
      }, 1);
    });
    await Promise.all(
      users.map(async (user, u) => {
        // A user claims the four bags in turn while the users run side by side, and u + b
        // alternates between the two instances.
        for (const [b, bag] of bagList.entries()) {
          const instance = (u + b) % 2 === 0 ? victim : survivor;
          try {
            const answer = await claim(instance, user, bag.id);
            if (instance === victim) victimAnswers++;
            if (answer.code === 200) received.push({ user: user.user_id, bag: bag.id, code: codeOf(answer) });
            else throw new Error(`claim answered ${JSON.stringify(answer)}`);
          } catch (error) {
            // A failure at the survivor fails the test; one at the victim is noted and claimed
            // again later.
            if (instance !== victim) throw error;
            dropped.push({ user, bag: bag.id });
          }
        }
      }),
    );
    await killed;
    expect(dropped.length).toBeGreaterThan(0);

    for (const { user, bag, code } of received)
      expect(
        await h.app.db.get('SELECT code FROM gift_codes WHERE giftbag_id = ? AND user_id = ?', bag, user),
      ).toEqual({
        code,
      });
    // A dropped claim either never happened or was recorded: claimed again, it ends with one code.
    const again = await Promise.all(dropped.map(({ user, bag }) => claim(survivor, user, bag)));
    // Code 200 means the dropped claim had never been recorded; code 1 means it had, and only the
    // answer was lost.
    expect(again.every((answer) => answer.code === 200 || answer.code === 1)).toBe(true);
    // In the end each bag has given out all its 150 codes, one to each user.
    for (const bag of bagList) {
      const rows = await handedOut(bag.id);
      expect(rows).toHaveLength(users.length);
      expect(new Set(rows.map((row) => row.user_id)).size).toBe(users.length);
      expect(new Set(rows.map((row) => row.code)).size).toBe(users.length);
    }
  });
});

/** What a phone was told, or that it was told nothing. */
type Told = { answer: Envelope<unknown> } | { failed: string };

/** A signed GET as the app sends it, given up after the app's own time-out of six seconds. */
async function send(
  instance: Instance,
  session: TestSession,
  path: string,
  query: Record<string, string>,
): Promise<Told> {
  const { url, headers } = signedGet(instance, session, path, query);
  try {
    const response = await fetch(url, { headers, signal: AbortSignal.timeout(6000) });
    return { answer: (await response.json()) as Envelope<unknown> };
  } catch (error) {
    // A failure is returned as a value, so the workers go on sending and the test can look at all
    // failures at the end.
    return { failed: String(error) };
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const busy = { code: 1500, data: null, msg: '服务器繁忙，请稍后再试' };

describe.skipIf(!postgresUrl)(`two instances whose database goes away under load${skipped}`, () => {
  // A server of their own: stopping the run's would take every other test's database with it.
  let server: ThrowawayPostgres;
  let database: string;
  let pair: [Instance, Instance];
  let own: Harness;
  beforeAll(async () => {
    if (!postgresUrl) return;
    server = await startThrowawayPostgres();
    ({ url: database } = await createDatabase(server.url));
    pair = (await Promise.all([startInstance({ DB: database }), startInstance({ DB: database })])) as [
      Instance,
      Instance,
    ];
    own = await createHarness({ database, now: Date.now });
  }, 120_000);
  afterAll(async () => {
    await Promise.all((pair ?? []).map((instance) => instance.stop()));
    await own?.app.close();
    await server?.stop();
  });

  /** Ends every connection of the database that is inside a transaction, as an administrator may. */
  async function endConnectionsInTransactions(): Promise<number> {
    // Connects through the server's own address and not the tested database's; the query picks
    // that database by name and leaves out its own connection.
    const admin = new pg.Client({ connectionString: server.url });
    await admin.connect();
    try {
      let ended = 0;
      // A transaction is open only for a moment, so this looks up to 200 times, 10 ms apart. It
      // stops once five or more have ended, and one round may end several.
      for (let round = 0; round < 200 && ended < 5; round++) {
        const { rowCount } = await admin.query(
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
           WHERE datname = $1 AND pid <> pg_backend_pid() AND xact_start IS NOT NULL`,
          [new URL(database).pathname.slice(1)],
        );
        ended += rowCount ?? 0;
        await pause(10);
      }
      return ended;
    } finally {
      await admin.end();
    }
  }

  it.each(['immediate', 'fast'] as const)(
    'answer "busy" while it is stopped (%s), recover by themselves, and lose or repeat no claim',
    async (mode) => {
      // 60 codes for 80 users make sure that some claims find the bag empty; the check of the
      // answer codes below needs that outcome too.
      const bag = await (async () => {
        const prefix = `OUTAGE${++bags}`;
        const list = Array.from({ length: 60 }, (_, i) => `${prefix}${String(i).padStart(4, '0')}`);
        const id = await own.app.repos.giftbags.add(
          {
            gameId: 1,
            name: `断库礼包${mode}`,
            startTime: '2025-05-01',
            endTime: '2099-12-31',
            desribe: '测试',
            digest: '测试',
          },
          list,
          0,
          Date.now(),
        );
        return id;
      })();
      const users = await Promise.all(Array.from({ length: 80 }, () => own.login()));
      const claims: { user: TestSession; told: Told }[] = [];
      // Each read with the stage the database was in when it was sent.
      type Stage = 'up' | 'away' | 'back';
      let stage: Stage = 'up';
      const reads: { stage: Stage; told: Told }[] = [];
      let stopped = false;
      // Each worker repeats a claim and a read until told to stop, changing instance every round
      // so that both stay under load.
      const workers = users.map(async (user, u) => {
        for (let round = 0; !stopped; round++) {
          const instance = pair[(u + round) % 2];
          // Claimed again and again: every claim is a transaction, whatever its outcome.
          claims.push({
            user,
            told: await send(instance, user, api.getGiftCode, { giftbag_id: String(bag) }),
          });
          // Read before sending, because the stage may change while the answer is on its way.
          const sentIn = stage;
          reads.push({
            stage: sentIn,
            told: await send(instance, user, api.hotWords, { version: '1.0.13' }),
          });
          await pause(5);
        }
      });
      const answered = () => claims.length + reads.length;
      // Waits for this many further results of either kind, time-outs included, so each phase is
      // known to have seen traffic.
      const untilAnswered = async (more: number) => {
        const target = answered() + more;
        await expect.poll(answered, { timeout: 30_000, interval: 20 }).toBeGreaterThanOrEqual(target);
      };

      await untilAnswered(200);
      expect(await endConnectionsInTransactions()).toBeGreaterThan(0);
      await untilAnswered(200);

      // Set before the server stops, and changed to "back" only after both instances have
      // answered. Reads from the uncertain time between thus count as "away", where both outcomes
      // are allowed.
      stage = 'away';
      await server.pause(mode);
      await pause(3000);
      await server.resume();
      // Both answer again by themselves, and go on answering.
      const readable = async () =>
        (await Promise.all(pair.map((instance) => send(instance, users[0]!, api.hotWords, {})))).every(
          (told) => 'answer' in told && told.answer.code === 200,
        );
      await expect.poll(readable, { timeout: 30_000, interval: 200 }).toBe(true);
      stage = 'back';
      await untilAnswered(200);
      // Workers look at this flag between rounds, so each finishes its round and no request is
      // left open.
      stopped = true;
      await Promise.all(workers);

      // A null exit code shows that neither process exited by itself, so they recovered without a
      // restart.
      expect(pair.map((instance) => instance.child.exitCode)).toEqual([null, null]);
      const told = [...claims, ...reads].map((sent) => sent.told);
      // Even with the database away, no request may time out or lose its connection.
      expect(told.filter((t) => 'failed' in t)).toEqual([]);
      const answers = told.flatMap((t) => ('answer' in t ? [t.answer] : []));
      // All four must occur and no other: 200 for a code or a read, 1 for a user who already has a
      // code, 400 for an empty bag and 1500 for busy.
      expect(new Set(answers.map((answer) => answer.code))).toEqual(new Set([200, 1, 400, 1500]));
      expect(
        answers.filter((answer) => answer.code === 1500).every((answer) => answer.msg === busy.msg),
      ).toBe(true);
      const codesWhen = (when: Stage) =>
        new Set(
          reads
            .filter((read) => read.stage === when)
            .map(({ told }) => ('answer' in told ? told.answer.code : told.failed)),
        );
      // Contains, not equals: reads sent just before the stop took hold or after the return may
      // well succeed.
      expect(codesWhen('away')).toContain(1500);
      expect(codesWhen('back')).toEqual(new Set([200]));

      // Every code a phone was told is its own in the database, and no user holds two.
      const handed = await own.app.db.all<{ user_id: number; code: string }>(
        'SELECT user_id, code FROM gift_codes WHERE giftbag_id = ? AND handed_out_at IS NOT NULL',
        bag,
      );
      const given = claims.flatMap(({ user, told }) =>
        'answer' in told && told.answer.code === 200
          ? [{ user_id: user.user_id, code: (told.answer.data as GiftCodeData).gift_code }]
          : [],
      );
      expect(given.length).toBeGreaterThan(0);
      // The database may hold more than the phones were told, since a claim can be recorded and
      // its answer still be lost; the reverse would be a code promised but not kept.
      expect(handed).toEqual(expect.arrayContaining(given));
      expect(new Set(handed.map((row) => row.user_id)).size).toBe(handed.length);
    },
    120_000,
  );
});
