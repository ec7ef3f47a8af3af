/** The in-page short message and confirmation dialog (not the native toast). */
export interface PageUi {
  /** Shows a short message in the page that goes away by itself. */
  message(text: string): void;
  /** Asks a yes/no question; resolves true for the confirm button. */
  confirm(text: string, confirmText?: string, cancelText?: string): Promise<boolean>;
}

const kit = () => import('./uiKit');

/**
 * The confirmation dialog in the app's own look (class "yc-confirm", styled
 * with the app's base styles), named by its question for a screen reader: the
 * kit would point aria-labelledby at the question's text, which is no element id.
 */
export function confirmOptions(text: string, confirmText: string, cancelText: string) {
  return {
    message: text,
    confirmButtonText: confirmText,
    cancelButtonText: cancelText,
    className: 'yc-confirm',
    // Attributes the kit hands on to the dialog's element.
    'aria-label': text,
    'aria-labelledby': undefined,
  };
}

export const pageUi: PageUi = {
  message: (text) => {
    kit().then((k) => void k.showToast({ message: text, duration: 2000 }), () => {});
  },
  confirm: (text, confirmText = '确认', cancelText = '取消') =>
    kit()
      .then((k) => k.showConfirmDialog(confirmOptions(text, confirmText, cancelText)))
      .then(
        () => true,
        () => false,
      ),
};
