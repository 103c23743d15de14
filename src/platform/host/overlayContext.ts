import { inject, provide, type InjectionKey } from 'vue';

const OVERLAY_TARGET: InjectionKey<string> = Symbol('overlay-target');

/**
 * Each page frame holds a layer for its overlays beside, not inside, its scrolling content: an
 * overlay there is not carried along by the pull-down track, its touches never reach the track, and
 * it hides with its page when another page is shown over it.
 */
export function provideOverlayTarget(selector: string): void {
  provide(OVERLAY_TARGET, selector);
}

/** Where an overlay of the current page renders; the document body outside any page. */
export function useOverlayTarget(): string {
  return inject(OVERLAY_TARGET, 'body');
}
