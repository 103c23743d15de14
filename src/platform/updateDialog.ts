import { nextTick } from 'vue';
import { dialogNamed, withOverlays } from './overlays';
import { registerOverlay } from './view/overlayStack';
import type { UpdateDialog, UpdateDialogOptions } from './types';

/**
 * The update offer. A browser cannot install a package, so updating downloads the offered one;
 * refusing simply closes the dialog.
 */
export function createUpdateDialog(
  openDownload: (url: string) => void,
  log: (error: unknown) => void,
): UpdateDialog {
  let options: UpdateDialogOptions | undefined;
  return {
    init(next) {
      options = next;
    },
    show() {
      if (!options) return;
      const { packageUrl, content, contentAlign, cancel, cancelColor } = options;
      withOverlays(({ showConfirmDialog, closeDialog }) => {
        let release = () => undefined as void;
        showConfirmDialog({
          ...dialogNamed('发现新版本'),
          title: '发现新版本',
          message: content,
          messageAlign: contentAlign as 'center' | 'left' | 'right',
          confirmButtonText: '立即更新',
          confirmButtonColor: '#502917',
          cancelButtonText: cancel,
          cancelButtonColor: cancelColor,
        })
          .then(
            () => packageUrl && openDownload(packageUrl),
            () => undefined,
          )
          .finally(() => release());
        // The back key and Esc refuse the offer, and focus goes into it and back once it closes.
        void nextTick(() => {
          release = registerOverlay(
            () => document.querySelector<HTMLElement>('.van-dialog'),
            () => {
              closeDialog();
              release();
            },
          );
        });
      }, log);
    },
  };
}
