import type { Page } from 'playwright-core';

/**
 * Lets the server hand out the next gift code and loses its answer on the way back, as a dropped
 * connection would. What it gives is the code the server gave out, empty until it has.
 */
export async function loseNextClaimAnswer(page: Page): Promise<() => string> {
  let committed = '';
  await page.route(
    '**/api/user/get_gift_code?**',
    async (route) => {
      const response = await route.fetch();
      committed = ((await response.json()) as { data: { gift_code: string } }).data.gift_code;
      await route.abort('connectionreset');
    },
    { times: 1 },
  );
  return () => committed;
}
