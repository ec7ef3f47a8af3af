import type { CapacitorConfig } from '@capacitor/cli';
import { readFileSync } from 'node:fs';

// The phone build: the web app from dist/ inside a native shell. The service
// address of a phone build comes from VITE_SERVICE_BASE at build time; the
// app ids and keys below are build settings too (README, "On a phone"), read
// when `npm run build:phone` syncs the native projects.
const env = process.env;

/** "jpush" (mainland China, the default) or "fcm" (APNs / FCM elsewhere). */
const pushService = env.PUSH_SERVICE === 'fcm' ? 'fcm' : 'jpush';

/** The push plugins a build does not use stay out of its native projects. */
const unusedPush = pushService === 'fcm' ? ['jpush-phonegap-plugin', 'cordova-plugin-jcore', 'cordova-plugin-device'] : ['@capacitor/push-notifications'];

/** Every Capacitor or Cordova plugin the app depends on, less the unused push plugins. */
function nativePlugins(): string[] {
  const { dependencies } = JSON.parse(readFileSync('package.json', 'utf8')) as { dependencies: Record<string, string> };
  return Object.keys(dependencies).filter((name) => {
    if (unusedPush.includes(name)) return false;
    try {
      const manifest = JSON.parse(readFileSync(`node_modules/${name}/package.json`, 'utf8')) as Record<string, unknown>;
      return Boolean(manifest.capacitor || manifest.cordova);
    } catch {
      return false;
    }
  });
}

const config: CapacitorConfig = {
  appId: 'com.yolc.app',
  appName: '曜辰',
  webDir: 'dist',
  includePlugins: nativePlugins(),
  android: {
    // Package downloads and service calls go over https only.
    allowMixedContent: false,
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
    // Not a Capacitor plugin: the push settings the native builds read.
    YolcPush: {
      service: pushService,
      jpushAppKey: env.JPUSH_APP_KEY ?? '',
      jpushChannel: env.JPUSH_CHANNEL || 'developer-default',
    },
  },
};

export default config;
