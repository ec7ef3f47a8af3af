import { reactive } from 'vue';
import type { Http } from '../service/http';
import type { AccessService } from '../service/accessService';
import { asText } from '../service/safe';
import { VERSION_PATH, versionApi } from '../service/api/app';
import type { Platform } from '../platform/types';
import type { Settings } from './settings';

/** The shell's update dialog and download progress bar. */
import { update, type UpdateState } from './updateState';

export { update, type UpdateState };

export const APK_MIME = 'application/vnd.android.package-archive';

/** a.b.c → a×10000 + b×100 + c; NaN for anything that is not three whole numbers. */
export function versionNumber(version: unknown): number {
  const m = /^\s*(\d+)\.(\d+)\.(\d+)\s*$/.exec(asText(version));
  if (!m) return NaN;
  return Number(m[1]) * 10000 + Number(m[2]) * 100 + Number(m[3]);
}

function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/**
 * Installer packages are only fetched over https. A development build (and
 * the simulator) may also fetch from the local stand-in service over http.
 */
export function packageAddressAllowed(url: string, allowLoopbackHttp: boolean): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  return allowLoopbackHttp && parsed.protocol === 'http:' && isLoopbackHost(parsed.hostname);
}

/** An App Store page: where an iPhone's update comes from (never an installer package). */
export function isAppStoreAddress(url: string): boolean {
  return /^itms-apps:\/\/\S+$/i.test(url) || /^https:\/\/(apps|itunes)\.apple\.com\/\S*$/i.test(url);
}

/** The store page of an Android build that the app stores distribute: the phone's own store app opens it. */
export const DEFAULT_STORE_URL = 'market://details?id=com.yolc.app';

export interface UpdateDeps {
  http: Pick<Http, 'get'>;
  settings: Settings;
  platform: Platform;
  toast: (text: string) => void;
  access: Pick<AccessService, 'weblink'>;
  /** Turns the service's release notes into markup safe to render. */
  sanitize: (html: unknown) => string | Promise<string>;
  /** Lets http package addresses on this machine through (development and simulator). */
  allowLoopbackHttp: boolean;
  /** The store page a store build's update opens (Android); DEFAULT_STORE_URL when not given. */
  storeUrl?: string;
}

export function createUpdateCheck(deps: UpdateDeps, state: UpdateState = reactive({ dialog: false, template: '', progress: { show: false, value: 0 } })) {
  let updateUrl = '';
  let downloading = false;
  /** The installer has the package: coming back to the front means it was not installed. */
  let installing = false;
  deps.platform.onResume?.(() => {
    if (!installing) return;
    installing = false;
    deps.toast('新版本未安装，可再次点击“立即升级”');
    state.dialog = true;
  });

  function closeUpdateDialog(): void {
    state.dialog = false;
  }

  async function checkUpdate(): Promise<void> {
    const params = deps.settings.app_paramas;
    // url_getversion is the full address; the client appends paths to the base.
    const path = params.url_getversion.startsWith(deps.settings.allurl) ? params.url_getversion.slice(deps.settings.allurl.length) : VERSION_PATH;
    const answer = await versionApi(deps.http).version({ ...params.checkupdate_params }, path);
    if (!answer.ok) {
      deps.toast('获取更新数据失败');
      return;
    }
    const response = answer.data.succeeded ? answer.data.response : undefined;
    if (!response) return;
    const theirs = versionNumber(response.version);
    const ours = versionNumber(params.app_version);
    if (Number.isNaN(theirs) || Number.isNaN(ours)) return;
    if (ours >= theirs) {
      const table = ours === theirs ? response.share_allowed : undefined;
      if (table) deps.settings.share_config = table;
      return;
    }
    updateUrl = response.updateUrl.trim();
    state.template = await deps.sanitize(response.template);
    state.dialog = true;
  }

  async function download(): Promise<void> {
    const fail = () => {
      state.progress.show = false;
      closeUpdateDialog();
      deps.toast('下载失败');
    };
    const { fileTransfer, fileOpener } = deps.platform;
    if (!fileTransfer || !fileOpener || !packageAddressAllowed(updateUrl, deps.allowLoopbackHttp)) {
      fail();
      return;
    }
    state.progress.value = 0;
    state.progress.show = true;
    let passed99 = false;
    let file: string;
    try {
      file = (await fileTransfer.externalDir()) + deps.settings.app_paramas.apk_name;
      await fileTransfer.download(updateUrl, file, (p) => {
        const loaded = Number(p?.loaded);
        const total = Number(p?.total);
        if (!(total > 0) || !(loaded >= 0)) return;
        const percent = (loaded / total) * 100;
        state.progress.value = Math.min(100, Math.floor(percent));
        if (percent > 99 && !passed99) {
          passed99 = true;
          closeUpdateDialog();
          state.progress.show = false;
        }
      });
    } catch {
      fail();
      return;
    }
    state.progress.show = false;
    closeUpdateDialog();
    try {
      await fileOpener.open(file, APK_MIME);
    } catch {
      deps.toast('打开错误');
      return;
    }
    // The installer is open, nothing is installed yet: the app stays until the installer replaces it,
    // and says so when the user comes back without installing.
    installing = true;
    deps.toast('已打开安装程序，请按提示完成安装');
  }

  /** "立即升级". */
  async function upgradeNow(): Promise<void> {
    closeUpdateDialog();
    if (deps.settings.app_paramas.platform !== 'android') {
      // An iPhone updates from the App Store, whatever else the answer names.
      if (isAppStoreAddress(updateUrl)) deps.access.weblink(updateUrl, { appStore: true });
      else deps.toast('请前往 App Store 更新曜辰');
      return;
    }
    // The app stores refuse an app that installs its own packages: a store build opens its store page.
    if (deps.platform.distribution === 'store') {
      deps.access.weblink(deps.storeUrl || DEFAULT_STORE_URL, { appStore: true });
      return;
    }
    if (downloading) return;
    downloading = true;
    try {
      await download();
    } finally {
      downloading = false;
    }
  }

  return { state, checkUpdate, upgradeNow, closeUpdateDialog };
}

type UpdateCheck = ReturnType<typeof createUpdateCheck>;
let current: UpdateCheck | undefined;

/** Wires the app's update check (once, at start). */
export function configureUpdate(deps: UpdateDeps): void {
  current = createUpdateCheck(deps, update);
}

/** Asks the service for the newest version (run last at device start). */
export function checkUpdate(): void {
  void current?.checkUpdate().catch(() => {});
}

export function upgradeNow(): void {
  void current?.upgradeNow().catch(() => {});
}

export function closeUpdateDialog(): void {
  update.dialog = false;
}
