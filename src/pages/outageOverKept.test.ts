/*
 * Starts a phone that already keeps content from an earlier start, puts its servers on a newer
 * edition, and checks what a tab shows while the network fails and after it returns. Each test
 * prepares the server mode first, starts the phone, lets requests run with settle or wait, then
 * compares the tab's status with the edition on screen. The edition is read from record ids: those
 * under 100 belong to the kept edition, the others to the fresh one. The last block runs random
 * sequences of network changes and user acts against the same rules.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { FoundPage } from '@/pages/found/found';
import type { GamePage } from '@/pages/game/game';
import type { IndexPage } from '@/pages/index/index';
import { OUTAGE_TEXT } from '@/platform/network';
import { loggedErrors } from '@/test/screen';
import { replayPath, runs, seed } from '@/test/arbitraries';
import {
  copyOfStore,
  FOUND,
  GAMES,
  HOME,
  phoneThatSawEveryTab,
  startPhone,
  TABS,
  type Phone,
  type Tab,
} from '@/test/phone';

/** The ids of the records a tab shows, in its blocks' order. */
function idsShown(phone: Phone, route: Tab): number[] {
  // An undefined id becomes NaN, which is neither under 100 nor at least 100, so a record without
  // an id makes editionShown answer 'mixed' instead of passing unnoticed.
  const ids = (rows: { id?: unknown }[]) => rows.map((row) => Number(row.id));
  if (route === HOME) {
    const { state } = phone.logic<IndexPage>(HOME);
    // The single advitems record adds an entry even when the lists are empty, so home never counts
    // as 'nothing'.
    return [
      ...state.myItems.map((e) => Number(e.game_info?.id)),
      ...ids(state.hotItems),
      ...ids(state.monthItems),
      ...ids(state.sentItems),
      ...ids(state.foundItems),
      Number(state.advitems.id),
    ];
  }
  if (route === GAMES) {
    const { state } = phone.logic<GamePage>(GAMES);
    // A banner is identified by the first run of digits in its image: "b104.png" would give 104,
    // and an image without digits gives NaN.
    const banners = state.gameAdvItem.map((slide) => Number(/\d+/.exec(String(slide.image))?.[0]));
    return [
      ...banners,
      ...ids(state.gameLeftItem),
      ...ids(state.gameCenterItem),
      ...ids(state.gameRightItem),
    ];
  }
  return ids(phone.logic<FoundPage>(FOUND).state.foundItems);
}

/** Which edition of the servers' content a tab shows: 0 as the last start kept it, 1 the fresh one. */
function editionShown(phone: Phone, route: Tab): 0 | 1 | 'mixed' | 'nothing' {
  const shown = idsShown(phone, route);
  // This has to come first: every() is true for an empty array, so a tab without records would
  // otherwise pass as edition 0.
  if (shown.length === 0) return 'nothing';
  if (shown.every((id) => id < 100)) return 0;
  // Ids such as 2 and 104 together fail both checks and give 'mixed'.
  return shown.every((id) => id >= 100) ? 1 : 'mixed';
}

/** A later start on the phone, with the servers on a fresh edition of their content and `mode`. */
async function laterStart(route: Tab, mode: Phone['servers']['mode'], latency?: () => number) {
  const phone = startPhone({ phone: await phoneThatSawEveryTab(), latency });
  // Mode and edition are set before start, so that the first requests of this start already meet
  // them.
  phone.servers.mode = mode;
  phone.servers.edition = 1;
  phone.start(route);
  return phone;
}

const noErrors = (phone: Phone) => expect(loggedErrors(phone.fake)).toEqual([]);

describe.each(TABS)('%s, drawn from what the last start kept', (route) => {
  it('keeps it offline, says so in a line, and draws it at once before any answer', async () => {
    const phone = await laterStart(route, 'down');
    // Read before settle, so the content has to be on screen without waiting for the requests to
    // end.
    expect(editionShown(phone, route)).toBe(0);
    await phone.settle();
    expect([phone.status(), editionShown(phone, route)]).toEqual(['outage line', 0]);
    // The outage is told by the line alone; nothing is added to the messages in said.
    expect(phone.said).toEqual([]);
    noErrors(phone);
  });

  it.each<[string, (phone: Phone) => void]>([
    ['the phone reports its connection back', (phone) => phone.online()],
    ['its retry is tapped', (phone) => phone.retry()],
    ['it is pulled down', (phone) => phone.logic<{ onPullDownRefresh(): void }>(route).onPullDownRefresh()],
  ])('loses its line and shows the fresh content once the network is back and %s', async (_how, act) => {
    const phone = await laterStart(route, 'down');
    await phone.settle();
    // Changing the mode does not tell the phone anything. It comes before the act, so that the
    // requests the act causes find the servers up.
    phone.servers.mode = 'up';
    act(phone);
    await phone.settle();
    expect([phone.status(), editionShown(phone, route)]).toEqual(['none', 1]);
    expect(phone.said).toEqual([]);
    noErrors(phone);
  });

  it('says the server refused it in the line, and a retry once it serves again brings the fresh content', async () => {
    const phone = await laterStart(route, 'refusing');
    await phone.settle();
    expect([phone.status(), editionShown(phone, route)]).toEqual(['busy line', 0]);
    // The servers still refuse here, so this retry must end with the busy line again; only the
    // next one can succeed.
    phone.retry();
    await phone.settle();
    expect(phone.status()).toBe('busy line');
    phone.servers.mode = 'up';
    phone.retry();
    await phone.settle();
    expect([phone.status(), editionShown(phone, route)]).toEqual(['none', 1]);
    noErrors(phone);
  });

  it('a network back while requests were still being sent again loads it in full', async () => {
    // The first sendings fail; the network is back before the second ones, which are answered.
    const phone = await laterStart(route, 'down', () => 50);
    // With a latency of 50, waiting 60 goes just past the first failures, and the mode then
    // changes before the second sendings. No online or retry follows, so the repeated requests
    // alone must bring the fresh content.
    await phone.wait(60);
    phone.servers.mode = 'up';
    await phone.settle();
    expect([phone.status(), editionShown(phone, route)]).toEqual(['none', 1]);
    noErrors(phone);
  });
});

describe('requests that end after their tab was left', () => {
  it("are the tab's own: the tab left offline refreshes once shown with the network back, and no other tab takes its outage", async () => {
    const phone = await laterStart(GAMES, 'down');
    // Home opens first on a start, then the games tab; the user goes home before its requests end.
    phone.switchTo(HOME);
    await phone.settle();
    // Both tabs have their own line: the games tab's requests ended while home was on top, and
    // their failure is still counted for games.
    expect([phone.status(HOME), phone.status(GAMES)]).toEqual(['outage line', 'outage line']);

    phone.servers.mode = 'up';
    phone.online();
    await phone.settle();
    expect([phone.status(HOME), editionShown(phone, HOME)]).toEqual(['none', 1]);
    // Only home was on top when the connection came back, so games is checked after it is shown,
    // which is when it has to refresh.
    phone.switchTo(GAMES);
    await phone.settle();
    expect([phone.status(GAMES), editionShown(phone, GAMES)]).toEqual(['none', 1]);
    expect(phone.said).toEqual([]);
    noErrors(phone);
  });

  it('a tab served after all while another is on top loads in full once it is shown again', async () => {
    // The games tab's first sendings fail and it shows its line; before they are sent again the
    // user goes to discover, and the network comes back without the phone telling.
    const phone = await laterStart(GAMES, 'down', () => 50);
    await phone.wait(60);
    phone.switchTo(FOUND);
    phone.servers.mode = 'up';
    await phone.settle();
    phone.switchTo(GAMES);
    await phone.settle();
    expect([phone.status(GAMES), editionShown(phone, GAMES)]).toEqual(['none', 1]);
    noErrors(phone);
  });
});

describe("home's content asked for under the guide", () => {
  it("is home's own: with the servers down the guide stays as it is, and home loads once shown", async () => {
    const phone = startPhone({ firstStart: true });
    phone.servers.mode = 'down';
    phone.start();
    expect(phone.host.top()?.route).toBe('pages/index/guide');
    phone.fake.paint();
    await phone.settle();
    // This first start has no kept content to draw, so home's outage is a block and not the line
    // seen on later starts.
    expect([phone.status(), phone.status(HOME)]).toEqual(['none', 'outage block']);

    phone.servers.mode = 'up';
    phone.switchTo(HOME);
    await phone.settle();
    // The edition was never raised in this test, so 0 here is what the servers now answer, not
    // something kept.
    expect([phone.status(), editionShown(phone, HOME)]).toEqual(['none', 0]);
    noErrors(phone);
  });
});

describe('home with some of its requests failing', () => {
  const failing = ['/ranking/detail', '/adv/advRecom'];

  it('keeps what failed as it was kept, says the failure, and a pull-down once all answer renews all', async () => {
    const phone = startPhone({ phone: await phoneThatSawEveryTab() });
    phone.servers.edition = 1;
    const respond = phone.fake.platform.http.request;
    // Requests whose address ends with a failing path are rejected at once; the others go on to
    // the saved respond function, which is put back later. The swap precedes start so that the
    // first requests pass through it.
    phone.fake.platform.http.request = (req) =>
      failing.some((path) => req.url.endsWith(path)) ? Promise.reject(new Error('down')) : respond(req);
    phone.start();
    await phone.settle();
    const home = phone.logic<IndexPage>(HOME);
    expect(phone.status()).toBe('none');
    // Ids 2 and 8 are under 100, so the two failed parts still show kept records, while 104 shows
    // that the month's list was renewed. The tab as a whole has no status line, and the failure is
    // said as a message.
    expect([home.state.hotItems[0]?.id, home.state.advitems.id, home.state.monthItems[0]?.id]).toEqual([
      2, 8, 104,
    ]);
    // Nothing shimmers: the recommendation's request has ended.
    expect(home.state.advReady).toBe(true);
    expect(phone.said).toContain(OUTAGE_TEXT);

    phone.fake.platform.http.request = respond;
    home.onPullDownRefresh();
    await phone.settle();
    expect(editionShown(phone, HOME)).toBe(1);
    noErrors(phone);
  });
});

describe('whatever the network and the user do meanwhile', () => {
  type Step =
    | { kind: 'network'; mode: Phone['servers']['mode'] }
    | { kind: 'online' | 'retry' | 'pull' | 'appShow' }
    | { kind: 'tab'; route: Tab }
    | { kind: 'time'; ms: number };
  // Time steps of 1 to 1500 lie within the range of the slow latencies below, so later steps can
  // land while requests are still open.
  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.record({ kind: fc.constant('network' as const), mode: fc.constantFrom('up', 'down', 'refusing') }),
    fc.record({
      kind: fc.constantFrom('online' as const, 'retry' as const, 'pull' as const, 'appShow' as const),
    }),
    fc.record({ kind: fc.constant('tab' as const), route: fc.constantFrom(...TABS) }),
    fc.record({ kind: fc.constant('time' as const), ms: fc.integer({ min: 1, max: 1500 }) }),
  );

  it('once the network is back and the phone says so, no tab says it is out, and each shows fresh content', async () => {
    // Built once for all runs; each run starts from copyOfStore, so that fresh content stored by
    // one run does not become the kept content of the next.
    const lastStart = await phoneThatSawEveryTab();
    // The run count, seed and path come from helpers so that a failing case can be replayed, and
    // endOnFailure stops at the first failure without shrinking it.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...TABS),
        fc.boolean(),
        fc.array(step, { maxLength: 20 }),
        async (route, slow, steps) => {
          // Slow runs cycle through 120, 700, 300, 1900 and then 120 again. Of requests sent
          // together, the third (300) is answered before the second (700), so answers also arrive
          // out of order. The counter begins at 0 in each run, which keeps replays the same.
          const phone = startPhone({
            phone: copyOfStore(lastStart),
            latency: slow
              ? (
                  (n) => () =>
                    [120, 700, 300, 1900][n++ % 4]!
                )(0)
              : undefined,
          });
          phone.servers.mode = 'down';
          phone.servers.edition = 1;
          phone.start(route);
          for (const s of steps) {
            // A network step changes only the servers; the phone is told nothing, unlike in the
            // online step, which also brings them up.
            if (s.kind === 'network') phone.servers.mode = s.mode;
            else if (s.kind === 'online') {
              phone.servers.mode = 'up';
              phone.online();
            } else if (s.kind === 'retry') phone.retry();
            else if (s.kind === 'pull') phone.host.top()?.logic.onPullDownRefresh?.();
            else if (s.kind === 'appShow') phone.host.appShow();
            else if (s.kind === 'tab') phone.switchTo(s.route);
            // Steps other than time wait 0, so several acts can fall within one request's latency.
            await phone.wait(s.kind === 'time' ? s.ms : 0);
          }
          phone.servers.mode = 'up';
          phone.online();
          await phone.settle();
          // Messages said during the random steps are legitimate; only those added after this
          // point count as wrong.
          const saidBefore = phone.said.length;
          // An answer the server refused just before stays said until its retry.
          const retryIfRefused = async () => {
            if (phone.status() !== 'busy line') return;
            phone.retry();
            await phone.settle();
          };
          await retryIfRefused();
          // One refusing step anywhere in the run drops the edition check, but the status must
          // still be 'none'.
          const refused = steps.some((s) => s.kind === 'network' && s.mode === 'refusing');
          // Home is visited again at the end, so returning to a tab already checked is covered
          // too.
          for (const shown of [...TABS, HOME] as Tab[]) {
            phone.switchTo(shown);
            await phone.settle();
            await retryIfRefused();
            expect(phone.status(), shown).toBe('none');
            // A refusal after a fresh answer leaves the rest as it was, as the screens take refusals.
            if (!refused) expect(editionShown(phone, shown), shown).toBe(1);
          }
          expect(phone.said.slice(saidBefore)).toEqual([]);
          noErrors(phone);
        },
      ),
      { numRuns: runs(), seed: seed(), path: replayPath(), endOnFailure: true },
    );
  }, 120_000);
});
