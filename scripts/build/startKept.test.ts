/*
 * Checks when a later start draws home's kept answers before the app runs, and when it must hold
 * back. The page is built once through the plugin; each test then loads it in jsdom, where
 * `beforeParse` fills the storage before the inline block runs. The answers are written by the
 * app's own store and kept-answers code, so the block is held to the format the app really writes.
 * The tests read the result from the elements inside `#start`.
 */
import { readFileSync } from 'node:fs';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { createKeptAnswers, KEPT_MAX_AGE_MS } from '../../src/common/kept';
import { createStore, type TextBackend } from '../../src/platform/store';
import { START_KEPT, startFiles } from './startFiles';

const HOME = 'pages/index/index';
const NOW = Date.UTC(2026, 11, 25, 8);
/**
 * With no bundle in the context the lists of files to fetch are empty, while the launch key and
 * `START_KEPT` are still written in. That is all these tests need.
 */
const page = (() => {
  const transform = startFiles().transformIndexHtml as { handler: (html: string, context: object) => string };
  return transform.handler(readFileSync(new URL('../../index.html', import.meta.url), 'utf8'), {});
})();

const game = (id: number, name: string) => ({
  id,
  game_name: name,
  icon: `/media/file/${id}.webp`,
  play_count_w: `${id}.0万`,
  features: `${name}的一句话`,
});
/**
 * An empty `MyItem` means no played games, which would otherwise stand above these blocks. One
 * ranked game has markup for a name, to show that kept texts reach the page as text.
 */
const HOME_ANSWERS: Record<string, unknown> = {
  MyItem: [],
  advRecom: { image: '/media/file/banner.webp', game_data: game(1, '星陨纪元') },
  HotItem: { game_list: [game(8, '赤焰屠龙'), game(9, '<img src=x onerror=alert(1)>')] },
};

interface Start {
  /** Whose session the phone holds at this start; none when null. */
  session?: Record<string, unknown> | null;
  /** Who kept the answers, on which version, how long ago, and which. */
  keptBy?: { user: string; version?: string; ago?: number; answers?: Record<string, unknown> };
  launched?: boolean;
  /** The address's hash, naming the page a link opens. */
  hash?: string;
}

/** The page's scripts run over a phone's storage, as a later start finds it. */
function startPage({
  session = { token: 't', user_id: 7 },
  keptBy = { user: '7' },
  launched = true,
  hash = '',
}: Start) {
  // jsdom gives a page local storage only under a real origin, hence the address; the hash goes
  // with it because the block looks at which page is named.
  return new JSDOM(page, {
    url: `http://127.0.0.1/${hash}`,
    runScripts: 'dangerously',
    beforeParse(window) {
      // The block judges age by the window's own clock, so `Date.now` is fixed there to the moment
      // the kept times are counted from.
      Object.defineProperty(window.Date, 'now', { value: () => NOW });
      const backend: TextBackend = window.localStorage;
      // The app writes its kept answers after the turn that applied them.
      const later: Array<() => void> = [];
      // Writes are queued rather than run, as in the app, and must all be flushed before this
      // callback returns, or the block would find the storage empty.
      const store = createStore(backend, (fn) => later.push(fn));
      if (launched) store.set('launchFlag', true);
      // A null session stays null, because parameter defaults fill in only for undefined; that is
      // how a test asks for no session.
      if (session) store.set('token_config', session);
      // One minute old unless a test says otherwise. A negative `ago` puts the keeping after
      // `NOW`: -60,000 gives a minute in the future.
      const at = NOW - (keptBy.ago ?? 60_000);
      const kept = createKeptAnswers({
        store,
        clock: { now: () => at },
        version: keptBy.version ?? START_KEPT.version,
        user: () => keptBy.user,
      });
      for (const [name, data] of Object.entries(keptBy.answers ?? HOME_ANSWERS))
        kept.keep(HOME, name, { code: 200, data, msg: '成功' });
      // The loop also reaches writes that are queued while it runs, as an array's iterator reads
      // the length anew at each step.
      for (const write of later) write();
    },
  }).window.document;
}

/**
 * A missing banner gives undefined and missing rows give empty lists, so a frame with the bar
 * alone can be read without a failure.
 */
const drawn = (document: Document) => ({
  titles: [...document.querySelectorAll('#start .start-title')].map((t) => t.textContent),
  rows: [...document.querySelectorAll('#start .start-row')].map((row) =>
    [...row.querySelectorAll('p')].map((line) => line.textContent),
  ),
  icons: [...document.querySelectorAll('#start .start-icon')].map((img) => img.getAttribute('src')),
  banner: document.querySelector('#start .start-recommend img')?.getAttribute('src'),
});

describe('a later start’s block draws home’s kept first blocks', () => {
  it('the recommendation and the first ranking, as the last start applied them, texts as text', () => {
    const document = startPage({});
    expect(drawn(document)).toEqual({
      titles: ['编辑推荐', '传奇热游'],
      rows: [
        ['星陨纪元', '1.0万人在玩', '星陨纪元的一句话'],
        ['赤焰屠龙', '8.0万人在玩', '赤焰屠龙的一句话'],
        ['<img src=x onerror=alert(1)>', '9.0万人在玩', '<img src=x onerror=alert(1)>的一句话'],
      ],
      icons: ['/media/file/1.webp', '/media/file/8.webp', '/media/file/9.webp'],
      banner: '/media/file/banner.webp',
    });
    // The search box's, the banner, the icons, two ornaments per title and a start button per row:
    // no picture came from a kept text.
    expect(document.querySelectorAll('#start img')).toHaveLength(1 + 1 + 3 + 4 + 3);
    expect(document.querySelector('#start .start-bar')).not.toBeNull();
  });

  // Each row changes one thing from the start that draws everything in the test above, so that one
  // thing is what holds the rows back. The age row is a single millisecond over the limit.
  it.each<[string, Start]>([
    ['the session is another user’s', { session: { token: 't', user_id: 8 } }],
    ['there is no session', { session: null }],
    ['the session is unreadable', { session: { token: 't' } }],
    ['another version kept them', { keptBy: { user: '7', version: '1.0.12' } }],
    ['they are older than the app draws', { keptBy: { user: '7', ago: KEPT_MAX_AGE_MS + 1 } }],
    ['they were kept in the future', { keptBy: { user: '7', ago: -60_000 } }],
    [
      'played games head home, above the blocks',
      { keptBy: { user: '7', answers: { ...HOME_ANSWERS, MyItem: [{ game_info: game(3, '苍穹之誓') }] } } },
    ],
    ['the address names another page', { hash: '#/pages/game/game' }],
    [
      'the recommendation was not kept',
      { keptBy: { user: '7', answers: { HotItem: HOME_ANSWERS.HotItem } } },
    ],
    [
      'the recommendation has no picture',
      { keptBy: { user: '7', answers: { ...HOME_ANSWERS, advRecom: { game_data: game(1, '星陨纪元') } } } },
    ],
  ])('the bar alone when %s', (_, start) => {
    const document = startPage(start);
    expect(document.querySelector('#start .start-bar')).not.toBeNull();
    expect(drawn(document).rows).toEqual([]);
  });

  it('the rows too when the address names home', () => {
    expect(drawn(startPage({ hash: '#/pages/index/index' })).titles).toEqual(['编辑推荐', '传奇热游']);
  });

  it('the recommendation alone when the ranking was empty', () => {
    // An empty ranking costs only its own block, whereas a missing recommendation, in the table
    // above, holds back the ranking too.
    const answers = { ...HOME_ANSWERS, HotItem: { game_list: null } };
    expect(drawn(startPage({ keptBy: { user: '7', answers } })).titles).toEqual(['编辑推荐']);
  });

  it('a stored record that is not one draws the bar, and the page goes on', () => {
    const document = new JSDOM(page, {
      url: 'http://127.0.0.1/',
      runScripts: 'dangerously',
      beforeParse(window) {
        window.localStorage.setItem('orvalend:launchFlag', 'true');
        window.localStorage.setItem('orvalend:token_config', '{"user_id":7}');
        // The text breaks off after `"answers":`, so parsing it throws. User and version are right
        // and the flag is set, which leaves the cut as the only reason to draw no rows.
        window.localStorage.setItem(
          START_KEPT.key,
          '{"user":"7","version":"' + START_KEPT.version + '","answers":',
        );
      },
    }).window.document;
    expect(document.querySelector('#start .start-bar')).not.toBeNull();
    expect(document.querySelectorAll('#start .start-row')).toHaveLength(0);
  });

  it('a first start draws the guide’s frame and nothing kept', () => {
    // Session and answers are stored as for a later start; only the launch flag is missing, and it
    // alone decides for the guide.
    const document = startPage({ launched: false });
    expect(document.querySelector('#start .start-hero')).not.toBeNull();
    expect(document.querySelectorAll('#start .start-row')).toHaveLength(0);
  });
});
