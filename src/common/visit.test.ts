/*
 * Checks that the daily visit report is sent as a plain GET without the signed client's headers.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '@/platform/fake';
import { commonOnFake as setup } from '@/test/common';

describe('app_visit_daily', () => {
  it('reports the IMEI (empty in a browser) and load_version to the statistics server and ignores failures', async () => {
    const { fake, common } = setup();
    // The report must swallow this failure itself: a rejection left unhandled would make Vitest
    // fail the run.
    fake.respond(() => 'fail');
    common.app_visit_daily();
    await settle();
    expect(fake.requests[0]).toMatchObject({
      url: 'http://api.test/stats/apph5/h5app_daily',
      method: 'GET',
      data: { user_id: '', version: '1.0.13' },
    });
    expect(fake.requests[0]!.header ?? {}).toEqual({});
  });
});
