import type { Locator, Page } from 'playwright-core';
import { shownPage } from './harness';

/** A part of the screen, or the whole page. */
type Scope = Page | Locator;

const START = /^开始 /;

/** A block of the home screen, by the title it is named for. */
export const homeBlock = (page: Page, title: string) =>
  page.getByRole('region', { name: title, exact: true });

/** The start controls of the games a part of the screen lists: one a game, named "开始 <its name>". */
export const startControls = (scope: Scope) => scope.getByRole('button', { name: START });

/** The name of the game a start control starts, as the control says it. */
export const startedGame = async (start: Locator) =>
  ((await start.getAttribute('aria-label')) ?? '').replace(START, '');

/** The names of the games a part of the screen lists, in order, as their start controls say them. */
export async function listedNames(scope: Scope): Promise<string[]> {
  const labels = await startControls(scope).evaluateAll((controls) =>
    controls.map((control) => control.getAttribute('aria-label') ?? ''),
  );
  return labels.map((label) => label.replace(START, ''));
}

/**
 * The `nth` game a part of the screen lists, once it is there: its name, the control that opens its
 * details (its name, which lies over its row), and its start control.
 */
export async function listedGame(
  scope: Scope,
  nth = 0,
): Promise<{ name: string; open: Locator; start: Locator }> {
  const start = startControls(scope).nth(nth);
  const name = await startedGame(start);
  // A ranking's row names the game alone; a category's adds its score ("9分") after the name.
  const own = new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\s*\\S*分)?$`);
  return { name, open: scope.getByRole('button', { name: own }).first(), start };
}

/** The game's name over its details, by the heading it is. */
export const detailsHeading = (page: Page, name: string) =>
  shownPage(page).getByRole('heading', { name, exact: true });

/** The cards of the games the user played, on home: each offers "开始玩 <its name>". */
export const myGames = (page: Page) =>
  page.getByRole('article').filter({ has: page.getByRole('button', { name: /^开始玩 / }) });

/** The games a game's details offer as like it, under their heading. */
export const similarGames = (page: Page) =>
  shownPage(page).locator('section', { has: page.getByRole('heading', { name: '类似游戏', exact: true }) });
