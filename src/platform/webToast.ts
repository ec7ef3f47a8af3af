// The UI kit's toast for a plain browser, loaded the first time one shows.
import { showToast } from 'vant';
// The kit's styles without its icon font (no icon is shown).
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';

export { showToast };
