/**
 * A touch's events go to the element it started on for as long as it lasts, even once that element
 * has left the document. When a render removes it mid-drag (an outage message or a placeholder
 * giving way to content), the rest of the touch no longer bubbles up to `track`, whose listeners
 * then never see the thumb move on or lift: a pull-down stays shifted where the thumb left it.
 * This hands the moves and the end of such a touch to `track` itself. Returns the unbinding.
 */
export function relayOrphanedTouches(track: HTMLElement): () => void {
  const watched = new Set<EventTarget>();
  const onStart = (event: TouchEvent) => {
    const target = event.target;
    if (!(target instanceof Node) || target === track || watched.has(target)) return;
    watched.add(target);
    const relay = (e: Event) => {
      if (!(e instanceof TouchEvent) || track.contains(target)) return;
      const copy = new TouchEvent(e.type, {
        bubbles: true,
        cancelable: e.cancelable,
        touches: [...e.touches],
        targetTouches: [...e.targetTouches],
        changedTouches: [...e.changedTouches],
      });
      track.dispatchEvent(copy);
      if (copy.defaultPrevented && e.cancelable) e.preventDefault();
    };
    const end = (e: Event) => {
      relay(e);
      watched.delete(target);
      target.removeEventListener('touchmove', relay);
      target.removeEventListener('touchend', end);
      target.removeEventListener('touchcancel', end);
    };
    target.addEventListener('touchmove', relay, { passive: false });
    target.addEventListener('touchend', end);
    target.addEventListener('touchcancel', end);
  };
  track.addEventListener('touchstart', onStart, { passive: true, capture: true });
  return () => track.removeEventListener('touchstart', onStart, { capture: true });
}
