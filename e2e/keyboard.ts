import type { Page } from 'playwright-core';

/** One place the Tab key stops at: what it is, whether its focus shows, whether it is in sight. */
export interface TabStop {
  stop: string;
  ringed: boolean;
  shown: boolean;
}

/**
 * Walks the page with Tab from its top to its end and tells, for each stop, what it is and
 * whether it shows a ring: its own outline, that of the layer a row's control lays over the row,
 * or, for a field that draws none of its own, a ring its box takes on while the field has focus.
 * A walk that enters the game's frame ends there.
 */
export async function tabStops(page: Page): Promise<TabStop[]> {
  // Sequential focus starts after whatever was focused last; from the document's top it walks all.
  await page.evaluate(() => {
    for (const walked of document.querySelectorAll<HTMLElement>('[data-walked]'))
      delete walked.dataset.walked;
    document.body.tabIndex = -1;
    document.body.focus();
    document.body.removeAttribute('tabindex');
  });
  const stops: TabStop[] = [];
  for (let i = 0; i < 200; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      // Past the last control focus leaves the document; a second round starts at the first again.
      if (!el || el === document.body || el.dataset.walked) return undefined;
      el.dataset.walked = 'yes';
      // Focus that enters the game's frame is the game page's to show; the walk ends there.
      if (el.tagName === 'IFRAME') return undefined;
      const ring = (style: CSSStyleDeclaration) =>
        style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
      const look = (box: Element) => {
        const style = getComputedStyle(box);
        return `${style.outlineStyle} ${style.outlineWidth} ${style.boxShadow}`;
      };
      const boxRinged = () => {
        const boxes = [el.parentElement, el.parentElement?.parentElement].filter((b) => !!b);
        const focused = boxes.map(look);
        el.blur();
        const atRest = boxes.map(look);
        el.focus();
        return focused.some((seen, at) => seen !== atRest[at]);
      };
      const name = el.getAttribute('aria-label') ?? el.textContent ?? '';
      return {
        stop: `${el.tagName.toLowerCase()} ${name.trim().slice(0, 20)}`,
        ringed: ring(getComputedStyle(el)) || ring(getComputedStyle(el, '::after')) || boxRinged(),
        shown: el.checkVisibility(),
      };
    });
    if (!stop) break;
    stops.push(stop);
  }
  return stops;
}

/** The stops whose focus would not show, or that sit out of sight. */
export const unseenStops = (stops: TabStop[]) => stops.filter((s) => !s.ringed || !s.shown);
