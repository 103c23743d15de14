/*
 * Checks that `loggedErrors` picks Error objects out of the fake platform's log and passes over
 * plain strings, even one reporting a status of 500.
 */
import { expect, it } from 'vitest';
import { settle } from '@/platform/fake';
import { loggedErrors, signedIn } from './screen';

it('an exception thrown in a success handler counts as a logged error; the HTTP diagnostic line does not', async () => {
  const { fake, common } = signedIn({ '/game/hotwords': { code: 200, data: [] } });
  fake.platform.log('url-------/game/lists------------response------------{"statusCode":500}');
  common.h5app_request(null, '/game/hotwords', {}, 'GET', () => {
    throw new TypeError('lists is undefined');
  });
  // The answer arrives asynchronously, so the handler has not thrown until this settles.
  await settle();
  expect(loggedErrors(fake).map((e) => (e as Error).message)).toEqual(['lists is undefined']);
  // Looked at: the check after the test would fail on it otherwise.
  fake.logs.length = 0;
});
