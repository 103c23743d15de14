/**
 * What every modal of ours asks of Vant's popup: shown as soon as it is drawn, faded in, a mask
 * that keeps every touch from the page beneath and closes nothing, and no closing of its own on
 * popstate, since the back key belongs to the overlay stack. Bound with v-bind beside the modal's
 * own class, mask colour and label.
 */
export const modalPopup = {
  show: true,
  transitionAppear: true,
  closeOnClickOverlay: false,
  closeOnPopstate: false,
  'aria-modal': 'true',
} as const;
