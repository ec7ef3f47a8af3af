/** The in-page short message and confirmation dialog (not the native toast). */
export interface PageUi {
  /** Shows a short message in the page that goes away by itself. */
  message(text: string): void;
  /** Asks a yes/no question; resolves true for the confirm button. */
  confirm(text: string, confirmText?: string, cancelText?: string): Promise<boolean>;
}

const kit = () => import('./uiKit');

export const pageUi: PageUi = {
  message: (text) => {
    kit().then((k) => void k.showToast({ message: text, duration: 2000 }), () => {});
  },
  confirm: (text, confirmText = '确认', cancelText = '取消') =>
    kit()
      .then((k) => k.showConfirmDialog({ message: text, confirmButtonText: confirmText, cancelButtonText: cancelText }))
      .then(
        () => true,
        () => false,
      ),
};
