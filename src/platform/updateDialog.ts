import { dialogNamed, holdDialog, withOverlays } from './overlays';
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
        const answered = showConfirmDialog({
          ...dialogNamed('发现新版本'),
          title: '发现新版本',
          message: content,
          messageAlign: contentAlign as 'center' | 'left' | 'right',
          confirmButtonText: '立即更新',
          confirmButtonColor: '#502917',
          cancelButtonText: cancel,
          cancelButtonColor: cancelColor,
          // The overlay stack closes it on back, with the history entry it holds for it.
          closeOnPopstate: false,
        }).then(
          () => packageUrl && openDownload(packageUrl),
          () => undefined,
        );
        // The back key and Esc refuse the offer.
        holdDialog(answered, closeDialog);
      }, log);
    },
  };
}
