import { dialogNamed, holdDialog, withOverlays } from './overlays';
import type { Feedback } from './types';
import type { createLoadingIndicator } from './view/loadingIndicator';

interface PageControls {
  stopRefresh(): void;
  scrollTo(top: number, duration?: number): void;
  whenEndInView(then: () => void): void;
  log(error: unknown): void;
}

/**
 * Vant draws a toast as an unnamed dialog; it is a status line, read out when it shows and never
 * in the way of the page below. The attributes reach the toast's element through Vant's props.
 */
const announced = { role: 'status', 'aria-live': 'polite', tabindex: -1 };

/**
 * Toasts, the loading indicator and the one-button dialog, drawn with Vant. Toasts and the loading
 * indicator share one place in the middle of the screen, so one at a time shows there: each new one
 * takes the place of the one showing, at once, rather than appearing over it while it fades out.
 */
export function createVantFeedback(page: PageControls): Feedback {
  /** What that place shows, as far as hiding the loading indicator is concerned. */
  let showing: 'loading' | 'toast' | undefined;
  // A toast's time is kept here rather than by Vant, whose timer does not start again when a toast
  // with the same text takes the place of the one showing.
  let toastTime: ReturnType<typeof setTimeout> | undefined;
  const overlays = (use: Parameters<typeof withOverlays>[0]) => withOverlays(use, page.log);
  let indicator: ReturnType<typeof createLoadingIndicator> | undefined;
  /** A toast closed to give its place to the loading indicator goes at once, not in a fade. */
  const closeToastAtOnce = (closeToast: () => void) => {
    closeToast();
    for (const toast of document.querySelectorAll<HTMLElement>('.van-toast:not(.loading-indicator)'))
      toast.style.display = 'none';
  };
  return {
    toast({ title, icon = 'none', duration = 1500 }) {
      overlays(({ closeToast, showSuccessToast, showToast }) => {
        if (showing === 'loading') indicator?.hide(true);
        showing = 'toast';
        clearTimeout(toastTime);
        const options = { message: title, duration: 0, ...announced };
        if (icon === 'success') showSuccessToast(options);
        else showToast(options);
        if (duration > 0)
          toastTime = setTimeout(() => {
            showing = undefined;
            closeToast();
          }, duration);
      });
    },
    showLoading(title) {
      overlays(({ closeToast, createLoadingIndicator }) => {
        if (showing === 'toast') closeToastAtOnce(closeToast);
        showing = 'loading';
        clearTimeout(toastTime);
        indicator ??= createLoadingIndicator(announced);
        indicator.show(title);
      });
    },
    // A toast that took the loading indicator's place stays for its own time.
    hideLoading() {
      overlays(() => {
        if (showing !== 'loading') return;
        showing = undefined;
        indicator?.hide();
      });
    },
    modal({ title, content, confirmText = '确定', onConfirm }) {
      overlays(({ showDialog, closeDialog }) => {
        const confirmed = showDialog({
          ...dialogNamed(title),
          title,
          message: content,
          confirmButtonText: confirmText,
          confirmButtonColor: '#502917',
          closeOnPopstate: false,
        })
          .then(() => onConfirm?.())
          .catch(page.log);
        // Back and Esc dismiss it without confirming: the page stays as it is.
        holdDialog(confirmed, closeDialog);
      });
    },
    pageScrollTo: (top, duration) => page.scrollTo(top, duration),
    stopPullDownRefresh: () => page.stopRefresh(),
    whenPageEndInView: (then) => page.whenEndInView(then),
  };
}
