// The UI kit's toast and dialog, loaded the first time a screen needs them.
import { showToast, showConfirmDialog } from 'vant';
import 'vant/es/toast/style/index.mjs';
import 'vant/es/dialog/style/index.mjs';

export { showToast, showConfirmDialog };
