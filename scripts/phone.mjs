// npm run build:phone [-- android|ios]: builds the web app for a phone and syncs it,
// with the build settings, into the native projects (both unless one is named).
// Settings (environment): VITE_SERVICE_BASE (required), WECHAT_APP_ID,
// WECHAT_UNIVERSAL_LINK, and for Android DISTRIBUTION (website | store), PUSH_SERVICE
// (jpush | fcm), JPUSH_APP_KEY, JPUSH_CHANNEL and the vendor channels' keys (iOS builds are
// reached through APNs); see README, "On a phone".
import { spawnSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';

const env = process.env;
const named = process.argv.slice(2).filter((a) => a === 'android' || a === 'ios');
const platforms = named.length ? named : ['android', 'ios'];

function stop(message) {
  console.error('build:phone: ' + message);
  process.exit(1);
}

function warn(message) {
  console.warn('build:phone: warning: ' + message);
}

function run(cmd, args) {
  console.log(`\n$ ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

let service;
try {
  service = new URL(env.VITE_SERVICE_BASE ?? '');
} catch {
  stop('set VITE_SERVICE_BASE to the service base address, e.g. https://api.example.com/20180301/ (a phone has no origin of its own)');
}
if (service.protocol !== 'https:') warn(`${service.origin} is not https: Android and iOS refuse plain http unless the build allows it`);

const pushService = env.PUSH_SERVICE ?? 'jpush';
if (pushService !== 'jpush' && pushService !== 'fcm') stop('PUSH_SERVICE is "jpush" or "fcm"');
const wechatAppId = env.WECHAT_APP_ID ?? '';
if (!/^wx[0-9a-f]{16}$/i.test(wechatAppId)) warn('WECHAT_APP_ID is not a WeChat app id (wx + 16 hex digits): WeChat sign-in and sharing will not work');
let universalHost = 'localhost';
if (platforms.includes('ios')) {
  try {
    const link = new URL(env.WECHAT_UNIVERSAL_LINK ?? '');
    if (link.protocol !== 'https:') throw new Error('not https');
    universalHost = link.host;
  } catch {
    warn('WECHAT_UNIVERSAL_LINK is not an https address: WeChat on iOS needs it');
  }
}
if (platforms.includes('android') && pushService === 'jpush' && !/^[0-9a-f]{24}$/i.test(env.JPUSH_APP_KEY ?? '')) warn('JPUSH_APP_KEY is not a JPush app key (24 hex digits): push will not work');

const distribution = env.DISTRIBUTION ?? 'website';
if (distribution !== 'website' && distribution !== 'store') stop('DISTRIBUTION is "website" (the app installs its own updates) or "store" (updates come from the app stores)');
if (env.ANDROID_KEYSTORE_FILE && !existsSync(env.ANDROID_KEYSTORE_FILE)) warn(`ANDROID_KEYSTORE_FILE ${env.ANDROID_KEYSTORE_FILE} does not exist: release builds will fail`);

// The web build carries what the app itself needs of these settings: WeChat's app id (the app registers
// with WeChat only once the user agrees to the privacy policy) and the distribution.
env.VITE_WECHAT_APP_ID = wechatAppId;
env.VITE_WECHAT_UNIVERSAL_LINK = env.WECHAT_UNIVERSAL_LINK ?? '';
env.VITE_DISTRIBUTION = distribution;
run('npx', ['vite', 'build']);
for (const platform of platforms) {
  // capacitor.config.ts reads the settings from this environment.
  run(process.execPath, ['scripts/cap.cjs', 'sync', platform]);
  if (platform === 'ios') {
    // Xcode reads this from the app's folder (yolc.xcconfig includes it).
    writeFileSync(
      'ios/App/App/build-settings.xcconfig',
      `// Written by npm run build:phone: do not edit.\nWECHAT_APP_ID = ${wechatAppId || 'wx_unset'}\nWECHAT_UNIVERSAL_LINK_HOST = ${universalHost}\n`,
    );
  }
}
console.log(
  `\nbuild:phone: ${platforms.join(' and ')} synced (push: ${platforms.map((p) => `${p} ${p === 'ios' ? 'apns' : pushService}`).join(', ')}; Android: ${distribution} build` +
    '; JPush vendor channels: those whose keys are set, see capacitor.config.ts).',
);
