import { onBeforeUnmount, ref, watch, type Ref } from 'vue';

/** A frame stands in for a task boundary; a window that draws no frames (hidden) takes a timer. */
const FRAME_FALLBACK_MS = 100;

/**
 * How many of a screen's blocks to draw: the first as soon as `ready` holds (or, `later`, after the
 * next frame), then one more after each frame, each in a task of its own. A start then renders the
 * first screen in one short task instead of the whole page in a long one that holds up the first
 * taps; the blocks further down arrive well before a finger can scroll to them.
 */
export function useDrawnInTurns(total: number, ready: () => boolean, { later = false } = {}): Ref<number> {
  const drawn = ref(0);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    if (frame !== undefined) cancelAnimationFrame(frame);
    timer = frame = undefined;
  };
  const afterFrame = () => {
    frame = requestAnimationFrame(() => {
      frame = undefined;
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(next, 0);
    });
    timer = setTimeout(next, FRAME_FALLBACK_MS);
  };
  const next = () => {
    cancel();
    drawn.value++;
    if (drawn.value < total) afterFrame();
  };
  watch(ready, (now) => void (now && drawn.value === 0 && (later ? afterFrame() : next())), {
    immediate: true,
  });
  onBeforeUnmount(cancel);
  return drawn;
}
