import type { CapacitorConfig } from '@capacitor/cli';
import { readFileSync } from 'node:fs';

// The phone build: the web app from dist/ inside a native shell. The service
// address of a phone build comes from VITE_SERVICE_BASE at build time; the
// app ids and keys below are build settings too (README, "On a phone"), read
// when `npm run build:phone` syncs the native projects.
const env = process.env;

/**
 * Android's push service: "jpush" (the default; phones sold in mainland China have no Google
 * push service) or "fcm" (Firebase Cloud Messaging, for builds outside China).
 */
const pushService = env.PUSH_SERVICE === 'fcm' ? 'fcm' : 'jpush';

// cordova-plugin-device (a dependency JPush declares) stays out: it reads ANDROID_ID as Cordova starts,
// before the user could agree to anything; JPush's script gets the one field it reads from the app.
const JPUSH_PLUGINS = ['jpush-phonegap-plugin', 'cordova-plugin-jcore'];

/**
 * JPush's vendor channels and the keys each needs (from the vendor's open platform; README, "Push on
 * Chinese phones"). A channel is in the Android build when all its keys are set.
 */
export const PUSH_VENDORS = {
  xiaomi: ['XIAOMI_APPID', 'XIAOMI_APPKEY'],
  huawei: ['HUAWEI_APPID'],
  honor: ['HONOR_APPID'],
  oppo: ['OPPO_APPKEY', 'OPPO_APPID', 'OPPO_APPSECRET'],
  vivo: ['VIVO_APPID', 'VIVO_APPKEY'],
} as const;

/** The keys of the channels whose keys are all set, by name (the Android build reads them: push-vendors/vendors.gradle). */
function vendorKeys(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const keys of Object.values(PUSH_VENDORS)) {
    if (keys.every((k) => env[k])) for (const k of keys) out[k] = env[k] as string;
  }
  return out;
}
const APNS_FCM_PLUGIN = '@capacitor/push-notifications';

/** Every Capacitor or Cordova plugin the app depends on. */
function allNativePlugins(): string[] {
  const { dependencies } = JSON.parse(readFileSync('package.json', 'utf8')) as { dependencies: Record<string, string> };
  return Object.keys(dependencies).filter((name) => {
    try {
      const manifest = JSON.parse(readFileSync(`node_modules/${name}/package.json`, 'utf8')) as Record<string, unknown>;
      return Boolean(manifest.capacitor || manifest.cordova);
    } catch {
      return false;
    }
  });
}

const plugins = allNativePlugins();
/** The app's plugins less the push plugins a platform does not use. */
const nativePlugins = (unused: string[]) => plugins.filter((name) => !unused.includes(name));

const config: CapacitorConfig = {
  appId: 'com.yolc.app',
  appName: '曜辰',
  webDir: 'dist',
  android: {
    includePlugins: nativePlugins(pushService === 'fcm' ? JPUSH_PLUGINS : [APNS_FCM_PLUGIN]),
    // Package downloads and service calls go over https only.
    allowMixedContent: false,
  },
  ios: {
    // An iPhone is reached through APNs wherever it was sold, mainland China included: iOS builds
    // carry @capacitor/push-notifications. (JPush's iOS SDK starts from an Objective-C app
    // delegate of its own, which a Capacitor app, with its Swift one, does not have.)
    includePlugins: nativePlugins(JPUSH_PLUGINS),
  },
  plugins: {
    SplashScreen: {
      // The app hides the splash itself once the device is ready.
      launchAutoHide: false,
      backgroundColor: '#F8ECD4',
    },
    // The app runs edge to edge: Capacitor hands the safe-area insets to the page as CSS variables
    // (Android; iOS has them as env()). Keyboard.resizeOnFullScreen stays unset, as Capacitor 8 advises with it.
    SystemBars: {
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
    },
    // Nothing for the WeChat plugin: given an app id here, it would register with WeChat as it loads, before
    // the user has agreed to the privacy policy. The app registers it later (the web build carries the id).
    // Not Capacitor plugins: what the native projects read of the build settings (app/build.gradle, yolc.xcconfig).
    YolcApp: {
      wechatAppId: env.WECHAT_APP_ID ?? '',
      distribution: env.DISTRIBUTION === 'store' ? 'store' : 'website',
    },
    YolcPush: {
      service: pushService,
      jpushAppKey: env.JPUSH_APP_KEY ?? '',
      jpushChannel: env.JPUSH_CHANNEL || 'developer-default',
      vendors: vendorKeys(),
    },
  },
};

export default config;
