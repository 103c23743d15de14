/*
 * Checks when a start switches to a waiting build and reloads, when a connection allows code to be
 * fetched ahead, and what is posted to the worker once the page is idle. No real worker runs:
 * fakes record the messages, and the tests decide when a takeover or an idle moment happens. Each
 * case compares the whole list of messages, so an extra one fails it too.
 */
import { describe, expect, it } from 'vitest';
import { fillWhenIdle, mayFetchAhead, startWaitingBuild, type WorkerContainer } from './serviceWorker';

function container(registration: { waiting: boolean; active: boolean } | undefined, takesOver: boolean) {
  const posted: unknown[] = [];
  const listeners: (() => void)[] = [];
  const fake: WorkerContainer = {
    controller: registration?.active ? {} : null,
    getRegistration: async () =>
      registration && {
        waiting: registration.waiting
          ? {
              postMessage(message: unknown) {
                posted.push(message);
                // Queued instead of called directly, so the takeover is heard only after
                // postMessage has returned.
                if (takesOver) queueMicrotask(() => listeners.forEach((l) => l()));
              },
            }
          : null,
        active: registration.active ? {} : null,
      },
    register: async () => undefined,
    // The event's type is ignored: every listener added here is called on a takeover.
    addEventListener: (_type, listener) => void listeners.push(listener),
  };
  return { fake, posted };
}

describe('a start with a new build waiting', () => {
  // The columns are the registration, whether the waiting build takes over, and whether a reload
  // is expected. A reload needs a waiting build, an active one and the takeover together.
  it.each([
    ['no worker yet', undefined, true, false],
    ['a first install, nothing waiting', { waiting: false, active: true }, true, false],
    ['a waiting build with no build running', { waiting: true, active: false }, true, false],
    ['a waiting build that takes over', { waiting: true, active: true }, true, true],
    ['a waiting build that never takes over', { waiting: true, active: true }, false, false],
  ])('%s: reloads %s', async (_case, registration, takesOver, reloads) => {
    const { fake, posted } = container(registration, takesOver);
    let reloaded = 0;
    // A build that takes over does so before the wait could end; one that never does, after.
    const wait = takesOver ? () => new Promise<void>(() => undefined) : async () => undefined;
    const result = await startWaitingBuild(fake, () => reloaded++, wait);
    expect(result).toBe(reloads);
    expect(reloaded).toBe(reloads ? 1 : 0);
    // The build that never takes over is still sent the message; it is the reload that fails to
    // follow.
    expect(posted).toEqual(registration?.waiting && registration.active ? [{ type: 'SKIP_WAITING' }] : []);
  });
});

describe("fetching other screens' code ahead", () => {
  // Missing information counts as permission, while saving data rules fetching out even on wifi.
  it.each([
    ['a browser that does not tell', undefined, true],
    ['wifi', { type: 'wifi' }, true],
    ['a connection of unknown kind', {}, true],
    ['cellular', { type: 'cellular' }, false],
    ['saving data', { type: 'wifi', saveData: true }, false],
    ['metered', { metered: true }, false],
  ])('on %s: %s', async (_case, connection, asks) => {
    expect(mayFetchAhead(connection)).toBe(asks);
    const posted: unknown[] = [];
    let runIdle = () => {};
    const done = fillWhenIdle(
      { ready: Promise.resolve({ active: { postMessage: (m: unknown) => void posted.push(m) } }) },
      (then) => (runIdle = then),
      () => connection,
      () => [],
    );
    // Resolves once the idle callback has been handed over, not once it has run, so runIdle is the
    // real callback from here on.
    await done;
    // Nothing until the phone is idle, and then it is the connection of that moment that counts.
    expect(posted).toEqual([]);
    runIdle();
    // The list of pictures is empty in these cases, so no KEEP_PICTURES message is expected
    // either.
    expect(posted).toEqual(asks ? [{ type: 'FILL_LATER' }] : []);
  });
});

it('pictures the page drew before the worker served it are handed to the worker once idle', async () => {
  const posted: unknown[] = [];
  let runIdle = () => {};
  await fillWhenIdle(
    { ready: Promise.resolve({ active: { postMessage: (m: unknown) => void posted.push(m) } }) },
    (then) => (runIdle = then),
    () => ({ type: 'cellular' }),
    () => ['http://app.test/media/game/1/icon.svg'],
  );
  runIdle();
  // Cellular rules out FILL_LATER, but the pictures are handed over all the same, so the two
  // messages are decided separately.
  expect(posted).toEqual([{ type: 'KEEP_PICTURES', urls: ['http://app.test/media/game/1/icon.svg'] }]);
});
