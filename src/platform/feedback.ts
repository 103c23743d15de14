import { dialogNamed, holdDialog, withOverlays } from './overlays';
import type { Feedback } from './types';

type ToastHandle = ReturnType<(typeof import('./vantOverlays'))['showLoadingToast']>;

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

/** Toasts, the loading indicator and the one-button dialog, drawn with Vant. */
export function createVantFeedback(page: PageControls): Feedback {
  let loading: ToastHandle | undefined;
  const overlays = (use: Parameters<typeof withOverlays>[0]) => withOverlays(use, page.log);
  return {
    toast({ title, icon = 'none', duration = 1500 }) {
      overlays(({ closeToast, showSuccessToast, showToast }) => {
        closeToast(true);
        loading = undefined;
        if (icon === 'success') showSuccessToast({ message: title, duration, ...announced });
        else showToast({ message: title, duration, ...announced });
      });
    },
    showLoading(title) {
      overlays(({ showLoadingToast }) => {
        loading?.close();
        loading = showLoadingToast({
          message: title,
          duration: 0,
          forbidClick: false,
          loadingType: 'spinner',
          ...announced,
        });
      });
    },
    hideLoading() {
      overlays(() => {
        loading?.close();
        loading = undefined;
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
