/*
 * Checks which files a start fetches ahead, and that the page asks for them in that order. A small
 * hand-made bundle goes first to `startFilesOf` alone, then through the whole plugin over the real
 * index.html. The inline script cut from the result runs in a VM context whose document only
 * records calls, so each run ends as a list of strings. The tests compare that list for different
 * contents of the storage, which is the input that decides between guide and home.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { createStore, memoryBackend, type TextBackend } from '../../src/platform/store';
import { startFiles, startFilesOf } from './startFiles';

/** What of a chunk the plugin reads. */
type Chunk = Pick<Rollup.OutputChunk, 'type' | 'fileName' | 'facadeModuleId' | 'imports'> & {
  viteMetadata: { importedCss: Set<string> };
};
/**
 * `startFilesOf` finds a screen's chunk by how its facade path ends, so a path under `/repo/`
 * matches as an absolute module path does. Without a facade the id is null, and the chunk is
 * reached only through another chunk's imports.
 */
const chunk = (fileName: string, o: { facade?: string; imports?: string[]; css?: string[] } = {}): Chunk => ({
  type: 'chunk',
  fileName,
  facadeModuleId: o.facade ? `/repo/${o.facade}` : null,
  imports: o.imports ?? [],
  viteMetadata: { importedCss: new Set(o.css ?? []) },
});

/** A build shaped as ours: a first file, each start screen behind a facade, a shared group file. */
const BUNDLE = Object.fromEntries(
  [
    chunk('assets/index-main.js', { css: ['assets/index-main.css'] }),
    chunk('assets/index-view.js', {
      facade: 'src/pages/index/index.vue',
      imports: ['assets/index-home.js'],
    }),
    chunk('assets/index-home.js', { imports: ['assets/index-main.js'], css: ['assets/index-home.css'] }),
    chunk('assets/guide-logic.js', {
      facade: 'src/pages/index/guide.ts',
      imports: ['assets/index-guide.js'],
    }),
    chunk('assets/guide-view.js', {
      facade: 'src/pages/index/guide.vue',
      imports: ['assets/index-guide.js'],
    }),
    chunk('assets/index-guide.js', {
      imports: ['assets/index-main.js', 'assets/index-home.js'],
      css: ['assets/index-guide.css', 'assets/index-main.css'],
    }),
    chunk('assets/game.js', { facade: 'src/pages/game/game.vue', imports: ['assets/index-home.js'] }),
  ].map((c) => [c.fileName, c]),
) as unknown as Rollup.OutputBundle;

/**
 * The trailing dot lets the prefix take both index-main.js and index-main.css, but not
 * index-view.js or index-home.js.
 */
const inPage = (name: string) => name.startsWith('assets/index-main.');

describe('the files a start fetches beside the first file', () => {
  it('are each start screen’s own chunks, what they import and their styles, without the first file', () => {
    // The order is that of a depth-first walk. For the guide, guide-logic leads to index-guide,
    // whose import of index-main adds nothing and whose import of index-home adds one; guide-view
    // comes last, since its own import has been seen by then.
    expect(startFilesOf(BUNDLE, inPage)).toEqual({
      home: {
        scripts: ['/assets/index-view.js', '/assets/index-home.js'],
        styles: ['/assets/index-home.css'],
      },
      guide: {
        scripts: [
          '/assets/guide-logic.js',
          '/assets/index-guide.js',
          '/assets/index-home.js',
          '/assets/guide-view.js',
        ],
        styles: ['/assets/index-guide.css', '/assets/index-home.css'],
      },
    });
  });
});

/** The page's start block as the build writes it, run over a storage and a head that record hints. */
function runStartBlock(backend: Pick<TextBackend, 'getItem'>, bundle = BUNDLE) {
  // `configResolved` is not called here, so the base stays `/` and the expected addresses start
  // with `/assets/`.
  const plugin = startFiles();
  const transform = plugin.transformIndexHtml as {
    handler: (html: string, context: { bundle?: Rollup.OutputBundle }) => string;
  };
  // The handler tells the page's own files by their quoted address in the HTML. Without the two
  // tags added below, index-main would count as a file to fetch ahead.
  const source = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
  // As the build links the first file before this plugin runs.
  const linked = source.replace(
    '</head>',
    '<script type="module" src="/assets/index-main.js"></script><link href="/assets/index-main.css"></head>',
  );
  const html = transform.handler(linked, { bundle });
  // Only a script tag without attributes matches, which passes over the module script added above.
  // The first such block is taken, and a page without one fails here.
  const block = /<script>([\s\S]*?)<\/script>/.exec(html)![1]!;
  const hints: string[] = [];
  const document = {
    // Which frame the page draws is the start's mark, recorded among the hints.
    documentElement: { setAttribute: (name: string, value: string) => hints.push(`${name} ${value}`) },
    // A plain object is enough, because a link is recorded when it is appended; the block must
    // have set `rel` and `href` by then.
    createElement: () => ({}),
    head: { appendChild: (link: { rel: string; href: string }) => hints.push(`${link.rel} ${link.href}`) },
  };
  // An error the block does not catch comes out of this call and fails the test.
  runInNewContext(block, { document, localStorage: backend, JSON });
  return hints;
}

/**
 * Compared as an array, so order counts: the frame's mark, then scripts, then styles, then the
 * guide's picture, which home's list does without.
 */
const GUIDE_HINTS = [
  'data-start guide',
  'modulepreload /assets/guide-logic.js',
  'modulepreload /assets/index-guide.js',
  'modulepreload /assets/index-home.js',
  'modulepreload /assets/guide-view.js',
  'preload /assets/index-guide.css',
  'preload /assets/index-home.css',
  'preload /static/guide/top.png',
];
const HOME_HINTS = [
  'data-start home',
  'modulepreload /assets/index-view.js',
  'modulepreload /assets/index-home.js',
  'preload /assets/index-home.css',
];

describe('the page’s start block', () => {
  // Only `true` and the number 1 count as launched. The record row shows that a value which is
  // merely truthy does not.
  it.each([
    ['never written', undefined, GUIDE_HINTS],
    ['true, as the app writes it', true, HOME_HINTS],
    ['the number 1', 1, HOME_HINTS],
    ['false', false, GUIDE_HINTS],
    ['a record', { launchFlag: true }, GUIDE_HINTS],
  ])('with the launch flag %s draws that start’s frame and fetches its files', (_, value, hints) => {
    const backend = memoryBackend();
    // The second argument runs each write at once, so the text is in the backend before the block
    // reads it.
    const store = createStore(backend, (fn) => fn());
    if (value !== undefined) store.set('launchFlag', value);
    expect(runStartBlock(backend)).toEqual(hints);
  });

  it('is refused by the build when a start screen’s file would miss the worker’s first fill', () => {
    // Both the key and `fileName` change, since the plugin reads the chunk's own name. The facade
    // stays, so the chunk is still found as home's screen and only the check against the first
    // fill can refuse it.
    const renamed = Object.fromEntries(
      Object.entries(BUNDLE).map(([name, file]) =>
        name === 'assets/index-view.js'
          ? ['assets/home-view.js', { ...file, fileName: 'assets/home-view.js' }]
          : [name, file],
      ),
    ) as Rollup.OutputBundle;
    expect(() => runStartBlock(memoryBackend(), renamed)).toThrow(/leaves out: \/assets\/home-view\.js/);
  });

  it('takes unreadable text or a storage that refuses for a first start', () => {
    const backend = memoryBackend();
    createStore(backend, (fn) => fn()).set('launchFlag', true);
    // Cutting the first character leaves text under the right key that no longer parses, as `true`
    // would become `rue`.
    for (const [key, text] of backend.entries) backend.entries.set(key, text.slice(1));
    expect(runStartBlock(backend)).toEqual(GUIDE_HINTS);
    expect(
      runStartBlock({
        getItem: () => {
          throw new Error('SecurityError');
        },
      }),
    ).toEqual(GUIDE_HINTS);
  });
});
