/*
 * Drives the game player against a fake platform: its address and opening record, its back press,
 * and the status of its frame. onLoad comes first in nearly every test, because it sets the
 * address, sends the record and starts the check that the server can be reached. settle lets those
 * answers arrive, while frameLoaded is called by hand in place of the frame's own load event.
 * Pages opened from one setup share its fake, so their requests are counted together.
 */
import { describe, expect, it } from 'vitest';
import { ok, settle } from '@/platform/fake';
import type { BackOrigin } from '@/platform/types';
import { signedIn } from '@/test/screen';
import { createWebviewPage } from './webview';

function setup() {
  const { fake, ctx } = signedIn({}, { userId: 5 });
  return { fake, open: () => createWebviewPage(ctx) };
}

/**
 * Compared with toMatchObject, so a request may carry further fields beside these three.
 */
const activity = (content_id: string) => ({ content_id, type: 1, act_type: 1 });

describe('load', () => {
  it('holds no game before it is loaded', () => {
    expect(setup().open().state.game_id).toBe(0);
  });

  it('opened with id 123 shows its game page and records one opening of game "123"', async () => {
    const { fake, open } = setup();
    const page = open();
    page.onLoad({ id: '123', type: '2' });
    expect(page.state).toEqual({
      game_id: '123',
      src: 'http://games.test/olgame/open/123.html?is_app=1&from=app',
    });
    await settle();
    const sent = fake.sent('/user_collect/add');
    expect(sent).toHaveLength(1);
    expect(sent[0]?.method).toBe('GET');
    expect(sent[0]?.data).toMatchObject(activity('123'));
  });

  // Dots are not encoded but slashes are, so "../../admin" becomes "..%2F..%2Fadmin" and cannot
  // climb out of its folder. The state keeps the id as received; only the address holds the
  // encoded form.
  it.each([
    ['a000123', 'a000123'],
    ['12 3', '12%203'],
    ['../../admin?x=1#top', '..%2F..%2Fadmin%3Fx%3D1%23top'],
    ['', ''],
  ])('the id %j stays within its own path segment as %j', (id, segment) => {
    const page = setup().open();
    page.onLoad({ id });
    expect(page.state.src).toBe(`http://games.test/olgame/open/${segment}.html?is_app=1&from=app`);
    expect(page.state.game_id).toBe(id);
  });

  it('opening the same game twice gives two players that each record one opening', async () => {
    const { fake, open } = setup();
    const first = open();
    first.onLoad({ id: '9' });
    const second = open();
    second.onLoad({ id: '9' });
    await settle();
    expect(fake.sent('/user_collect/add').map((r) => r.data)).toMatchObject([activity('9'), activity('9')]);
    expect(first.state).not.toBe(second.state);
  });

  it.each([
    ['refused', () => ok({ code: 400, msg: '参数错误', data: null })],
    ['not answered', () => 'fail' as const],
  ])('an activity record that is %s changes nothing on the screen', async (_case, answer) => {
    const { fake, open } = setup();
    fake.respond(answer);
    const page = open();
    page.onLoad({ id: '7' });
    // A copy is needed, since the page's state is one live object and would otherwise be compared
    // with itself.
    const shown = { ...page.state };
    // Five rounds move the clock on by 50,000 in all, giving any repeated sending or late message
    // the time to show up.
    for (let i = 0; i < 5; i++) {
      await settle();
      fake.advance(10_000);
    }
    expect(page.state).toEqual(shown);
    expect({ toasts: fake.toasts, loading: fake.loading, modals: fake.modals }).toEqual({
      toasts: [],
      loading: [],
      modals: [],
    });
  });
});

describe('back press', () => {
  // The go back performed for a user's press arrives as 'app'. Were that handled too, it would ask
  // for another navigateBack.
  it.each<[BackOrigin, boolean, string[]]>([
    ['user', true, ['navigateBack']],
    ['app', false, []],
  ])('from %s reports handled %s and asks for %j', (from, handled, navigations) => {
    const { fake, open } = setup();
    const page = open();
    page.onLoad({ id: '7' });
    expect(page.onBackPress({ from })).toBe(handled);
    expect(fake.navCalls.map((c) => c.kind)).toEqual(navigations);
  });
});

describe('the game frame', () => {
  it('shows the loading indicator until the game page has loaded', async () => {
    const { open } = setup();
    const page = open();
    page.onLoad({ id: '3' });
    expect(page.frame.status).toBe('loading');
    await settle();
    // A reachable server alone does not show the frame; the load event has to come as well.
    expect(page.frame.status).toBe('loading');
    page.frameLoaded();
    expect(page.frame.status).toBe('shown');
  });

  it('says so when the game server cannot be reached, even after the frame loaded an error page, and a retry loads a new frame', async () => {
    const { fake, open } = setup();
    fake.others.reachable = false;
    const page = open();
    page.onLoad({ id: '3' });
    // Loading first turns the status to 'shown'; the check's negative answer must then still
    // replace it with 'failed'.
    page.frameLoaded();
    await settle();
    expect(page.frame).toEqual({ status: 'failed', attempt: 1 });

    fake.others.reachable = true;
    page.retryFrame();
    expect(page.frame).toEqual({ status: 'loading', attempt: 2 });
    await settle();
    page.frameLoaded();
    expect(page.frame.status).toBe('shown');
  });

  it('an answer about an earlier frame changes nothing once a retry made a new one', async () => {
    const { fake, open } = setup();
    fake.others.reachable = false;
    const page = open();
    page.onLoad({ id: '3' });
    fake.others.reachable = true;
    // The retry raises attempt from 1 to 2, so the negative answer of the check started for
    // attempt 1 no longer matches and is dropped.
    page.retryFrame();
    await settle();
    expect(page.frame).toEqual({ status: 'loading', attempt: 2 });
  });
});
