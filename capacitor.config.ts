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

const JPUSH_PLUGINS = ['jpush-phonegap-plugin', 'cordova-plugin-jcore', 'cordova-plugin-device'];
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
    Keyboard: {
      resizeOnFullScreen: true,
    },
    // Read by the WeChat plugin at start; Android's and iOS's native entries
    // take the same values from the synced config (app/build.gradle, yolc.xcconfig).
    CapacitorWechat: {
      appId: env.WECHAT_APP_ID ?? '',
      universalLink: env.WECHAT_UNIVERSAL_LINK ?? '',
    },
    // Not a Capacitor plugin: the push settings the Android build reads.
    YolcPush: {
      service: pushService,
      jpushAppKey: env.JPUSH_APP_KEY ?? '',
      jpushChannel: env.JPUSH_CHANNEL || 'developer-default',
    },
  },
};

export default config;
