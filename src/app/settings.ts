import { reactive } from 'vue';
import { pageOrigin, serviceBaseOf, withSlash } from './serviceBase';

/** A row of the share table: which routes may be shared, and how. */
export interface ShareRow {
  router: string;
  share_type: string;
}

export interface ShareParams {
  title: string;
  description: string;
  imageUrl: string;
  basePath: string;
  shortcut_included_className: string;
}

const env = import.meta.env ?? ({} as ImportMetaEnv);

/** Service base address (VITE_SERVICE_BASE for a phone build, else the page's origin). */
export function serviceBase(): string {
  return serviceBaseOf(env.VITE_SERVICE_BASE);
}

/**
 * Where the asset and share-page sites are unless set: a phone build's page
 * runs at https://localhost, so it takes the service's origin; a web build its own.
 */
function siteOrigin(): string {
  try {
    if (env.VITE_SERVICE_BASE) return new URL(env.VITE_SERVICE_BASE).origin;
  } catch {
    /* an address that is not one: the page's origin */
  }
  return pageOrigin();
}

/** Asset site (pictures under Upload/…). */
export const assetBase = withSlash(env.VITE_ASSET_BASE || siteOrigin());
/** Share-page site (sharePage/yolc_sharepage/…). */
export const shareBase = withSlash(env.VITE_SHARE_BASE || siteOrigin());
/** The maker's feedback page. */
export const feedbackUrl = env.VITE_FEEDBACK_URL || assetBase + 'templates/feedback';
/** Value sent in both password fields of the profile form. */
export const passwordPlaceholder = env.VITE_PASSWORD_PLACEHOLDER || 'Yolc@2018';

export const logoUrl = assetBase + 'Upload/Rivuva2018/logo.png';
export const downloadPage = shareBase + 'sharePage/yolc_sharepage/yolc_download.html';

export const defaultShareConfig: ShareRow[] = [
  { router: 'content', share_type: 'link,shortcut' },
  { router: 'taisuiJian', share_type: 'shortcut' },
  { router: 'taisuizhi', share_type: 'link' },
  { router: 'Mytaisui', share_type: 'link' },
  { router: 'video_play', share_type: 'link' },
];

/** The build's own record (an Android build of this version) against the service at `allurl`. */
export function appParamsOf(allurl: string) {
  return {
    platform: 'android',
    apk_name: 'yolc.apk',
    checkupdate_params: { application: '曜辰', platform: 'android', version: '1.1.5' },
    app_version: '1.1.5',
    url_getversion: allurl + 'api/version/cfg/version_v1_7',
    inApp: true,
    share_allowed: true,
  };
}

const allurl = serviceBase();

/** App-wide records that live for the whole run. */
export const settings = reactive({
  allurl,
  haswechat: false,
  app_paramas: appParamsOf(allurl),
  share_params: {
    title: '曜辰',
    description: '专业太岁应用',
    imageUrl: logoUrl,
    basePath: downloadPage,
    shortcut_included_className: 'share_content',
  } as ShareParams,
  share_config: defaultShareConfig.map((row) => ({ ...row })) as ShareRow[],
});

export type Settings = typeof settings;

/** The toast holder: every native toast of the app goes through it. */
export const app_toast: { show: (text: string) => void } = {
  show: (text: string) => {
    if (typeof window !== 'undefined') window.alert(text);
  },
};

/** The link card that home and Mine put into the share record. */
export function setAppShareCard(): void {
  Object.assign(settings.share_params, {
    title: '强烈推荐曜辰',
    description: '化解犯太岁全新专业指南',
    imageUrl: logoUrl,
    basePath: downloadPage,
  });
}
