/*
 * Checks that applyAppStyles turns preloaded links into stylesheets at once, and that its promise
 * then waits until both links have reported or the wait has ended. Bare event targets stand for
 * the links and the test resolves the wait itself, so nothing is fetched.
 */
import { describe, expect, it } from 'vitest';
import { applyAppStyles, STYLES_WAIT_MS } from './appStyles';

/** A page with two of the app's stylesheets, fetched ahead, and a wait the test ends. */
function page() {
  const links = [new EventTarget(), new EventTarget()].map((link) => Object.assign(link, { rel: 'preload' }));
  const doc = { querySelectorAll: () => links } as unknown as Document;
  const waits: number[] = [];
  let endWait = () => {};
  const wait = (ms: number) => {
    waits.push(ms);
    return new Promise<void>((resolve) => (endWait = resolve));
  };
  let applied = false;
  const done = applyAppStyles(doc, wait).then(() => (applied = true));
  return { links, waits, done, applied: () => applied, endWait: () => endWait() };
}
/**
 * A timer runs after pending promise callbacks, so a false applied() afterwards means it is still
 * waiting.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the app's stylesheets", () => {
  it.each(['load', 'error'])('are applied at once, and count as in once each has fired %s', async (event) => {
    const p = page();
    expect(p.links.map((link) => link.rel)).toEqual(['stylesheet', 'stylesheet']);
    // Only the first link varies: an error must count as a report just as a load does.
    p.links[0]!.dispatchEvent(new Event(event));
    await turn();
    expect(p.applied()).toBe(false);
    p.links[1]!.dispatchEvent(new Event('load'));
    await p.done;
  });

  it('that never report still let the app mount, after a while', async () => {
    const p = page();
    expect(p.waits).toEqual([STYLES_WAIT_MS]);
    await turn();
    expect(p.applied()).toBe(false);
    p.endWait();
    await p.done;
  });
});
