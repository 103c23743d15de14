import { afterEach, expect } from 'vitest';
import { createCommon } from '@/common/common';
import type { ScreenContext } from '@/common/context';
import { createKeptAnswers } from '@/common/kept';
import { createFakePlatform, ok, pathOf, settle, type FakePlatform } from '@/platform/fake';
import type { HttpRequest, Query } from '@/platform/types';

/**
 * An answer body, or one computed from the request (its parameters are in `req.data`); a promise
 * holds the answer back until it settles.
 */
export type Answer = unknown | ((req: HttpRequest) => unknown);
/** Answers by API path, e.g. { '/game/lists': page([game(1)], 1) }; other paths answer code 200, data null. */
export type Answers = Record<string, Answer>;

/** An answer that never arrives: the request fails in transport, as when the network is down. */
export const offline = Symbol('offline');

export interface ScreenOptions {
  /** A returning user by default: the first-launch flag is already stored. */
  launched?: boolean;
  now?: number;
  userId?: number | string;
  /** The installed version the screens' kept answers belong to. */
  version?: string;
  /** The App's show has adopted the stored session before the screen is made, as at a start. */
  appShown?: boolean;
  /** A later start on the same phone: the store that an earlier start left. */
  phone?: FakePlatform['backend'];
}

const built: FakePlatform[] = [];

/** Errors the platform's console received: an exception a screen's success handler threw, say. */
export const loggedErrors = (fake: FakePlatform) => fake.logs.flat().filter((part) => part instanceof Error);

// The request client catches an exception thrown by a screen's handler and logs it, so a broken
// handler would pass unnoticed; every test that built a screen here fails on it instead. A test that
// expects an error empties fake.logs once it has looked.
afterEach(() => {
  const fakes = built.splice(0);
  for (const fake of fakes) expect(loggedErrors(fake), 'errors logged during the test').toEqual([]);
});

/** A fake platform with a stored session and a request client, answering by path. */
export function signedIn(answers: Answers = {}, options: ScreenOptions = {}) {
  const fake = createFakePlatform({ now: options.now, backend: options.phone });
  built.push(fake);
  fake.platform.store.set('token_config', { token: 't', salt: 's', user_id: options.userId ?? 1 });
  if (options.launched ?? true) fake.platform.store.set('launchFlag', true);
  let current = answers;
  fake.respond(async (req) => {
    const answer = current[pathOf(req, fake.platform.config.brenquil_domain)];
    const body: unknown = await (typeof answer === 'function' ? answer(req) : answer);
    if (body === offline) return 'fail';
    return ok(body ?? { code: 200, data: null });
  });
  const common = createCommon(fake.platform);
  common.initAppConfig();
  // As the App's show does before any page of a start: the stored session is adopted.
  if (options.appShown) common.loginUp();
  const kept = createKeptAnswers({
    store: fake.platform.store,
    clock: fake.platform.clock,
    version: options.version ?? '1.0.13',
    user: () => String(common.userConfig.user_id ?? ''),
  });
  const ctx: ScreenContext = { p: fake.platform, common, kept };
  return {
    fake,
    common,
    ctx,
    /** Replaces the answers for the requests still to come. */
    answer(next: Answers) {
      current = next;
    },
  };
}

/** A screen built by its factory on a signed-in fake platform; nothing is loaded yet. */
export function screen<Page>(
  factory: (ctx: ScreenContext) => Page,
  answers?: Answers,
  options?: ScreenOptions,
) {
  const s = signedIn(answers, options);
  return { ...s, page: factory(s.ctx) };
}

interface Showable {
  onLoad?(query: Query): void;
  onShow?(): void;
}

/**
 * A screen loaded with the query and shown, once every answer has arrived; the navigations of
 * loading are forgotten so that a test sees only its own.
 */
export async function shown<Page extends Showable>(
  factory: (ctx: ScreenContext) => Page,
  answers?: Answers,
  options: ScreenOptions & { query?: Query } = {},
) {
  const s = screen(factory, answers, options);
  s.page.onLoad?.(options.query ?? {});
  s.page.onShow?.();
  await settle();
  s.fake.navCalls.length = 0;
  return s;
}

/** Runs the request client's pauses and re-sendings until every request has an outcome. */
export async function untilSettled(fake: FakePlatform): Promise<void> {
  for (let i = 0; i < 20 && (await settle(), fake.pendingTimers() > 0); i++) fake.advance(10_000);
}
