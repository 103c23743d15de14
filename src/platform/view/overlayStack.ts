import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue';

interface OpenOverlay {
  element: () => HTMLElement | null | undefined;
  close: () => void;
  /** Gives up what `opened` took for it; called once, when it leaves the stack. */
  leave: () => void;
}

/** Overlays open now, the newest last: the back key and Esc close the newest one that shows. */
const open: OpenOverlay[] = [];
/**
 * Told when an overlay opens, so the back key has an entry of the app's to take; what it returns
 * is called when that overlay closes.
 */
let opened: () => () => void = () => () => undefined;

export function onOverlayOpened(listener: () => () => void): void {
  opened = listener;
}

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** Shown, not inside a page kept alive behind the one on top. */
const shows = (element: HTMLElement | null | undefined) => !!element && element.getClientRects().length > 0;

/** Closes the newest overlay that shows; false when none does, so the back press goes on. */
export function closeTopOverlay(): boolean {
  for (let i = open.length - 1; i >= 0; i--) {
    const overlay = open[i]!;
    if (!shows(overlay.element())) continue;
    // Off the stack at once: a second press before it has gone from the screen closes the next.
    open.splice(i, 1);
    overlay.leave();
    overlay.close();
    return true;
  }
  return false;
}

/**
 * The control that had the focus last, with the places it stood in: an answer that opens a dialog
 * often redraws the control that asked for it in the same pass (a claim control becomes a copy
 * control), so by the time the dialog opens the focus has already fallen back to the body.
 */
let lastFocused: { control: HTMLElement; places: HTMLElement[] } | undefined;

const placesOf = (control: HTMLElement) => {
  const places: HTMLElement[] = [];
  for (let at = control.parentElement; at && at !== at.ownerDocument.body; at = at.parentElement) {
    places.push(at);
  }
  return places;
};

/** Esc closes the newest overlay, as the back key does; the last focused control is kept. */
export function bindOverlays(win: Window): void {
  win.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && closeTopOverlay()) event.preventDefault();
  });
  win.addEventListener('focusin', (event) => {
    if (event.target instanceof HTMLElement) {
      lastFocused = { control: event.target, places: placesOf(event.target) };
    }
  });
}

export interface OverlayOptions {
  /**
   * Whether focus moves into the overlay and back to its opener when it closes: yes for a dialog;
   * no for a list of suggestions under a search box that is still being typed in.
   */
  takesFocus?: boolean;
}

/**
 * An overlay now open: the back key and Esc call `close`. A dialog takes the focus, and when it
 * is released focus returns to the control that had it before (the one that opened it), or, if
 * that control has been redrawn meanwhile, to the first control in the nearest place still there.
 */
export function registerOverlay(
  element: () => HTMLElement | null | undefined,
  close: () => void,
  { takesFocus = true }: OverlayOptions = {},
): () => void {
  const doc = element()?.ownerDocument;
  const active = doc?.activeElement;
  const focused =
    active instanceof HTMLElement && active !== doc?.body
      ? { control: active, places: placesOf(active) }
      : // Only a control that has gone: one still there was left by the user's own doing.
        lastFocused?.control.isConnected === false
        ? lastFocused
        : undefined;
  const opener = takesFocus ? focused?.control : undefined;
  const places = (takesFocus && focused?.places) || [];
  const entry: OpenOverlay = { element, close, leave: opened() };
  open.push(entry);
  if (takesFocus) {
    const root = element();
    (root?.querySelector<HTMLElement>(FOCUSABLE) ?? root)?.focus({ preventScroll: true });
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const at = open.indexOf(entry);
    if (at >= 0) {
      open.splice(at, 1);
      entry.leave();
    }
    if (!opener) return;
    // Back to the opener, or to what now stands in its place.
    const target = opener.isConnected
      ? opener
      : places.find((place) => place.isConnected)?.querySelector<HTMLElement>(FOCUSABLE);
    target?.focus({ preventScroll: true });
  };
}

/**
 * `registerOverlay` for an overlay that a component draws while `open()` holds: opened once it
 * has been drawn, released when `open()` turns false or the component goes.
 */
export function useOverlayWhile(
  open: () => boolean,
  root: Ref<HTMLElement | undefined>,
  close: () => void,
  options?: OverlayOptions,
): void {
  let release: (() => void) | undefined;
  let mounted = true;
  const letGo = () => {
    release?.();
    release = undefined;
  };
  watch(
    open,
    (isOpen) => {
      letGo();
      if (!isOpen) return;
      // Drawn on the next tick; a teleported overlay once the page's overlay layer has been drawn.
      void nextTick(() => {
        if (mounted && open() && !release) release = registerOverlay(() => root.value, close, options);
      });
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    mounted = false;
    letGo();
  });
}

/** `registerOverlay` for an overlay drawn by a component, open while the component is mounted. */
export function useOverlay(root: Ref<HTMLElement | undefined>, close: () => void, options?: OverlayOptions) {
  useOverlayWhile(() => true, root, close, options);
}
