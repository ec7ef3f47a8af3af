import type { Platform } from './types';

/** A plain browser: toasts through Vant, alerts through window.alert. */
export function createWebPlatform(): Platform {
  return {
    kind: 'web',
    os: 'android',
    toast: {
      show: (text) => {
        import('./webToast').then((k) => void k.showToast({ message: text, position: 'bottom' }), () => {});
      },
    },
    alert: (text) => window.alert(text),
    browser: {
      async open(url) {
        const w = window.open(url, '_blank', 'noopener');
        if (w === null) throw new Error('blocked');
      },
    },
    // A plain browser never reports a ready device.
    onDeviceReady: () => {},
    exitApp: () => window.close(),
  };
}
