import { showToast, showConfirmDialog } from 'vant';
import 'vant/es/toast/style/index.mjs';
import 'vant/es/dialog/style/index.mjs';

/** The in-page short message and confirmation dialog (not the native toast). */
export interface PageUi {
  /** Shows a short message in the page that goes away by itself. */
  message(text: string): void;
  /** Asks a yes/no question; resolves true for the confirm button. */
  confirm(text: string, confirmText?: string, cancelText?: string): Promise<boolean>;
}

export const pageUi: PageUi = {
  message: (text) => void showToast({ message: text, duration: 2000 }),
  confirm: (text, confirmText = '确认', cancelText = '取消') =>
    showConfirmDialog({ message: text, confirmButtonText: confirmText, cancelButtonText: cancelText }).then(
      () => true,
      () => false,
    ),
};
