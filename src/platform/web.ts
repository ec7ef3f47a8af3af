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
        // Asking for "noopener" makes window.open answer null even when the tab
        // opened, which would read as a failure: cut the opener link afterwards.
        const w = window.open(url, '_blank');
        if (!w) throw new Error('blocked');
        w.opener = null;
      },
    },
    // A plain browser never reports a ready device.
    onDeviceReady: () => {},
    exitApp: () => window.close(),
    files: {
      // A download the browser keeps.
      async save(name, text, mime) {
        const url = URL.createObjectURL(new Blob([text], { type: mime }));
        const a = Object.assign(document.createElement('a'), { href: url, download: name });
        document.body.appendChild(a);
        a.click();
        a.remove();
        setTimeout(() => URL.revokeObjectURL(url), 10_000);
        return '已下载';
      },
    },
    distribution: 'website',
    hasSdks: false,
  };
}
