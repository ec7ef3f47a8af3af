import { describe, it, expect, vi } from 'vitest';
import { reactive } from 'vue';
import { createUpdateCheck, packageAddressAllowed, versionNumber, APK_MIME, type UpdateDeps } from './updateCheck';
import { defaultShareConfig, type Settings } from './settings';
import type { DownloadProgress, Platform } from '../platform/types';

function makeSettings(platform = 'android'): Settings {
  return reactive({
    allurl: 'https://svc.example/20180301/',
    haswechat: false,
    app_paramas: {
      platform,
      apk_name: 'yolc.apk',
      checkupdate_params: { application: '曜辰', platform: 'android', version: '1.1.5' },
      app_version: '1.1.5',
      url_getversion: 'https://svc.example/20180301/api/version/cfg/version_v1_7',
      inApp: true,
      share_allowed: true,
    },
    share_params: { title: '', description: '', imageUrl: '', basePath: '', shortcut_included_className: '' },
    share_config: defaultShareConfig.map((r) => ({ ...r })),
  }) as Settings;
}

interface Setup {
  answer?: unknown;
  reject?: boolean;
  platform?: string;
  progress?: DownloadProgress[];
  downloadFails?: boolean;
  openFails?: boolean;
  allowLoopbackHttp?: boolean;
  distribution?: 'store' | 'website';
}

function setup(opts: Setup = {}) {
  const settings = makeSettings(opts.platform);
  const toasts: string[] = [];
  const seen: { value: number; show: boolean; dialog: boolean }[] = [];
  const get = vi.fn(async () => {
    if (opts.reject) throw new Error('network');
    return opts.answer;
  });
  const download = vi.fn(async (_url: string, _path: string, onProgress: (p: DownloadProgress) => void) => {
    for (const p of opts.progress ?? [{ loaded: 50, total: 100 }, { loaded: 100, total: 100 }]) {
      onProgress(p);
      seen.push({ value: check.state.progress.value, show: check.state.progress.show, dialog: check.state.dialog });
    }
    if (opts.downloadFails) throw new Error('broken');
  });
  const open = vi.fn(async () => {
    if (opts.openFails) throw new Error('no installer');
  });
  const exitApp = vi.fn();
  const weblink = vi.fn();
  const resumed: (() => void)[] = [];
  const platform = {
    kind: 'native',
    os: 'android',
    fileTransfer: { externalDir: async () => 'file:///ext/', download },
    fileOpener: { open },
    exitApp,
    onResume: (h: () => void) => resumed.push(h),
    distribution: opts.distribution,
  } as unknown as Platform;
  const deps: UpdateDeps = {
    http: { get } as unknown as UpdateDeps['http'],
    settings,
    platform,
    toast: (t) => toasts.push(t),
    access: { weblink },
    sanitize: (html) => String(html).replace(/<script.*?<\/script>/g, ''),
    allowLoopbackHttp: opts.allowLoopbackHttp ?? false,
  };
  const check = createUpdateCheck(deps);
  return { check, settings, toasts, seen, get, download, open, exitApp, weblink, resume: () => resumed.forEach((h) => h()) };
}

const answer = (response: Record<string, unknown>) => ({ status: '0', response, message: '' });
const newer = answer({ version: '1.2.0', template: '<p>新功能</p><script>x()</script>', updateUrl: 'https://dl.example/yolc.apk' });

describe('version number', () => {
  it.each([
    ['1.1.5', 10105],
    ['1.2.0', 10200],
    ['1.1.100', 10200],
    ['0.0.0', 0],
    [' 2.10.3 ', 21003],
    ['1.2', NaN],
    ['1.2.x', NaN],
    ['', NaN],
    [undefined, NaN],
    [1.2, NaN],
  ])('%s → %s', (v, n) => {
    expect(versionNumber(v)).toBe(n);
  });
});

describe('version request', () => {
  it('sends the three query keys', async () => {
    const { check, get } = setup({ answer: answer({ version: '1.1.5' }) });
    await check.checkUpdate();
    expect(get).toHaveBeenCalledWith('api/version/cfg/version_v1_7', { application: '曜辰', platform: 'android', version: '1.1.5' });
  });

  it('shows "获取更新数据失败" when the request fails', async () => {
    const { check, toasts } = setup({ reject: true });
    await check.checkUpdate();
    expect(toasts).toEqual(['获取更新数据失败']);
    expect(check.state.dialog).toBe(false);
  });

  it.each([
    ['equal version with a share table replaces it', '1.1.5', [{ router: 'Antaisui', share_type: 'link' }], [{ router: 'Antaisui', share_type: 'link' }]],
    ['an older service version keeps the built-in table', '1.1.4', [{ router: 'Antaisui', share_type: 'link' }], defaultShareConfig],
    ['equal version without a table keeps the built-in one', '1.1.5', undefined, defaultShareConfig],
    ['a share table that is not a list is ignored', '1.1.5', 'link', defaultShareConfig],
  ])('%s', async (_name, version, share_allowed, expected) => {
    const { check, settings, toasts } = setup({ answer: answer({ version, share_allowed }) });
    await check.checkUpdate();
    expect(settings.share_config).toEqual(expected);
    expect(check.state.dialog).toBe(false);
    expect(toasts).toEqual([]);
  });

  it.each([
    ['no version', answer({ template: 'x' })],
    ['a version of the wrong form', answer({ version: '2.0' })],
    ['a failed envelope', { status: '-1', response: { version: '9.9.9' } }],
    ['no envelope at all', '<html>'],
  ])('shows nothing for %s', async (_name, body) => {
    const { check, toasts } = setup({ answer: body });
    await check.checkUpdate();
    expect([check.state.dialog, toasts]).toEqual([false, []]);
  });

  it.each(['1.2.0', '1.1.100', '1.1.6'])('service version %s opens the dialog with sanitized notes', async (version) => {
    const { check } = setup({ answer: answer({ version, template: '<p>新功能</p><script>x()</script>' }) });
    await check.checkUpdate();
    expect(check.state.dialog).toBe(true);
    expect(check.state.template).toBe('<p>新功能</p>');
  });
});

describe('upgrade on Android', () => {
  it('downloads to the external directory, moves the bar, opens the package and leaves', async () => {
    const progress = [
      { loaded: 0, total: 200 },
      { loaded: 77, total: 200 },
      { loaded: 199, total: 200 },
      { loaded: 200, total: 200 },
    ];
    const { check, seen, download, open, toasts, exitApp } = setup({ answer: newer, progress });
    await check.checkUpdate();
    await check.upgradeNow();
    expect(download.mock.calls[0].slice(0, 2)).toEqual(['https://dl.example/yolc.apk', 'file:///ext/yolc.apk']);
    // 38.5 % shows as 38; past 99 % the bar goes and stays gone.
    expect(seen).toEqual([
      { value: 0, show: true, dialog: false },
      { value: 38, show: true, dialog: false },
      { value: 99, show: false, dialog: false },
      { value: 100, show: false, dialog: false },
    ]);
    expect(open).toHaveBeenCalledWith('file:///ext/yolc.apk', APK_MIME);
    // The installer is open, and the app waits for it: it has not installed anything yet.
    expect(toasts).toEqual(['已打开安装程序，请按提示完成安装']);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('back in front without the new version (the user left the installer): says so and offers the update again', async () => {
    const { check, toasts, resume } = setup({ answer: newer });
    resume();
    expect(toasts).toEqual([]);
    await check.checkUpdate();
    await check.upgradeNow();
    resume();
    expect(toasts.at(-1)).toBe('新版本未安装，可再次点击“立即升级”');
    expect(check.state.dialog).toBe(true);
    resume();
    expect(toasts).toHaveLength(2);
  });

  it('ignores progress without a known total size', async () => {
    const { check, seen } = setup({ answer: newer, progress: [{ loaded: 10, total: 0 }, { loaded: 5, total: NaN }] });
    await check.checkUpdate();
    await check.upgradeNow();
    expect(seen.map((s) => [s.value, s.show])).toEqual([
      [0, true],
      [0, true],
    ]);
  });

  it('shows "打开错误" and stays when the installer cannot be opened', async () => {
    const { check, toasts, exitApp } = setup({ answer: newer, openFails: true });
    await check.checkUpdate();
    await check.upgradeNow();
    expect(toasts).toEqual(['打开错误']);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('shows "下载失败" on a failed download and takes the bar away', async () => {
    const { check, toasts, open } = setup({ answer: newer, downloadFails: true, progress: [{ loaded: 30, total: 100 }] });
    await check.checkUpdate();
    await check.upgradeNow();
    expect(toasts).toEqual(['下载失败']);
    expect(check.state.progress.show).toBe(false);
    expect(check.state.dialog).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it('refuses a package address that is not https', async () => {
    const plain = answer({ version: '1.2.0', updateUrl: 'http://dl.example/yolc.apk' });
    const { check, toasts, download } = setup({ answer: plain });
    await check.checkUpdate();
    await check.upgradeNow();
    expect(toasts).toEqual(['下载失败']);
    expect(download).not.toHaveBeenCalled();
    expect(check.state.progress.show).toBe(false);
  });
});

describe('package addresses', () => {
  it.each([
    ['https://dl.example/yolc.apk', false, true],
    ['http://dl.example/yolc.apk', false, false],
    ['http://127.0.0.1:8080/Upload/apk/yolc.apk', false, false],
    ['http://127.0.0.1:8080/Upload/apk/yolc.apk', true, true],
    ['http://localhost/yolc.apk', true, true],
    ['http://dl.example/yolc.apk', true, false],
    ['http://127.0.0.1.evil.example/yolc.apk', true, false],
    ['file:///sdcard/yolc.apk', true, false],
    ['', true, false],
  ])('%s (loopback http allowed: %s) → %s', (url, loopback, allowed) => {
    expect(packageAddressAllowed(url, loopback)).toBe(allowed);
  });
});

describe('upgrade on iOS and from the app stores', () => {
  it.each([
    ['itms-apps://apps.apple.com/cn/app/id1234567890', true],
    ['https://apps.apple.com/cn/app/id1234567890', true],
    ['https://dl.example/yolc.apk', false],
    ['', false],
  ])('an iPhone opens the App Store page %j (%s), never a package, and shows no bar', async (updateUrl, opens) => {
    const { check, weblink, download, toasts } = setup({ answer: answer({ version: '1.2.0', updateUrl }), platform: 'ios' });
    await check.checkUpdate();
    await check.upgradeNow();
    if (opens) expect(weblink).toHaveBeenCalledWith(updateUrl, { appStore: true });
    else expect([weblink.mock.calls, toasts]).toEqual([[], ['请前往 App Store 更新曜辰']]);
    expect(download).not.toHaveBeenCalled();
    expect([check.state.dialog, check.state.progress.show]).toEqual([false, false]);
  });

  it('a store build opens its store page instead of downloading the package', async () => {
    const { check, weblink, download } = setup({ answer: newer, distribution: 'store' });
    await check.checkUpdate();
    await check.upgradeNow();
    expect(weblink).toHaveBeenCalledWith('market://details?id=com.yolc.app', { appStore: true });
    expect(download).not.toHaveBeenCalled();
  });
});
