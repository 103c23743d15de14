/*
 * Checks small platform helpers that do not depend on one another: stored values, random text and
 * numbers, time formatting, the device description and the settings. The store runs on a memory
 * backend, or on one that throws, and its deferred work is queued so that a test decides when a
 * write lands. The other groups pass inputs straight to functions and compare the results.
 */
import { describe, expect, it } from 'vitest';
import { resolveSettings } from './config';
import { formatDateTime } from './datetime';
import { describeUserAgent } from './device';
import { random, random_char } from './random';
import { createStore, memoryBackend } from './store';

describe('store', () => {
  const setup = () => {
    const backend = memoryBackend();
    const deferred: Array<() => void> = [];
    return { backend, deferred, store: createStore(backend, (fn) => deferred.push(fn)) };
  };

  it.each([
    ['boolean', true],
    ['number', 2],
    ['text', '1.0.13'],
    ['record', { token: 't', user_id: 3 }],
  ])('a %s reads back with its own type', (_kind, value) => {
    const { store } = setup();
    store.set('k', value);
    expect(store.get('k')).toStrictEqual(value);
  });

  it.each([
    ['never written', null],
    ['not JSON', '{broken'],
    ['JSON null', 'null'],
  ])('a key %s reads as the empty text', (_case, raw) => {
    const { store, backend } = setup();
    // Goes past the store to plant raw text, so the prefix must match the one the store puts
    // before its keys. A key that is missed also reads as the empty text, so a changed prefix has
    // to be changed here too.
    if (raw !== null) backend.setItem('orvalend:k', raw);
    expect(store.get('k')).toBe('');
  });

  it('a removed key reads as the empty text', () => {
    const { store } = setup();
    store.set('k', 5);
    store.remove('k');
    expect(store.get('k')).toBe('');
  });

  it('asynchronous writes and removals land later and then resolve', async () => {
    const { store, deferred } = setup();
    const written = store.setAsync('launchFlag', true);
    expect(store.get('launchFlag')).toBe('');
    // Runs the queued write by hand. Awaiting the promise before this would wait for ever, since
    // nothing else empties the queue.
    deferred.shift()!();
    await written;
    expect(store.get('launchFlag')).toBe(true);
    const removed = store.removeAsync('launchFlag');
    deferred.shift()!();
    await removed;
    expect(store.get('launchFlag')).toBe('');
  });

  it('a storage that throws loses the write without throwing into the page', () => {
    const failing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
      removeItem: () => {
        throw new Error('denied');
      },
    };
    const store = createStore(failing, (fn) => fn());
    expect(() => store.set('k', 1)).not.toThrow();
    expect(() => store.remove('k')).not.toThrow();
    // A failed read gives the same empty text as a missing key, so callers need no separate case
    // for it.
    expect(store.get('k')).toBe('');
  });
});

describe('random_char', () => {
  it('gives the asked number of letters and digits, different each time', () => {
    const a = random_char(false, 32);
    expect(a).toMatch(/^[A-Za-z0-9]{32}$/);
    // With 62 characters in 32 places, two equal texts by chance are practically impossible.
    expect(random_char(false, 32)).not.toBe(a);
    expect(random_char(true, 12)).toMatch(/^\d{12}$/);
  });
});

describe('random', () => {
  it('gives numbers in [0, 1) over the whole range', () => {
    const draws = Array.from({ length: 2000 }, random);
    expect(draws.every((x) => x >= 0 && x < 1)).toBe(true);
    // Among 2000 even draws the chance that none falls below 0.1 is 0.9 to the power 2000, so this
    // does not fail by bad luck, yet it catches a source stuck in part of the range.
    expect(Math.min(...draws)).toBeLessThan(0.1);
    expect(Math.max(...draws)).toBeGreaterThan(0.9);
  });
});

describe('formatDateTime', () => {
  it('formats Unix seconds in local time as YYYY-MM-DD HH:mm:ss', () => {
    // Months count from 0, so this is January. Building the time from local parts makes the
    // expected text hold in whatever time zone the test runs.
    const seconds = new Date(2026, 0, 5, 7, 8, 9).getTime() / 1000;
    expect(formatDateTime(seconds)).toBe('2026-01-05 07:08:09');
  });

  it('gives the empty text for what is not a time', () => {
    expect(formatDateTime(Number('x'))).toBe('');
  });
});

describe('device description from the browser', () => {
  // Each row gives the user agent, then the system, its version and the model expected. The
  // iPhone's 17_2 becomes 17.2, and the Linux row has no version, with a model made from the
  // system's name.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A) AppleWebKit/537.36 Chrome/120 Mobile',
      'Android',
      '14',
      'Pixel 8',
    ],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15', 'iOS', '17.2', 'iPhone'],
    ['Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/156', 'Linux', '', 'Linux browser'],
  ])('%s', (ua, os, osVersion, model) => {
    expect(describeUserAgent(ua, 'Google Inc.')).toEqual({
      imei: '',
      model,
      vendor: 'Google Inc.',
      os,
      osVersion,
    });
  });
});

describe('settings', () => {
  // The games' origin is one port up: 8080 gives 8081, and an origin without a port counts from
  // its scheme's default, so https gives 444 and http gives 81.
  it.each([
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8081'],
    ['https://play.example', 'https://play.example:444'],
    ['http://play.example', 'http://play.example:81'],
  ])('the game pages of an app opened at %s are looked for on another origin, %s', (origin, games) => {
    expect(resolveSettings(origin, {}).game_domain).toBe(games);
  });

  it('default to the reference server that served the app, overridable at build', () => {
    expect(resolveSettings('http://192.168.1.5:8080', {})).toMatchObject({
      brenquil_domain: 'http://192.168.1.5:8080/api',
      online_domain: 'http://192.168.1.5:8080/stats',
      game_domain: 'http://192.168.1.5:8081',
    });
    // Each setting falls back separately: the stats address still follows the origin while the
    // other two are overridden, and the closing slash of an override is dropped.
    expect(
      resolveSettings('http://x', {
        VITE_BRENQUIL_DOMAIN: 'https://api.example/v1/',
        VITE_GAME_DOMAIN: 'https://g.example',
      }),
    ).toMatchObject({
      brenquil_domain: 'https://api.example/v1',
      online_domain: 'http://x/stats',
      game_domain: 'https://g.example',
    });
  });
});
