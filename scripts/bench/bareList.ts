// The catalogue's floor: the same rows, in the same styles and blocks, appended and drawn in the same
// turns (a page when the list's end nears, a row a frame), by a page of plain DOM with no app behind
// it. Measured in turns with the app, it tells what of a long task is the browser's own rendering on
// this machine at this moment, and what is the app's.
import type { Page } from 'playwright-core';

/** How the app draws a row of the category, taken from its page: every style rule and one row. */
export interface ListLook {
  css: string;
  /**
   * The page around the list: its scroller with everything in it but the list's blocks (the
   * category bar, the card the rows stand in), inside every element it stands in up to the body.
   * The blocks' parent is marked `data-bench-list`, the scroller `data-bench="scroller"`.
   */
  shell: string;
  /** A row as the app writes it (attributes included), and an empty block. */
  row: string;
  block: string;
  /** A row's height, and how many rows a block (a page) holds, as the app's first block says. */
  rowHeight: number;
  pageSize: number;
}

export interface BareGame {
  name: string;
  features: string;
  score: string;
  icon: string;
}

/** Reads the look of the category list the app shows on `page`, in `[data-bench=scroller]`. */
export async function captureListLook(page: Page): Promise<ListLook> {
  return page.evaluate(() => {
    const css = [...document.styleSheets]
      .flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText))
      .join('\n');
    const row = document.querySelector('.category-row:not(.list-first)') as HTMLElement;
    const block = document.querySelector('.category-page') as HTMLElement;
    const scroller = block.closest('[data-bench=scroller]') as HTMLElement;
    const list = block.parentElement!;
    list.setAttribute('data-bench-list', '');
    const inner = scroller.cloneNode(true) as HTMLElement;
    list.removeAttribute('data-bench-list');
    for (const drawn of inner.querySelectorAll('.category-page')) drawn.remove();
    // Its height as on the screen: the tab bar beside it is left out.
    inner.style.flex = 'none';
    inner.style.height = `${scroller.getBoundingClientRect().height}px`;
    let shell = inner.outerHTML;
    for (let el = scroller.parentElement; el && el !== document.body; el = el.parentElement) {
      const around = el.cloneNode(false) as HTMLElement;
      around.innerHTML = shell;
      shell = around.outerHTML;
    }
    // A block is as tall as its page's rows from the start, drawn or not.
    const rowHeight = row.getBoundingClientRect().height;
    const pageSize = Math.round(block.getBoundingClientRect().height / rowHeight);
    const emptyBlock = block.cloneNode(false) as HTMLElement;
    emptyBlock.style.height = '';
    return { css, shell, row: row.outerHTML, block: emptyBlock.outerHTML, rowHeight, pageSize };
  });
}

/**
 * The bare list's script, as text: the script runner would wrap the functions' names in a helper
 * that the page lacks. A page of rows comes 5 ms after the list's end shows (the app's answers take
 * about as long from the server here), as an empty block of the page's full height; its rows are
 * drawn into it one a frame, each in a task of its own.
 */
const BARE_LIST_SCRIPT = `(() => {
  const { games, size, rowHeight } = JSON.parse(document.getElementById('games').textContent);
  const scroller = document.querySelector('[data-bench=scroller]');
  const list = scroller.querySelector('[data-bench-list]');
  const sentinel = document.createElement('div');
  sentinel.style.height = '1px';
  list.after(sentinel);
  const row = document.getElementById('row').content.firstElementChild;
  const block = document.getElementById('block').content.firstElementChild;
  let listed = 0;
  let loading = false;
  function drawRow(into, n) {
    const game = games[n];
    const el = row.cloneNode(true);
    if (n === 0) el.classList.add('list-first');
    el.querySelector('.icon').src = game.icon;
    el.querySelector('.game-name').textContent = game.name;
    el.querySelector('.score').textContent = game.score + '分';
    el.querySelector('.features').textContent = game.features;
    into.append(el);
  }
  function appendPage() {
    const first = listed;
    const count = Math.min(size, games.length - first);
    listed += count;
    const into = block.cloneNode(false);
    into.style.height = count * rowHeight + 'px';
    list.append(into);
    let drawn = 0;
    const next = () => {
      drawRow(into, first + drawn);
      drawn++;
      if (drawn < count) requestAnimationFrame(() => setTimeout(next, 0));
    };
    requestAnimationFrame(() => setTimeout(next, 0));
    loading = false;
  }
  const end = new IntersectionObserver((entries) => {
    if (!entries.some((e) => e.isIntersecting) || loading || listed >= games.length) return;
    loading = true;
    setTimeout(appendPage, 5);
  }, { root: scroller, rootMargin: '0px 0px 60px 0px' });
  end.observe(sentinel);
  // The end may still show once a page has come: asked afresh, the observer answers after the
  // next layout, as the app's does.
  new MutationObserver(() => { end.unobserve(sentinel); end.observe(sentinel); }).observe(list, { childList: true });
})()`;

/** The bare list's page: the app's styles and row, `games` to list, a page at a time as the app. */
export function bareListPage(look: ListLook, games: BareGame[]): string {
  const listData = JSON.stringify({ games, size: look.pageSize, rowHeight: look.rowHeight }).replaceAll(
    '<',
    '\\u003c',
  );
  return `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<style>${look.css.replaceAll('</', '<\\/')}</style>
</head><body>
${look.shell}
<script type="application/json" id="games">${listData}</script>
<template id="row">${look.row}</template>
<template id="block">${look.block}</template>
<script>${BARE_LIST_SCRIPT}</script>
</body></html>`;
}
