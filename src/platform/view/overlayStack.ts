import { nextTick, onBeforeUnmount, onMounted, type Ref } from 'vue';

interface OpenOverlay {
  element: () => HTMLElement | null | undefined;
  close: () => void;
}

/** Overlays open now, the newest last: the back key and Esc close the newest one that shows. */
const open: OpenOverlay[] = [];
/** Told when an overlay opens, so the back key has an entry of the app's to take. */
let opened = () => undefined as void;

export function onOverlayOpened(listener: () => void): void {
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
    overlay.close();
    return true;
  }
  return false;
}

/** Esc closes the newest overlay, as the back key does. */
export function bindOverlayKeys(win: Window): void {
  win.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && closeTopOverlay()) event.preventDefault();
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
 * is released focus returns to the control that had it before (the one that opened it).
 */
export function registerOverlay(
  element: () => HTMLElement | null | undefined,
  close: () => void,
  { takesFocus = true }: OverlayOptions = {},
): () => void {
  const active = element()?.ownerDocument.activeElement;
  const opener = takesFocus && active instanceof HTMLElement ? active : undefined;
  const entry: OpenOverlay = { element, close };
  open.push(entry);
  opened();
  if (takesFocus) {
    const root = element();
    (root?.querySelector<HTMLElement>(FOCUSABLE) ?? root)?.focus({ preventScroll: true });
  }
  return () => {
    const at = open.indexOf(entry);
    if (at < 0) return;
    open.splice(at, 1);
    if (opener?.isConnected) opener.focus({ preventScroll: true });
  };
}

/** `registerOverlay` for an overlay drawn by a component, open while the component is mounted. */
export function useOverlay(
  root: Ref<HTMLElement | undefined>,
  close: () => void,
  options?: OverlayOptions,
): void {
  let release: (() => void) | undefined;
  let mounted = true;
  onMounted(() => {
    // Teleported overlays are placed once the page's overlay layer has been drawn.
    void nextTick(() => {
      if (mounted) release = registerOverlay(() => root.value, close, options);
    });
  });
  onBeforeUnmount(() => {
    mounted = false;
    release?.();
  });
}
