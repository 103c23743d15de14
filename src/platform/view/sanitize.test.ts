/*
 * Checks `sanitizeHtml` by comparing its output with an expected string, character for character,
 * so attribute order and spacing count too. Before the first case the module is built into one
 * script and injected into a page that all cases share; each case then sends its fragment into
 * that page and awaits the returned text. The groups cover markup that must be removed, markup
 * that must come back unchanged, links that gain attributes, the one inline style that is kept,
 * and empty input.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../../e2e/browser';

// The sanitiser's safety rests on a real browser's HTML parser: DOM imitations in Node parse and
// serialise differently enough to let hostile markup through. So the module is bundled as it ships
// and run in headless chromium on an empty page that may load nothing at all.
let browser: Browser;
let page: Page;

/**
 * Builds in memory: `write: false` returns the code instead of putting it on disk, and
 * `configFile: false` leaves the project's own Vite configuration out. The iife format assigns the
 * module's exports to a global called `sanitizer`, the name the page calls below.
 */
async function bundle(): Promise<string> {
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL('./sanitize.ts', import.meta.url)),
        formats: ['iife'],
        name: 'sanitizer',
      },
    },
  })) as Rollup.RollupOutput[];
  // A library build returns one output per format; only one is asked for, and its first chunk
  // holds the code.
  return output[0]!.output[0].code;
}

beforeAll(async () => {
  const code = await bundle();
  browser = await launchBrowser();
  page = await browser.newPage();
  // Set before any fragment arrives, so a picture address in one is aborted instead of fetched.
  // The script tag still works because its code is passed inline.
  await page.route('**/*', (route) => route.abort());
  await page.addScriptTag({ content: code });
});

afterAll(async () => {
  // The browser is still unset if the bundling or the launch failed, and the teardown must not add
  // an error of its own.
  await browser?.close();
});

/**
 * The callback is serialised and runs in the page, so it can use nothing from this module; the
 * fragment has to travel as an argument. The `import` in the cast is a type only and vanishes when
 * compiled.
 */
const sanitizeHtml = (fragment: string | null | undefined) =>
  page.evaluate(
    (input) =>
      (window as unknown as { sanitizer: typeof import('./sanitize') }).sanitizer.sanitizeHtml(input),
    fragment,
  );

/**
 * Expected after the href in exactly this order, whatever target the fragment itself gave.
 */
const LINK = 'target="_blank" rel="noopener noreferrer"';

// Removal takes three forms. Scripts and style sheets go with their content; a form or button goes
// but leaves its text, so 登录 remains; a permitted element stays and loses only the attribute. In
// the disguised link `&#x09;` decodes to a tab, which URL parsing ignores like the leading space,
// so the address would still read as javascript: and the href is dropped.
describe('hostile fragments', () => {
  it.each([
    ['a script tag', '<p>公告</p><script>alert(1)</script>', '<p>公告</p>'],
    ['a script inside svg', '<svg><script>alert(1)</script></svg><p>x</p>', '<p>x</p>'],
    ['an onerror attribute', '<img src="a.png" onerror="alert(1)">', '<img src="a.png">'],
    ['an onclick attribute', '<p onclick="alert(1)">x</p>', '<p>x</p>'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a disguised javascript: link', '<a href=" JaVa&#x09;Script:alert(1)">x</a>', '<a>x</a>'],
    ['a data: link', '<a href="data:text/html,&lt;script&gt;alert(1)&lt;/script&gt;">x</a>', '<a>x</a>'],
    ['a data: picture that is no image', '<img src="data:text/html;base64,PHNjcmlwdD4=">', '<img>'],
    ['an iframe', '<iframe src="https://evil.test/"></iframe><p>x</p>', '<p>x</p>'],
    ['object and embed', '<object data="x.swf"></object><embed src="x.swf">', ''],
    ['a style attribute', '<p style="position:fixed;inset:0">盖住</p>', '<p>盖住</p>'],
    ['a style sheet', '<style>body{display:none}</style><p>x</p>', '<p>x</p>'],
    ['a form', '<form action="https://evil.test/"><input name="pw"><button>登录</button></form>', '登录'],
    ['a refresh', '<meta http-equiv="refresh" content="0;url=https://evil.test/">', ''],
    ['id, name and data attributes', '<div id="app" name="x" data-v="1">x</div>', '<div>x</div>'],
    [
      'a class borrowed from the app',
      '<div class="van-overlay"><span class="gold">金</span></div>',
      '<div><span>金</span></div>',
    ],
    [
      'a link that replaces the page',
      `<a href="https://x.test/" target="_top">x</a>`,
      `<a href="https://x.test/" ${LINK}>x</a>`,
    ],
  ])('%s is made harmless', async (_case, fragment, safe) => {
    expect(await sanitizeHtml(fragment)).toBe(safe);
  });
});

describe('benign fragments', () => {
  it.each([
    ['paragraphs and emphasis', '<p>新服<strong>今晚</strong>开启</p><p><em>福利</em><br>多多</p>'],
    ['a picture', '<img src="https://cdn.test/a.png" alt="活动" width="300" height="200">'],
    ['an embedded picture', '<img src="data:image/png;base64,iVBORw0KGgo=">'],
    ['a relative picture', '<img src="/static/img/a.png" title="图">'],
    [
      'lists, quotes and headings',
      '<h3>规则</h3><ol><li>一</li></ol><ul><li>二</li></ul><blockquote>三</blockquote>',
    ],
    [
      'a table',
      '<table><thead><tr><th>区服</th></tr></thead><tbody><tr><td colspan="2">1服</td></tr></tbody></table>',
    ],
  ])('%s are kept', async (_case, fragment) => {
    // Input and expectation are the same string, so fragments here must be written as a browser
    // serialises them: double quotes, a bare `<br>`, an explicit `<tbody>`.
    expect(await sanitizeHtml(fragment)).toBe(fragment);
  });

  it.each(['https://x.test/a?b=1', 'mailto:kefu@x.test', 'tel:4000000000', '/pages/a'])(
    'a link to %s opens apart from the app',
    async (href) => {
      expect(await sanitizeHtml(`<a href="${href}">看看</a>`)).toBe(`<a href="${href}" ${LINK}>看看</a>`);
    },
  );
});

describe('the full-width picture style', () => {
  // The spacing matters: a space after `width:` and none after `height:`. The same declarations
  // without that space are expected to be dropped below.
  const wide = 'style="width: 100%;height:100%;"';
  it('is kept on a picture', async () => {
    const fragment = `<p>看图</p><img ${wide} src="/a.png"><img ${wide} src="/b.png" width="690" height="300">`;
    expect(await sanitizeHtml(fragment)).toBe(fragment);
  });

  it.each([
    ['on a paragraph', `<p ${wide}>x</p>`, '<p>x</p>'],
    [
      'with more added',
      '<img style="width: 100%;height:100%;position:fixed;inset:0" src="/a.png">',
      '<img src="/a.png">',
    ],
    ['written otherwise', '<img style="width:100%;height:100%" src="/a.png">', '<img src="/a.png">'],
    [
      'fetching an address',
      '<img style="background:url(https://evil.test/)" src="/a.png">',
      '<img src="/a.png">',
    ],
  ])('is dropped %s', async (_case, fragment, safe) => {
    // A style that differs is dropped whole, not trimmed to its permitted part, while the picture
    // keeps its src.
    expect(await sanitizeHtml(fragment)).toBe(safe);
  });
});

describe('no fragment', () => {
  it.each([null, undefined, ''])('%j renders nothing', async (fragment) => {
    // Null and undefined must give the empty text, not the words "null" or "undefined".
    expect(await sanitizeHtml(fragment)).toBe('');
  });
});
