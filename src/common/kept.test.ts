/*
 * Exercises the kept answers over several starts of the app that share one phone. The phone holds
 * the stored text, the queue of deferred writes and the clock; each start gets its own cache in
 * memory, so a later start sees what was flushed to the backend. Tests therefore keep answers,
 * flush, and read through a new start.
 */
import { describe, expect, it } from 'vitest';
import { createStore, memoryBackend } from '@/platform/store';
import { createKeptAnswers, KEPT_MAX_AGE_MS, KEPT_MAX_CHARS } from './kept';

const HOME = 'pages/index/index';

/** A phone's store that later starts share, and a clock the test moves. */
function phone() {
  const backend = memoryBackend();
  const deferred: Array<() => void> = [];
  const store = createStore(backend, (fn) => deferred.push(fn));
  const clock = { at: Date.UTC(2026, 11, 20) };
  /** One start of the app, as `user` on `version`; the user may change while it runs. */
  const start = (user = '7', version = '1.0.13') => {
    // The user sits in an object that is read at each call, so a test can switch the session under
    // a running start.
    const who = { user };
    const kept = createKeptAnswers({ store, clock: { now: () => clock.at }, version, user: () => who.user });
    return { kept, who };
  };
  const flush = () => {
    // Runs writes in the order they were queued, including those queued while it is running.
    while (deferred.length) deferred.shift()!();
  };
  return { backend, clock, start, flush };
}

const body = (data: unknown) => ({ code: 200, data });

describe('kept answers', () => {
  it('a later start of the same user and version reads what the last one kept, the last answer of each name', () => {
    const { start, flush } = phone();
    const { kept } = start();
    kept.keep(HOME, 'HotItem', body([1]));
    // This keep finds the same record already waiting to be written and queues nothing more, so
    // the backend must receive the record as it stands at the flush.
    kept.keep(HOME, 'HotItem', body([2]));
    kept.keep(HOME, 'message_count', body(3));
    flush();
    expect(start().kept.read(HOME)).toEqual({ HotItem: body([2]), message_count: body(3) });
    expect(start().kept.read('pages/found/found')).toEqual({});
  });

  it.each([
    ['another user', '8', '1.0.13'],
    ['another version of the app', '7', '1.0.14'],
    ['no session yet', '', '1.0.13'],
  ])('a start of %s reads nothing', (_case, user, version) => {
    const { start, flush } = phone();
    start().kept.keep(HOME, 'HotItem', body([1]));
    flush();
    expect(start(user, version).kept.read(HOME)).toEqual({});
  });

  it.each([
    ['another user', '8', '1.0.13'],
    ['another version', '7', '1.0.14'],
  ])(
    'what %s finds is dropped from the phone, so the first owner never meets it again either',
    (_c, user, version) => {
      const { start, flush, backend } = phone();
      start().kept.keep(HOME, 'HotItem', body(['游戏一']));
      flush();
      // Reading is enough: load finds a record of another owner, puts an empty one in its place
      // and queues that write, which the second flush carries out.
      start(user, version).kept.read(HOME);
      flush();
      expect([...backend.entries.values()].join()).not.toContain('游戏一');
    },
  );

  it('the session changing to another user while the app runs: the first user answers are not read, nor kept beside the new ones', () => {
    const { start, flush } = phone();
    const { kept, who } = start();
    kept.keep(HOME, 'HotItem', body([1]));
    // The cached record still says user 7, so the next read no longer accepts it and begins an
    // empty one for user 8.
    who.user = '8';
    expect(kept.read(HOME)).toEqual({});
    kept.keep(HOME, 'MyItem', body([2]));
    flush();
    expect(start('8').kept.read(HOME)).toEqual({ MyItem: body([2]) });
    expect(start('7').kept.read(HOME)).toEqual({});
  });

  it('nothing is kept without a session', () => {
    const { start, flush, backend } = phone();
    start('').kept.keep(HOME, 'HotItem', body([1]));
    flush();
    // keep returns before it loads a record, so not even an empty one is written.
    expect(backend.entries.size).toBe(0);
  });

  it.each([
    [KEPT_MAX_AGE_MS, true],
    [KEPT_MAX_AGE_MS + 1, false],
    // A clock set back: an answer from the future is no answer of this phone's past.
    [-60_000, false],
  ])('an answer read %i ms after it was kept is drawn: %s', (later, drawn) => {
    const { start, flush, clock } = phone();
    start().kept.keep(HOME, 'HotItem', body([1]));
    flush();
    // The age limit is inclusive: at 604800000 ms the answer is still drawn, one millisecond later
    // it is not.
    clock.at += later;
    expect(Object.keys(start().kept.read(HOME))).toEqual(drawn ? ['HotItem'] : []);
  });

  it('past the size bound the oldest other answers go first', () => {
    const { start, flush, clock } = phone();
    const { kept } = start();
    // Each text is 98304 / 3 - 100 = 32668 characters, and with its envelope and name counts
    // 32691. Three make 98073, within the bound of 98304; a fourth goes past it, and dropping "a"
    // brings the total back to 98073.
    const third = 'x'.repeat(Math.floor(KEPT_MAX_CHARS / 3) - 100);
    for (const name of ['a', 'b', 'c']) {
      kept.keep(HOME, name, body(third));
      // Distinct times make "a" the oldest, since eviction sorts by the time of keeping.
      clock.at += 1000;
    }
    kept.keep(HOME, 'd', body(third));
    flush();
    expect(Object.keys(start().kept.read(HOME)).sort()).toEqual(['b', 'c', 'd']);
  });

  it('an answer too large to keep is not kept, and the one it replaces goes with it', () => {
    const { start, flush } = phone();
    const { kept } = start();
    kept.keep(HOME, 'HotItem', body([1]));
    kept.keep(HOME, 'MyItem', body([2]));
    // The old HotItem is deleted before the new size is measured. The text alone fills the bound
    // and its envelope exceeds it, so nothing is stored in its place, and MyItem is not evicted
    // for it.
    kept.keep(HOME, 'HotItem', body('x'.repeat(KEPT_MAX_CHARS)));
    flush();
    expect(start().kept.read(HOME)).toEqual({ MyItem: body([2]) });
  });

  it('a stored record that is not one of ours reads as nothing kept', () => {
    const { start, backend } = phone();
    // User and version match here, so it is the list in place of the answers object that gets the
    // record refused.
    backend.setItem('orvalend:kept:' + HOME, '{"user":"7","version":"1.0.13","answers":[1,2]}');
    backend.setItem('orvalend:kept:other', 'not json');
    expect(start().kept.read(HOME)).toEqual({});
    expect(start().kept.read('other')).toEqual({});
  });

  it('an answer stored under "__proto__" lends its fields to no other name', () => {
    const { start, backend, clock } = phone();
    const answer = { at: clock.at, size: 10, body: { HotItem: 'forged' } };
    // The JSON is put together as text because "__proto__" in an object literal would set the
    // prototype and be missing from the stringified result, while JSON.parse makes it an ordinary
    // own key.
    backend.setItem(
      'orvalend:kept:' + HOME,
      `{"user":"7","version":"1.0.13","answers":{"__proto__":${JSON.stringify(answer)}}}`,
    );
    // On a plain {} the assignment in read would set the prototype, and HotItem would come back as
    // 'forged'; the object without a prototype prevents that.
    expect(start().kept.read(HOME).HotItem).toBeUndefined();
  });
});
