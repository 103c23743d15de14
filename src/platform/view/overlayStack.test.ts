// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { bindOverlays, closeTopOverlay, onOverlayOpened, registerOverlay } from './overlayStack';

// The listeners go on the window once for the whole file. The focusin one records the last focused
// control and the places it stood in, which the case redrawn before the dialog opens depends on.
bindOverlays(window);

const releases: (() => void)[] = [];
// The stack of open overlays is module state, so one left registered would still be there for the
// next test. Releasing twice does nothing, so tests that already released their overlay lose
// nothing here.
afterEach(() => {
  for (const release of releases.splice(0)) release();
  document.body.innerHTML = '';
});

/** An overlay with one button, drawn in the document and open. */
function overlay(name: string, closed: string[], options?: { takesFocus?: boolean }) {
  const el = document.createElement('div');
  el.innerHTML = `<button>${name}</button>`;
  document.body.append(el);
  // happy-dom lays nothing out: an overlay "shows" while it is in the document and not hidden.
  el.getClientRects = () => (el.hidden ? [] : [{}]) as unknown as DOMRectList;
  const release = registerOverlay(
    () => el,
    () => closed.push(name),
    options,
  );
  releases.push(release);
  return { el, release };
}

describe('open overlays', () => {
  it('back closes the newest that shows, and nothing once none is open', () => {
    const closed: string[] = [];
    const first = overlay('first', closed);
    const second = overlay('second', closed);
    // The second is newer but has no client rects once hidden, so the search from the end of the
    // stack passes over it and closes the first.
    second.el.hidden = true;
    expect(closeTopOverlay()).toBe(true);
    first.release();
    second.release();
    expect(closeTopOverlay()).toBe(false);
    expect(closed).toEqual(['first']);
  });

  it.each([
    ['the back key', () => closeTopOverlay()],
    ['its own control', () => undefined],
  ])('closed by %s, it gives up its history entry once', (_how, press) => {
    const left: string[] = [];
    // Set before the overlay is drawn, because `registerOverlay` calls this listener at once and
    // keeps the returned function as the overlay's `leave`.
    onOverlayOpened(() => () => left.push('entry'));
    const { release } = overlay('dialog', []);
    press();
    // After the back key the entry has already left the stack, so this finds nothing to give up;
    // after its own control, this call is the one that gives it up. The second call stops at the
    // `released` flag either way.
    release();
    release();
    expect(left).toEqual(['entry']);
    // The listener outlives the test, so a neutral one takes its place.
    onOverlayOpened(() => () => undefined);
  });

  it.each([
    ['while it is open', false],
    ['before it opens', true],
  ])('gives the focus to the control that took the place of an opener redrawn %s', (_when, early) => {
    const row = document.createElement('div');
    row.innerHTML = '<span>礼包</span><button>领取</button>';
    document.body.append(row);
    row.querySelector('button')!.focus();
    const redraw = () => (row.innerHTML = '<span>礼包</span><button>复制</button>');
    // Redrawn early, the button is gone and the focus lost before registration, so the opener
    // comes from the recorded focus. Redrawn late, it was still the active element at
    // registration. Both end at the first focusable control in the row, 复制.
    if (early) redraw();
    const { release } = overlay('dialog', []);
    if (!early) redraw();
    release();
    expect(document.activeElement?.textContent).toBe('复制');
  });

  // With `takesFocus` false no opener is remembered, so releasing moves no focus.
  it.each([
    [true, 'inside', 'the opener'],
    [false, 'the opener', 'the opener'],
  ])('takesFocus %s: focus goes to %s, and is at %s once released', (takesFocus, open, after) => {
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    const where = (o: HTMLElement) =>
      document.activeElement === opener
        ? 'the opener'
        : o.contains(document.activeElement)
          ? 'inside'
          : 'elsewhere';
    const { el, release } = overlay('dialog', [], { takesFocus });
    expect(where(el)).toBe(open);
    release();
    expect(where(el)).toBe(after);
  });
});
