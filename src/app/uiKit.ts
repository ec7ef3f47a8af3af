// The UI kit's toast and dialog, loaded the first time a screen needs them.
import { showToast, showConfirmDialog } from 'vant';
// The kit's styles without its icon font (no icon is shown).
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';

export { showToast, showConfirmDialog };
