// Vant's toasts and dialogs with their styles, in a file of their own that the app fetches the
// first time it shows one: no first page needs them. The styles leave out Vant's icon font (34 KB
// that no screen draws with); the one glyph they show, the success tick, is drawn in global.css.
import { allowMultipleToast } from 'vant';
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';

// The loading indicator and a plain toast can be up at once; each is closed on its own.
allowMultipleToast();

export {
  closeDialog,
  closeToast,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showSuccessToast,
  showToast,
} from 'vant';
