/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
interface ImportMetaEnv {
  /** Absolute service base for phone builds, ending in "20180301/". */
  readonly VITE_SERVICE_BASE?: string;
  /** Asset site (pictures under Upload/…); defaults to the page's origin. */
  readonly VITE_ASSET_BASE?: string;
  /** Share-page site (sharePage/…); defaults to the page's origin. */
  readonly VITE_SHARE_BASE?: string;
  /** Feedback page address. */
  readonly VITE_FEEDBACK_URL?: string;
  /** "sim" starts the in-page device simulator. */
  readonly VITE_DEVICE?: string;
  /** Password placeholder sent back by the profile form. */
  readonly VITE_PASSWORD_PLACEHOLDER?: string;
  /** Phone builds: the WeChat app id and (iOS) universal link the app registers with once the user agrees to the privacy policy. */
  readonly VITE_WECHAT_APP_ID?: string;
  readonly VITE_WECHAT_UNIVERSAL_LINK?: string;
  /** Android phone builds: "store" (updates come from the app store) or "website" (the app downloads its installer). */
  readonly VITE_DISTRIBUTION?: string;
  /** The store page a store build's update opens (default: the phone's app store, market://details?id=com.yolc.app). */
  readonly VITE_STORE_URL?: string;
}

declare global {
  /** True in web builds, which carry the offline service worker; false in phone builds. */
  const __OFFLINE_WORKER__: boolean;
}

declare module 'vue' {
  interface ComponentCustomProperties {
    /** One step back in the navigation history. */
    goBack: () => void;
  }
}
export {};
