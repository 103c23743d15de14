import { formatDateTime } from './datetime';
import { createStore, memoryBackend } from './store';
import { toQuery } from './host/pageHost';
import { hashOf } from './host/webHistory';
import type {
  HttpRequest,
  HttpResponse,
  ModalOptions,
  Platform,
  QueryInput,
  ToastOptions,
  UpdateDialogOptions,
} from './types';

/** A scripted answer: a response, or 'fail' for a transport failure. */
export type FakeAnswer = HttpResponse | 'fail';
export type Responder = (req: HttpRequest) => FakeAnswer | Promise<FakeAnswer>;

export interface NavCall {
  kind: 'navigateTo' | 'redirectTo' | 'switchTab' | 'navigateBack';
  route?: string;
  query?: QueryInput;
}

/** JSON envelope answered with HTTP 200. */
export const ok = (body: unknown): HttpResponse => ({ statusCode: 200, data: body });

/** Path of a request relative to its base address, e.g. "/game/lists". */
export function pathOf(req: HttpRequest, base: string): string {
  return req.url.startsWith(base) ? req.url.slice(base.length) : req.url;
}

/**
 * An in-memory platform for screen tests: answers come from a responder, timers run when the test
 * says so, and everything the screen asked for is recorded.
 */
export function createFakePlatform(
  options: {
    now?: number;
    imei?: string;
    version?: string;
    /** The store of an earlier start on the same phone; a new empty one by default. */
    backend?: ReturnType<typeof memoryBackend>;
  } = {},
) {
  const backend = options.backend ?? memoryBackend();
  const deferred: Array<() => void> = [];
  const timers: Array<{ at: number; fn: () => void }> = [];
  /** The pause of every timer set, in setting order. */
  const delays: number[] = [];
  /** What waits for the screen to be drawn, until the test says it was. */
  const paintWaiters: Array<() => void> = [];
  let now = options.now ?? Date.UTC(2026, 11, 23, 4, 0, 0);
  let responder: Responder = () => ok({ code: 200, data: null });
  let randomCounter = 0;
  let randomValues: number[] = [];

  const requests: HttpRequest[] = [];
  const toasts: ToastOptions[] = [];
  const modals: ModalOptions[] = [];
  const navCalls: NavCall[] = [];
  const logs: unknown[][] = [];
  const loading: string[] = [];
  const clipboardWrites: string[] = [];
  const installs: string[] = [];
  const dialog = { options: undefined as UpdateDialogOptions | undefined, shown: 0 };
  const counters = { stopPullDownRefresh: 0, hideLoading: 0, scrolls: [] as number[] };
  const connectivity = { answered: 0, refused: 0, gaveUp: 0 };
  /** How often the page told it drew kept answers. */
  const keptShown = { times: 0 };
  let installOutcome: 'ok' | 'fail' = 'fail';
  /** Whether the pages of other origins answer; a test sets it for a game server out of reach. */
  const others = { reachable: true };
  /** Whether the shown page's end is in view; a test sets it for a list shorter than the screen. */
  const view = { pageEndInView: false };
  /** What waits for the page's end to show, as the host keeps it until the page changes. */
  const endWaiters: Array<() => void> = [];
  let clipboard = '';

  const platform: Platform = {
    nav: {
      navigateTo(route, query, complete) {
        navCalls.push({ kind: 'navigateTo', route, query });
        complete?.();
      },
      redirectTo: (route, query) => void navCalls.push({ kind: 'redirectTo', route, query }),
      switchTab: (route) => void navCalls.push({ kind: 'switchTab', route }),
      navigateBack: () => void navCalls.push({ kind: 'navigateBack' }),
    },
    connectivity: {
      pageOf: () => ({
        served: () => void connectivity.answered++,
        refused: () => void connectivity.refused++,
        gaveUp: () => void connectivity.gaveUp++,
      }),
      showsKept: () => void keptShown.times++,
    },
    store: createStore(backend, (fn) => deferred.push(fn)),
    http: {
      async request(req) {
        requests.push({ ...req, data: { ...req.data }, header: { ...req.header } });
        const answer = await responder(req);
        if (answer === 'fail') throw new Error('transport failure');
        return answer;
      },
    },
    clipboard: {
      async write(text) {
        clipboard = text;
        clipboardWrites.push(text);
      },
      read: async () => clipboard,
    },
    device: {
      info: () => ({
        imei: options.imei ?? '',
        model: 'Test Phone',
        vendor: 'Test Vendor',
        os: 'Android',
        osVersion: '14',
      }),
    },
    feedback: {
      toast: (t) => void toasts.push(t),
      showLoading: (title) => void loading.push(title),
      hideLoading: () => void counters.hideLoading++,
      modal: (m) => void modals.push(m),
      pageScrollTo: (top) => void counters.scrolls.push(top),
      stopPullDownRefresh: () => void counters.stopPullDownRefresh++,
      whenPageEndInView: (then) => {
        if (view.pageEndInView) then();
        else endWaiters.push(then);
      },
    },
    app: {
      versionName: async () => options.version ?? '1.0.13',
      lockPortrait: () => undefined,
      async installPackage(path) {
        installs.push(path);
        if (installOutcome === 'fail') throw new Error('install failed');
      },
      reachable: async () => others.reachable,
    },
    timer: {
      setTimeout(fn, ms) {
        delays.push(ms);
        timers.push({ at: now + ms, fn });
      },
      afterPaint: (fn) => void paintWaiters.push(fn),
    },
    clock: { now: () => now },
    config: {
      brenquil_domain: 'http://api.test/api',
      online_domain: 'http://api.test/stats',
      game_domain: 'http://games.test',
      app_id: 'com.orvalend.app',
    },
    updateDialog: {
      init: (o) => void (dialog.options = o),
      show: () => void dialog.shown++,
    },
    random_char: (_digitsOnly, length) => String(++randomCounter).padStart(length, 'r'),
    // Scripted values first, then the middle of the range.
    random: () => randomValues.shift() ?? 0.5,
    formatDateTime,
    log: (...parts) => void logs.push(parts),
    addressOf: (route, query) => `http://app.test/${hashOf(route, toQuery(query))}`,
  };

  return {
    platform,
    backend,
    requests,
    toasts,
    modals,
    navCalls,
    logs,
    loading,
    clipboardWrites,
    installs,
    dialog,
    counters,
    /** How often the request client reported an answer that served, a refusal and a give-up. */
    connectivity,
    keptShown,
    delays,
    view,
    /** The page's end comes into view after a change: what waited for it runs. */
    showPageEnd() {
      for (const then of endWaiters.splice(0)) then();
    },
    others,
    /** The next values random() gives, in order. */
    scriptRandom(values: number[]) {
      randomValues = [...values];
    },
    respond(next: Responder) {
      responder = next;
    },
    setInstallOutcome(outcome: 'ok' | 'fail') {
      installOutcome = outcome;
    },
    /** Requests to one endpoint of the API, in sending order. */
    sent(path: string) {
      return requests.filter((r) => pathOf(r, platform.config.brenquil_domain) === path);
    },
    /** Finishes the store's asynchronous writes and removals. */
    flushStore() {
      while (deferred.length) deferred.shift()!();
    },
    /** Moves the clock and runs the timers that fall due, in time order. */
    advance(ms: number) {
      const until = now + ms;
      for (;;) {
        timers.sort((a, b) => a.at - b.at);
        const next = timers[0];
        if (!next || next.at > until) break;
        timers.shift();
        now = next.at;
        next.fn();
      }
      now = until;
    },
    pendingTimers: () => timers.length,
    /** The screen has been drawn: what waited for it runs. */
    paint() {
      for (const fn of paintWaiters.splice(0)) fn();
    },
    pendingPaints: () => paintWaiters.length,
  };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;

/** Lets every settled promise run its handlers. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}
