/*
 * Asks the same endpoints before and after the data changes and compares the answers. One app and
 * one session serve all the tests, so rows changed by one test stay changed for the next. Plain
 * SQL on the database plays the part of a change made elsewhere and is given a second to show; a
 * change through the app's repository must show in the very next answer.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { api, type Envelope, type GameInfo, type Paged } from '@protocol/api';
import { apiPrefix } from '../app';
import { createHarness, signedHeaders, type Harness, type TestSession } from './harness';

// What is answered from values read lately (list pages, hot words, the version on offer) changes
// when the data does: at once for a change made through this server, within a second for a change
// made elsewhere (the operator's command, another instance).
let h: Harness;
let session: TestSession;
beforeAll(async () => {
  h = await createHarness();
  session = await h.login();
});
afterAll(() => h.app.close());
afterEach(() => vi.useRealTimers());

/**
 * Used in place of h.get, which sets no host header. The signature does not cover the host, so any
 * host can be put beside it.
 */
async function seenFrom<T>(host: string, path: string, query: Record<string, string> = {}) {
  const response = await h.app.inject({
    url: apiPrefix + path,
    query: { ...query, user_id: String(session.user_id), version: '1.0.13' },
    headers: { ...signedHeaders(session, path, h.clock.now()), host },
  });
  return response.json<Envelope<T>>().data;
}

const firstGames = (host: string) =>
  seenFrom<Paged<GameInfo>>(host, api.gameLists, { page_size: '3', order_type: '1' });

describe('answers kept for a moment', () => {
  it('of a list page show a game renamed elsewhere once a second has passed, on every host', async () => {
    // Only Date is faked, so real timers keep running for the app and the database. The harness
    // clock is separate and stands still, which keeps the signed time current.
    vi.useFakeTimers({ toFake: ['Date'] });
    const before = await firstGames('192.168.1.5:8080');
    // Both hosts are asked before the rename, so each has had an answer that could be kept.
    await firstGames('10.0.0.7');
    const renamed = before.lists[0]!.id;
    await h.app.db.run('UPDATE games SET name = ? WHERE id = ?', '改过名的游戏', renamed);

    vi.advanceTimersByTime(1000);
    for (const host of ['10.0.0.7', '192.168.1.5:8080']) {
      const after = await firstGames(host);
      expect(after.lists[0]).toMatchObject({ id: renamed, game_name: '改过名的游戏' });
      expect(after.lists[0]!.icon.startsWith(`http://${host}/media/`)).toBe(true);
    }
  });

  it('of the hot words show words changed elsewhere once a second has passed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const before = await seenFrom<{ word: string }[]>('localhost', api.hotWords);
    await h.app.db.run('UPDATE hot_words SET word = ? WHERE word = ?', '新热词', before[0]!.word);

    vi.advanceTimersByTime(1000);
    const after = await seenFrom<{ word: string }[]>('localhost', api.hotWords);
    expect(after.map((w) => w.word)).toEqual(['新热词', ...before.slice(1).map((w) => w.word)]);
  });

  it('of the version check follow an offer and its withdrawal at once', async () => {
    const check = async () =>
      (
        await h.app.inject({
          url: apiPrefix + api.versionCheck,
          query: { app_id: 'app.orvalend', version: '1.0.13' },
        })
      ).json<Envelope<unknown>>().data;
    expect(await check()).toBe('');
    // Nothing waits between these calls: the answer must change because the repository was called,
    // not because it grew old.
    await h.app.repos.versions.offer({ version: '1.0.14', info: '新版', is_force: 0 }, h.clock.now());
    expect(await check()).toMatchObject({ version: '1014', info: '新版' });
    await h.app.repos.versions.offer({ version: '1.0.15', info: '再新版', is_force: 1 }, h.clock.now());
    expect(await check()).toMatchObject({ version: '1015', info: '再新版', is_force: 1 });
    await h.app.repos.versions.withdraw();
    expect(await check()).toBe('');
  });
});
