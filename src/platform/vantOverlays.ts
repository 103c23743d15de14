// Vant's toasts and dialogs with their styles, in a file of their own that the app fetches the
// first time it shows one: no first page needs them. The styles leave out Vant's icon font (34 KB
// that no screen draws with); the one glyph they show, the success tick, is drawn in global.css.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import './view/loadingIndicator.css';

export { createLoadingIndicator } from './view/loadingIndicator';

// One toast at a time, as Vant has it by default: a toast shown while another is up takes its
// place, drawn in the same element (the feedback relies on it).
export { closeDialog, closeToast, showConfirmDialog, showDialog, showSuccessToast, showToast } from 'vant';
