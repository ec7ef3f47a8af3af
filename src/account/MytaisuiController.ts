import { reactive } from 'vue';
import { wechatAuthCode } from './wechatAuth';
import type { ScreenDeps } from '../app/screenDeps';
import { feedbackUrl, setAppShareCard } from '../app/settings';
import { asRecord, asText } from '../service/safe';
import { accountsApi } from '../service/api/accounts';
import type { UserRecord } from '../service/authService';
import { drawPortraitPath, isPortraitPath } from './portraits';
import { APP_CHOICE, switchScript, type Choice } from '../app/script';

/**
 * The Mine page: who is signed in, the avatar change, the WeChat binding
 * (and its undoing),
 * the menu (three entries guarded by a bound phone) and sign-out.
 */

export const BIND_LOADING_DELAY_MS = 600;

/** The export's file name: 曜辰-我的信息-20260501.json. */
export function exportFileName(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `曜辰-我的信息-${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}.json`;
}
export const NO_PICTURE_TIP = '还没有选取图片，请先从「相册」选取';
const CROP_TIP_MS = 3000;
export const MINE_TABS = [0, 0, 0, 0, 1];

/** The binding entry of a user record: hidden when both are bound, WeChat first. */
export function bindingEntry(user: Record<string, unknown> | undefined): { sanfangBox: boolean; label: string } {
  if (!user) return { sanfangBox: false, label: '' };
  if (user.wechatbind === true && user.phoneNumberConfirmed === true) return { sanfangBox: false, label: '' };
  if (user.wechatbind !== true) return { sanfangBox: true, label: '绑定微信' };
  return { sanfangBox: true, label: '绑定手机' };
}


export function MytaisuiController(deps: ScreenDeps) {
  const state = reactive({
    imgSrc_TX: '',
    authentication: deps.auth.authentication,
    userinfos: undefined as UserRecord | undefined,
    sanfangBox: false,
    sanfangLabel: '',
    /** A WeChat account is bound; `canUnbind`: the phone still opens the account without it. */
    wechatBound: false,
    canUnbind: false,
    /** The bind-phone prompt. */
    bindModel: false,
    /** The cropper overlay, and its notice when "选取并保存" finds no picture. */
    cropperOpen: false,
    cropTip: '',
    uploading: false,
    binding: false,
    feedbackUrl,
    /** The script the app shows, and its chooser. */
    hanzi: APP_CHOICE,
    scriptSheet: false,
    exporting: false,
  });

  function defaultPortrait(): string {
    const stored = asRecord(deps.store.get('imgSrc_TX'))?.imgSrc_TX;
    if (isPortraitPath(stored)) return stored;
    const path = drawPortraitPath();
    deps.store.set('imgSrc_TX', { imgSrc_TX: path });
    return path;
  }

  /** Builds the page from what is stored (every entry, and after a binding). */
  function enter(): void {
    deps.flags.arr = [...MINE_TABS];
    deps.setTitle('我的太岁');
    setAppShareCard();
    state.imgSrc_TX = defaultPortrait();
    state.authentication = deps.auth.authentication;
    const user = asRecord(deps.store.get('userinfo')?.userinfo) as UserRecord | undefined;
    state.userinfos = user;
    const entry = bindingEntry(user);
    state.sanfangBox = entry.sanfangBox;
    state.sanfangLabel = entry.label;
    state.wechatBound = user?.wechatbind === true;
    state.canUnbind = state.wechatBound && user?.phoneNumberConfirmed === true;
  }

  let cropTipTimer: number | undefined;

  function guarded(target: string): void {
    if (state.userinfos?.phoneNumberConfirmed === true) deps.nav.go(target);
    else state.bindModel = true;
  }

  function bearer(): Record<string, string> {
    const token = asText(deps.store.get('authorizationData')?.token);
    return { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token };
  }

  async function bindWechat(): Promise<void> {
    // WeChat's SDK starts only with the privacy consent.
    if (!(await deps.shell.consent())) return;
    const code = await wechatAuthCode(deps.platform, (text) => deps.toast(text));
    if (code === undefined) return;
    const stop = deps.loading.start(BIND_LOADING_DELAY_MS);
    const answer = await accountsApi(deps.http).bindThird(code, bearer());
    stop();
    // No answer: the binding entry stays as it is.
    if (!answer.ok) return;
    const user = answer.data.succeeded ? answer.data.response : undefined;
    if (user) {
      deps.store.set('userinfo', { userinfo: user });
      enter();
    } else if (!answer.data.succeeded && answer.data.message) {
      deps.ui.message(answer.data.message);
    }
  }

  const handlers = {
    change_ziliao: () => guarded('/update_Userinfo'),
    change_pwd: () => guarded('/change_pwd'),
    set_Mibao: () => guarded('/set_Mibao'),
    closeModel(): void {
      state.bindModel = false;
    },
    /** "绑定手机" of the bind-phone prompt. */
    goBindPhone(): void {
      state.bindModel = false;
      deps.nav.go('/bind_other');
    },
    goLogin: () => deps.nav.go('/login'),
    /** "隐私政策" and "用户协议". */
    openTerms: (doc: 'privacy' | 'agreement') => deps.nav.go('/terms/' + doc),
    goDeleteAccount: () => deps.nav.go('/deleteAccount'),
    /** "导出我的信息": the account's record as a file the user keeps. */
    async exportInfo(): Promise<void> {
      const files = deps.platform.files;
      if (state.exporting) return;
      if (!files) {
        deps.ui.message('此设备无法保存文件');
        return;
      }
      state.exporting = true;
      const stop = deps.loading.start(300);
      try {
        const answer = await accountsApi(deps.http).exportData();
        stop();
        const data = answer.ok && answer.data.succeeded ? answer.data.response : undefined;
        if (!data) {
          deps.ui.message(answer.ok ? '导出失败，请稍后重试' : '导出失败，请检查网络后重试');
          return;
        }
        await files.save(exportFileName(new Date()), JSON.stringify(data, null, 2), 'application/json').then(
          () => deps.ui.message('已导出您的信息'),
          () => deps.ui.message('文件未保存'),
        );
      } finally {
        stop();
        state.exporting = false;
      }
    },
    goMoreApps: () => deps.nav.go('/more_APP'),
    share: () => deps.openShare(),
    /** "简繁切换": the chooser of simplified and traditional characters. */
    openScript(): void {
      state.scriptSheet = true;
    },
    closeScript(): void {
      state.scriptSheet = false;
    },
    /** A choice: kept, and the app opens again in that script on this page, signed in as it was. */
    chooseScript(choice: Choice): void {
      state.scriptSheet = false;
      if (choice === state.hanzi) return;
      state.hanzi = choice;
      switchScript(choice, deps.store);
    },
    openCropper(): void {
      if (state.authentication.isAuth) state.cropperOpen = true;
    },
    closeCropper(): void {
      state.cropperOpen = false;
      state.cropTip = '';
    },

    /**
     * Uploads the cropped avatar (a PNG data address). With nothing cropped the
     * overlay stays open and says so, so that the user can still choose one.
     */
    async updateimg(strpic: string): Promise<void> {
      if (!strpic) {
        state.cropTip = NO_PICTURE_TIP;
        deps.timers.clearTimeout(cropTipTimer);
        cropTipTimer = deps.timers.setTimeout(() => (state.cropTip = ''), CROP_TIP_MS);
        return;
      }
      state.cropTip = '';
      if (state.uploading) return;
      state.uploading = true;
      const stop = deps.loading.start(0);
      const answer = await accountsApi(deps.http).postPic(strpic);
      stop();
      state.uploading = false;
      if (!answer.ok) {
        deps.platform.alert('上传失败');
        return;
      }
      const user = answer.data.succeeded ? answer.data.response : undefined;
      if (!user) {
        deps.nav.go('/login');
        return;
      }
      deps.auth.rememberUser(user);
      state.userinfos = user as UserRecord;
      state.cropperOpen = false;
    },

    /** The binding entry: WeChat first, then the phone. */
    async sanfang(): Promise<void> {
      if (state.userinfos?.wechatbind !== true) {
        if (state.binding) return;
        state.binding = true;
        try {
          await bindWechat();
        } finally {
          state.binding = false;
        }
      } else if (state.userinfos?.phoneNumberConfirmed !== true) {
        deps.nav.go('/bind_other');
      }
    },

    /** "解除绑定": WeChat no longer signs in as this account (after a confirmation). */
    async unbindWechat(): Promise<void> {
      if (!state.canUnbind || state.binding) return;
      const yes = await deps.ui.confirm('确定解除与微信的绑定吗？解除后将不能再用这个微信登录。', '解除绑定', '取消');
      if (!yes) return;
      state.binding = true;
      const stop = deps.loading.start(BIND_LOADING_DELAY_MS);
      const answer = await accountsApi(deps.http).unbindThird(bearer());
      stop();
      state.binding = false;
      if (answer.ok && answer.data.succeeded) {
        deps.store.set('userinfo', { userinfo: answer.data.response });
        enter();
        deps.ui.message('已解除微信绑定');
      } else deps.ui.message((answer.ok && answer.data.message) || '解除绑定失败，请稍后再试');
    },

    async logOut(): Promise<void> {
      const yes = await deps.ui.confirm('确定退出登陆吗？', '确认', '取消');
      if (!yes) return;
      deps.auth.logOut();
      state.userinfos = undefined;
      state.sanfangBox = false;
      state.sanfangLabel = '';
      deps.flags.arr = [...MINE_TABS];
      state.bindModel = false;
      state.cropperOpen = false;
    },
  };

  enter();
  return { state, handlers };
}

export type MytaisuiScreen = ReturnType<typeof MytaisuiController>;
