import fc from 'fast-check';
import { expect } from 'vitest';
import { createCommon } from '@/common/common';
import type { ScreenContext } from '@/common/context';
import { createKeptAnswers } from '@/common/kept';
import { createFakePlatform, ok, pathOf } from '@/platform/fake';
import { createPageHost } from '@/platform/host/pageHost';
import type { FakeAnswer } from '@/platform/fake';
import type { HttpRequest, PageLogic, Query } from '@/platform/types';
import { api } from '@protocol/api';
import { answerBook, NO_ANSWER, replayPath, runs, seed, text, wrongValue } from './arbitraries';

const TABS = ['pages/game/game', 'pages/index/index', 'pages/found/found'];

type Page = PageLogic & Record<string, unknown>;

export interface ScreenUnderTest {
  route: string;
  create: (ctx: ScreenContext) => PageLogic;
  query?: fc.Arbitrary<Query>;
  /** The handlers the view binds to taps, besides those named fuc_…. */
  taps?: string[];
  /** The handlers the view binds to a text field: they are given texts only, as a field gives. */
  typed?: string[];
  /** Whether the screen still looks as if its content were on its way (placeholders). */
  waiting?: (page: Page) => boolean;
  /** A returning user unless false: the first-launch flag is stored. */
  launched?: boolean;
}

type Command =
  | { kind: 'show' | 'hide' | 'pull' | 'bottom' | 'back' | 'time' | 'paint' | 'end' }
  | { kind: 'tap'; pick: number; args: number[] }
  | { kind: 'answer'; pick: number };

const command: fc.Arbitrary<Command> = fc.oneof(
  fc.constantFrom<Command>(
    { kind: 'show' },
    { kind: 'hide' },
    { kind: 'pull' },
    { kind: 'bottom' },
    { kind: 'back' },
    { kind: 'time' },
    { kind: 'paint' },
    { kind: 'end' },
  ),
  fc.record({
    kind: fc.constant('tap' as const),
    pick: fc.nat(),
    args: fc.array(fc.nat(), { maxLength: 4 }),
  }),
  fc.record({ kind: fc.constant('answer' as const), pick: fc.nat() }),
);

/** Values a tap may carry: those the screen shows (ids, codes, names, positions), and stray ones. */
function valuesShown(state: unknown): unknown[] {
  const found = new Set<unknown>([0, 1, 2, '', undefined]);
  const walk = (value: unknown, depth: number) => {
    if (depth > 4 || found.size > 60) return;
    if (Array.isArray(value)) value.slice(0, 5).forEach((v) => walk(v, depth + 1));
    else if (value && typeof value === 'object')
      for (const [key, v] of Object.entries(value)) {
        if (/id$|code$|name$|count$|word$/.test(key) && (typeof v !== 'object' || v === null)) found.add(v);
        walk(v, depth + 1);
      }
  };
  walk(state, 0);
  return [...found];
}

/** Lets every settled promise run its handlers, without waiting on the clock. */
async function flush(rounds = 30) {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/**
 * A screen under a real page host on the fake platform, its requests answered from generated
 * answers in a generated order, its events in a generated order. Asserts that no exception reaches
 * the host or the log, that the loading indicator is down and nothing looks as if it were loading
 * once every request has ended, and that the page stack stays well formed.
 */
export async function checkScreen(screen: ScreenUnderTest): Promise<void> {
  await fc.assert(
    fc.asyncProperty(
      screen.query ?? fc.constant({}),
      answerBook,
      fc.array(command, { maxLength: 24 }),
      async (query, book, commands) => {
        const fake = createFakePlatform();
        const p = fake.platform;
        p.store.set('token_config', { token: 't', salt: 's', user_id: 1 });
        if (screen.launched ?? true) p.store.set('launchFlag', true);
        const served: Record<string, number> = {};
        const held: { path: string; resolve: (a: FakeAnswer) => void }[] = [];
        const answerFor = (path: string): FakeAnswer => {
          if (path === api.login) return ok({ code: 200, data: { token: 't2', salt: 's2', user_id: 1 } });
          const list = book[path] ?? [{ code: 200, data: null }];
          const body = list[(served[path] = (served[path] ?? 0) + 1) % list.length];
          return body === NO_ANSWER ? 'fail' : ok(structuredClone(body));
        };
        fake.respond(
          (req: HttpRequest) =>
            new Promise<FakeAnswer>((resolve) => {
              const path = pathOf(req, p.config.brenquil_domain);
              held.push({ path, resolve });
            }),
        );
        let loading = false;
        const feedback = p.feedback;
        p.feedback = {
          ...feedback,
          showLoading: (title) => ((loading = true), feedback.showLoading(title)),
          hideLoading: () => ((loading = false), feedback.hideLoading()),
        };
        const common = createCommon(p);
        common.initAppConfig();
        // Answers a start keeps for the next are kept here too, and drawn by the later screens.
        const kept = createKeptAnswers({
          store: p.store,
          clock: p.clock,
          version: '1.0.13',
          user: () => String(common.userConfig.user_id ?? ''),
        });
        const ctx: ScreenContext = { p, common, kept };

        const failures: unknown[] = [];
        let page: Page | undefined;
        const host = createPageHost({
          entry: 'pages/index/index',
          tabs: TABS,
          isRegistered: (route) => /^(pages|components)\/\w+\/\w+$/.test(route),
          failed: (error) => void failures.push(error),
          create: (route) => (route === screen.route && !page ? (page = screen.create(ctx) as Page) : {}),
        });
        p.nav = host.nav;
        host.start();
        if (screen.route !== 'pages/index/index') {
          if (TABS.includes(screen.route)) host.nav.switchTab(screen.route);
          else host.nav.navigateTo(screen.route, query);
        }
        const onTop = () => (page && host.top()?.logic === page ? page : undefined);
        const tapNames = () =>
          Object.keys(page ?? {})
            .filter(
              (name) =>
                name.startsWith('fuc_') || [...(screen.taps ?? []), ...(screen.typed ?? [])].includes(name),
            )
            .sort();
        const release = (pick: number) => {
          const [request] = held.splice(pick % held.length, 1);
          request!.resolve(answerFor(request!.path));
        };
        const run = (what: () => void) => {
          try {
            what();
          } catch (error) {
            failures.push(error);
          }
        };

        for (const c of commands) {
          const shown = onTop();
          if (c.kind === 'show') run(() => host.appShow());
          else if (c.kind === 'hide') run(() => host.appHide());
          else if (c.kind === 'back') run(() => host.backPress('user'));
          else if (c.kind === 'pull') run(() => shown?.onPullDownRefresh?.());
          else if (c.kind === 'bottom') run(() => shown?.onReachBottom?.());
          else if (c.kind === 'time') fake.advance(3000);
          else if (c.kind === 'paint') fake.paint();
          else if (c.kind === 'end') fake.showPageEnd();
          else if (c.kind === 'answer' && held.length) release(c.pick);
          else if (c.kind === 'tap' && shown) {
            const names = tapNames();
            const name = names[c.pick % Math.max(1, names.length)];
            const handler = name && shown[name];
            if (typeof handler === 'function') {
              const typed = screen.typed?.includes(name);
              const pool = typed
                ? ['', ' ', '龙', '传奇', ...fc.sample(text, { numRuns: 2, seed: c.pick })]
                : [...valuesShown(shown.state), ...fc.sample(wrongValue, { numRuns: 2, seed: c.pick })];
              // A text field hands over one text; a tap, the values bound to what was tapped.
              const args = typed
                ? [pool[(c.args[0] ?? 0) % pool.length]]
                : c.args.map((a) => pool[a % pool.length]);
              run(() => (handler as (...a: unknown[]) => void)(...args));
            }
          }
          await flush();
          const stack = host.state.stack;
          expect(stack.length, 'the page stack is never empty').toBeGreaterThan(0);
          expect(
            stack.slice(1).every((i) => !i.isTab),
            'tab pages stand only at the bottom',
          ).toBe(true);
          expect(new Set(stack.map((i) => i.key)).size, 'no page twice on the stack').toBe(stack.length);
        }

        // Every request ends: answers arrive, re-sendings and timers run out.
        for (let i = 0; i < 60 && (held.length || fake.pendingTimers() || fake.pendingPaints()); i++) {
          while (held.length) release(0);
          fake.paint();
          await flush();
          fake.advance(10_000);
          await flush();
        }
        expect(held.length + fake.pendingTimers(), 'every request ended').toBe(0);
        const told = (errors: unknown[]) =>
          errors.map((e) => (e instanceof Error ? e.stack?.split('\n').slice(0, 3).join(' ') : String(e)));
        const thrown = told(failures);
        if (thrown.length) throw new Error(`exceptions that reached the host: ${thrown.join(' | ')}`);
        const logged = told(fake.logs.flat().filter((part) => part instanceof Error));
        if (logged.length) throw new Error(`errors logged: ${logged.join(' | ')}`);
        expect(loading, 'the loading indicator is down once every request ended').toBe(false);
        if (page && screen.waiting && fake.connectivity.gaveUp === 0)
          expect(screen.waiting(page), 'a loading look with no request outstanding').toBe(false);
      },
    ),
    {
      numRuns: runs(),
      seed: seed(),
      path: replayPath(),
      endOnFailure: true,
      // The counterexample's answers run to many kilobytes: the failure, and how to replay it.
      reporter(details) {
        if (!details.failed) return;
        const error =
          details.errorInstance instanceof Error ? details.errorInstance.message : details.errorInstance;
        throw new Error(
          `${screen.route}: ${String(error)}\nreplay with FC_SEED=${details.seed} FC_PATH=${details.counterexamplePath}`,
        );
      },
    },
  );
}
