import {
  allowMultipleToast,
  closeToast,
  showDialog,
  showLoadingToast,
  showSuccessToast,
  showToast,
} from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { Feedback } from './types';

type ToastHandle = ReturnType<typeof showLoadingToast>;

/** Toasts, the loading indicator and the one-button dialog, drawn with Vant. */
export function createVantFeedback(page: {
  stopRefresh(): void;
  scrollTo(top: number, duration?: number): void;
}): Feedback {
  // The loading indicator and a plain toast can be up at once; each is closed on its own.
  allowMultipleToast();
  let loading: ToastHandle | undefined;
  return {
    toast({ title, icon = 'none', duration = 1500 }) {
      closeToast(true);
      loading = undefined;
      if (icon === 'success') showSuccessToast({ message: title, duration });
      else showToast({ message: title, duration });
    },
    showLoading(title) {
      loading?.close();
      loading = showLoadingToast({ message: title, duration: 0, forbidClick: false, loadingType: 'spinner' });
    },
    hideLoading() {
      loading?.close();
      loading = undefined;
    },
    modal({ title, content, confirmText = '确定', onConfirm }) {
      void showDialog({
        title,
        message: content,
        confirmButtonText: confirmText,
        confirmButtonColor: '#502917',
      }).then(() => onConfirm?.());
    },
    pageScrollTo: (top, duration) => page.scrollTo(top, duration),
    stopPullDownRefresh: () => page.stopRefresh(),
  };
}
