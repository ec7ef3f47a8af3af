// @vitest-environment node
import { describe, it, expect, beforeAll, vi } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';

/**
 * The native projects as the Capacitor CLI leaves them: the plugins are wired
 * in from this repository's node_modules, the build settings reach the native
 * entries (Gradle placeholders, the manifest, Info.plist, xcconfig), and what
 * the CLI writes matches what is committed.
 */

const root = resolve(__dirname, '..');
const read = (path: string) => readFileSync(resolve(root, path), 'utf8');
const inRepo = (path: string) => !relative(root, path).startsWith('..');

const committed = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle', 'ios/App/CapApp-SPM/Package.swift'];
const before = new Map<string, string>();

beforeAll(() => {
  for (const f of committed) before.set(f, read(f));
  // The CLI's own update of both projects, for the default build (JPush on Android, APNs on iOS).
  const env = { ...process.env };
  delete env.PUSH_SERVICE;
  // The CLI writes the Android plugin list into the web assets' folder, which a fresh clone has not got yet.
  mkdirSync(resolve(root, 'android/app/src/main/assets'), { recursive: true });
  for (const platform of ['android', 'ios']) {
    execFileSync(process.execPath, ['scripts/cap.cjs', 'update', platform], { cwd: root, env, stdio: 'pipe' });
  }
}, 60_000);

describe('Capacitor', () => {
  it('core, CLI, Android and iOS are one version', () => {
    const lock = JSON.parse(read('package-lock.json')) as { packages: Record<string, { version: string }> };
    const versions = ['core', 'cli', 'android', 'ios'].map((p) => lock.packages[`node_modules/@capacitor/${p}`].version);
    expect(new Set(versions).size, versions.join(' ')).toBe(1);
  });

  it('the committed generated files are what the CLI writes', () => {
    for (const f of committed) expect(read(f), f).toBe(before.get(f));
  });
});

describe('Android', () => {
  const manifest = () => read('android/app/src/main/AndroidManifest.xml');

  it('every plugin project resolves inside the repository, WeChat and the system browser among them', () => {
    const settings = read('android/capacitor.settings.gradle');
    const dirs = [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((m) => resolve(root, 'android', m[1]));
    expect(dirs.length).toBeGreaterThan(10);
    for (const d of dirs) {
      expect(inRepo(d), d).toBe(true);
      expect(existsSync(resolve(d, 'build.gradle')), d).toBe(true);
    }
    const build = read('android/app/capacitor.build.gradle');
    for (const p of ['capgo-capacitor-wechat', 'capacitor-app-launcher', 'capacitor-preferences', 'capacitor-file-transfer']) {
      expect(build).toContain(`implementation project(':${p}')`);
    }
    // A JPush build leaves the APNs/FCM plugin out.
    expect(build).not.toContain('capacitor-push-notifications');
  });

  it('JPush comes in as a Cordova plugin, and the app overrides its key and channel with the build settings', () => {
    const cordova = read('android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml');
    expect(cordova).toContain('cn.jiguang.cordova.push.JPushReceiver');
    expect(cordova).toMatch(/android:name="JPUSH_APPKEY"/);
    expect(existsSync(resolve(root, 'android/capacitor-cordova-android-plugins/src/main/java/cn/jiguang/cordova/push/JPushPlugin.java'))).toBe(true);
    const m = manifest();
    expect(m).toMatch(/<meta-data android:name="JPUSH_APPKEY" android:value="\$\{JPUSH_APPKEY\}" tools:replace="android:value" \/>/);
    expect(m).toMatch(/<meta-data android:name="JPUSH_CHANNEL" android:value="\$\{JPUSH_CHANNEL\}" tools:replace="android:value" \/>/);
  });

  it('every placeholder of the manifest is a build setting of app/build.gradle, read from the synced config', () => {
    const gradle = read('android/app/build.gradle');
    const placeholders = new Set([...manifest().matchAll(/\$\{(\w+)\}/g)].map((m) => m[1]));
    placeholders.delete('applicationId');
    expect([...placeholders].sort()).toEqual(['JPUSH_APPKEY', 'JPUSH_CHANNEL', 'WECHAT_APP_ID']);
    const block = /manifestPlaceholders = \[([^\]]+)\]/.exec(gradle)?.[1] ?? '';
    for (const p of placeholders) expect(block).toMatch(new RegExp(`\\b${p}\\s*:`));
    expect(gradle).toContain("file('src/main/assets/capacitor.config.json')");
    for (const key of ['CapacitorWechat?.appId', 'YolcPush?.jpushAppKey', 'YolcPush?.jpushChannel']) expect(gradle).toContain(key);
  });

  it("WeChat's entry activity is where the SDK looks for it and hands over to the plugin", () => {
    const m = manifest();
    const entry = /<activity\s+android:name="\.wxapi\.WXEntryActivity"[\s\S]*?<\/activity>/.exec(m)?.[0] ?? '';
    expect(entry).toContain('android:exported="true"');
    expect(entry).toContain('<data android:scheme="${WECHAT_APP_ID}" />');
    const java = read('android/app/src/main/java/com/yolc/app/wxapi/WXEntryActivity.java');
    expect(java).toMatch(/^package com\.yolc\.app\.wxapi;/);
    expect(java).toContain('extends WechatResponseActivity');
    const base = 'node_modules/@capgo/capacitor-wechat/android/src/main/java/ee/forgr/plugin/capacitor_wechat/WechatResponseActivity.java';
    expect(existsSync(resolve(root, base))).toBe(true);
    expect(read('android/app/build.gradle')).toContain('applicationId "com.yolc.app"');
    expect(m).toMatch(/<queries>\s*<package android:name="com\.tencent\.mm" \/>/);
  });

  it('keeps the install permission and the file paths; backups leave the preferences (the session token) behind', () => {
    const m = manifest();
    expect(m).toContain('android.permission.REQUEST_INSTALL_PACKAGES');
    expect(read('android/app/src/main/res/xml/file_paths.xml')).toContain('<external-files-path name="app_external_files" path="." />');
    expect(m).toContain('android:fullBackupContent="@xml/backup_rules"');
    expect(m).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const legacy = read('android/app/src/main/res/xml/backup_rules.xml');
    const modern = read('android/app/src/main/res/xml/data_extraction_rules.xml');
    expect(legacy).toContain('<exclude domain="sharedpref" path="." />');
    for (const section of ['cloud-backup', 'device-transfer']) {
      expect(new RegExp(`<${section}>\\s*<exclude domain="sharedpref" path="\\." />\\s*</${section}>`).test(modern), section).toBe(true);
    }
    // Location and the phone's identity stay out, whatever the push plugin asks for.
    for (const p of ['ACCESS_FINE_LOCATION', 'ACCESS_BACKGROUND_LOCATION', 'READ_PHONE_STATE', 'QUERY_ALL_PACKAGES']) {
      expect(m).toContain(`<uses-permission android:name="android.permission.${p}" tools:node="remove" />`);
    }
  });
});

describe('iOS', () => {
  it('the Swift package of the app takes every plugin from inside the repository', () => {
    const pkg = read('ios/App/CapApp-SPM/Package.swift');
    const paths = [...pkg.matchAll(/path: "([^"]+)"/g)].map((m) => resolve(root, 'ios/App/CapApp-SPM', m[1]));
    expect(paths.length).toBeGreaterThan(10);
    for (const p of paths) {
      expect(inRepo(p), p).toBe(true);
      expect(existsSync(resolve(p, 'Package.swift')), p).toBe(true);
    }
    // An iPhone is reached through APNs: the APNs/FCM plugin, and none of JPush's.
    for (const name of ['CapgoCapacitorWechat', 'CapacitorAppLauncher', 'CapacitorPushNotifications']) expect(pkg).toContain(`name: "${name}"`);
    expect(pkg).not.toMatch(/Jpush|Jcore|CordovaPluginDevice/);
  });

  it("Info.plist declares WeChat's URL scheme from the build settings and may ask for WeChat", () => {
    const plist = read('ios/App/App/Info.plist');
    expect(plist).toMatch(/<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>\$\(WECHAT_APP_ID\)<\/string>/);
    const queried = /<key>LSApplicationQueriesSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
    expect([...queried.matchAll(/<string>(\w+)<\/string>/g)].map((m) => m[1])).toEqual(expect.arrayContaining(['weixin', 'weixinULAPI']));
    expect(plist).toMatch(/<key>UIBackgroundModes<\/key>\s*<array>\s*<string>remote-notification<\/string>/);
  });

  it('both build configurations read the settings file that build:phone writes', () => {
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj');
    const release = /504EC3181FED79650016851F \/\* Release \*\/ = \{[\s\S]*?baseConfigurationReference = (\w+) \/\* (\S+) \*\//.exec(pbx);
    expect(release?.[2]).toBe('yolc.xcconfig');
    expect(pbx).toMatch(new RegExp(`${release?.[1]} /\\* yolc.xcconfig \\*/ = \\{isa = PBXFileReference;[^}]*path = yolc.xcconfig;`));
    expect(read('ios/debug.xcconfig')).toContain('#include "App/App/yolc.xcconfig"');
    const xc = read('ios/App/App/yolc.xcconfig');
    expect(xc).toMatch(/^WECHAT_APP_ID = /m);
    expect(xc).toContain('#include? "build-settings.xcconfig"');
    expect(xc).toContain('CODE_SIGN_ENTITLEMENTS = App/App.entitlements');
    expect(read('ios/App/App/App.entitlements')).toContain('applinks:$(WECHAT_UNIVERSAL_LINK_HOST)');
    expect(dirname(resolve(root, 'ios/App/App/yolc.xcconfig'))).toBe(resolve(root, 'ios/App/App'));
  });
});

describe('build settings in the Capacitor config', () => {
  async function configWith(env: Record<string, string>) {
    const saved = { ...process.env };
    Object.assign(process.env, env);
    try {
      vi.resetModules();
      const mod = await import('../capacitor.config');
      return mod.default as { android: { includePlugins: string[] }; ios: { includePlugins: string[] }; plugins: Record<string, Record<string, unknown>> };
    } finally {
      process.env = saved;
    }
  }

  it('carry the WeChat app id and universal link to the plugin, and the JPush key and channel to the Android build', async () => {
    const c = await configWith({ WECHAT_APP_ID: 'wx0123456789abcdef', WECHAT_UNIVERSAL_LINK: 'https://share.example.com/app/', JPUSH_APP_KEY: 'k'.repeat(24), JPUSH_CHANNEL: 'huawei' });
    expect(c.plugins.CapacitorWechat).toEqual({ appId: 'wx0123456789abcdef', universalLink: 'https://share.example.com/app/' });
    expect(c.plugins.YolcPush).toEqual({ service: 'jpush', jpushAppKey: 'k'.repeat(24), jpushChannel: 'huawei' });
    const { android, ios } = c;
    expect(android.includePlugins).toEqual(expect.arrayContaining(['jpush-phonegap-plugin', 'cordova-plugin-jcore', 'cordova-plugin-device', '@capgo/capacitor-wechat']));
    expect(android.includePlugins).not.toContain('@capacitor/push-notifications');
    expect(android.includePlugins).not.toContain('vue');
    // iOS takes APNs whatever Android's push service is.
    expect(ios.includePlugins).toEqual(expect.arrayContaining(['@capacitor/push-notifications', '@capgo/capacitor-wechat']));
    expect(ios.includePlugins.filter((p) => /jpush|jcore|cordova-plugin-device/.test(p))).toEqual([]);
  });

  it('PUSH_SERVICE=fcm Android builds carry the APNs/FCM plugin instead of JPush', async () => {
    const c = await configWith({ PUSH_SERVICE: 'fcm' });
    expect(c.android.includePlugins).toContain('@capacitor/push-notifications');
    expect(c.android.includePlugins.filter((p) => /jpush|jcore|cordova-plugin-device/.test(p))).toEqual([]);
    expect(c.ios.includePlugins).toContain('@capacitor/push-notifications');
    expect(c.plugins.YolcPush.service).toBe('fcm');
  });
});
