/*
 * Checks which installed versions are told of an offered one, and which package can then be
 * downloaded. Tests store an offer straight in the repository of a fresh app and ask the endpoint
 * as an installed app would. With no offer, or one that is not newer, the answer is still code 200
 * but its data is an empty string.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { api } from '@protocol/api';
import { apiPrefix } from '../app';
import { createHarness, type Harness } from './harness';

let h: Harness;
beforeEach(async () => {
  h = await createHarness({ publicOrigin: 'https://games.example.com' });
});

const check = async (version: string) =>
  (
    await h.app.inject({ url: apiPrefix + api.versionCheck, query: { app_id: 'app.orvalend', version } })
  ).json();

describe('version offers', () => {
  // Parts compare as numbers: as text, 1.0.9 would sort after 1.0.14 and get no offer. Shorter
  // versions such as 1 count as older too.
  it.each(['1.0.13', '1.0.9', '0.9', '1'])(
    'reach an installed %s when 1.0.14 is offered',
    async (installed) => {
      await h.app.repos.versions.offer(
        { version: '1.0.14', info: '新增游戏合集', is_force: 1 },
        h.clock.now(),
      );
      // The answered version is the offered one without its dots, 1.0.14 becoming 1014, while the
      // url keeps them and starts with `publicOrigin`.
      expect(await check(installed)).toMatchObject({
        code: 200,
        data: {
          info: '新增游戏合集',
          version: '1014',
          url: 'https://games.example.com/download/orvalend-1.0.14.apk',
          is_force: 1,
        },
      });
    },
  );

  it.each(['1.0.14', '1.0.20', '1.1.0', '2'])('leave an installed %s alone', async (installed) => {
    await h.app.repos.versions.offer({ version: '1.0.14', info: '', is_force: 0 }, h.clock.now());
    expect(await check(installed)).toMatchObject({ code: 200, data: '' });
  });

  it('end when the offer is withdrawn', async () => {
    await h.app.repos.versions.offer({ version: '1.0.14', info: '', is_force: 0 }, h.clock.now());
    await h.app.repos.versions.withdraw();
    expect((await check('1.0.13')).data).toBe('');
  });

  // No offer is stored here, so code 1001 comes from the text alone.
  it.each(['', 'v1.0', '1..2', '1.0.13-beta'])('refuse the version text %j', async (installed) => {
    expect((await check(installed)).code).toBe(1001);
  });

  it('serve the package of the offered version only', async () => {
    await h.app.repos.versions.offer({ version: '1.0.14', info: '', is_force: 0 }, h.clock.now());
    const offered = await h.app.inject({ url: '/download/orvalend-1.0.14.apk' });
    expect(offered.statusCode).toBe(200);
    expect(offered.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect((await h.app.inject({ url: '/download/orvalend-1.0.13.apk' })).statusCode).toBe(404);
  });
});
