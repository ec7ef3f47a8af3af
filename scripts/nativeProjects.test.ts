// @vitest-environment node
import { describe, it, expect, beforeAll, vi } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { PUSH_VENDORS } from '../capacitor.config';

/**
 * The native projects as the Capacitor CLI leaves them: the plugins are wired
 * in from this repository's node_modules, the build settings reach the native
 * entries (Gradle placeholders, the manifest, Info.plist, xcconfig), and what
 * the CLI writes matches what is committed.
 */

const root = resolve(__dirname, '..');
const read = (path: string) => readFileSync(resolve(root, path), 'utf8');
const inRepo = (path: string) => !relative(root, path).startsWith('..');

/** capacitor.config.ts as `npm run build:phone` reads it with these settings in the environment. */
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
    for (const key of ['YolcApp?.wechatAppId', 'YolcApp?.distribution', 'YolcPush?.jpushAppKey', 'YolcPush?.jpushChannel']) expect(gradle).toContain(key);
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

  it('keeps the file paths; backups leave the preferences (the session token) behind', () => {
    const m = manifest();
    expect(read('android/app/src/main/res/xml/file_paths.xml')).toContain('<external-files-path name="app_external_files" path="." />');
    expect(m).toContain('android:fullBackupContent="@xml/backup_rules"');
    expect(m).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const legacy = read('android/app/src/main/res/xml/backup_rules.xml');
    const modern = read('android/app/src/main/res/xml/data_extraction_rules.xml');
    expect(legacy).toContain('<exclude domain="sharedpref" path="." />');
    for (const section of ['cloud-backup', 'device-transfer']) {
      expect(new RegExp(`<${section}>\\s*<exclude domain="sharedpref" path="\\." />\\s*</${section}>`).test(modern), section).toBe(true);
    }
  });

  describe('the merged manifest', () => {
    /** The permissions used: network, notifications (and their vibration), JPush's own message permission, the installer (website build). */
    const USED = ['INTERNET', 'ACCESS_NETWORK_STATE', 'POST_NOTIFICATIONS', 'VIBRATE'].map((p) => 'android.permission.' + p);

    it('a website build asks for what the app uses, the installer among it; no daemon, and JCore waits for the consent', () => {
      const m = mergedManifest('website', {});
      expect([...m.permissions].sort()).toEqual([...USED, 'android.permission.REQUEST_INSTALL_PACKAGES', 'com.yolc.app.permission.JPUSH_MESSAGE'].sort());
      // JPush's mutual wake-up service is not in the app at all (and so never exported).
      expect(m.components.filter((c) => /DaemonService/.test(c.name))).toEqual([]);
      expect(m.components.filter((c) => c.exported && c.tag === 'service')).toEqual([]);
      expect(m.application).toBe('.YolcApplication');
    });

    it('a store build has no installer permission', () => {
      const m = mergedManifest('store', {});
      expect([...m.permissions].sort()).toEqual([...USED, 'com.yolc.app.permission.JPUSH_MESSAGE'].sort());
    });

    it("a vendor channel's entries are there when its keys are set, with the keys the build's placeholders give them", async () => {
      const keys = { XIAOMI_APPID: '2882303761500000000', XIAOMI_APPKEY: '5000000000000', VIVO_APPID: '105000000', OPPO_APPKEY: 'only-one-of-three' };
      const c = await configWith(keys);
      const vendors = c.plugins.YolcPush.vendors as Record<string, string>;
      // A channel goes in whole or not at all: vivo and OPPO lack keys.
      expect(vendors).toEqual({ XIAOMI_APPID: keys.XIAOMI_APPID, XIAOMI_APPKEY: keys.XIAOMI_APPKEY });
      const m = mergedManifest('website', vendors);
      expect(m.metaData).toEqual(expect.objectContaining({ XIAOMI_APPID: 'MI-' + keys.XIAOMI_APPID, XIAOMI_APPKEY: 'MI-' + keys.XIAOMI_APPKEY }));
      expect(Object.keys(m.metaData).filter((k) => /vivo|OPPO|huawei|hihonor/i.test(k))).toEqual([]);
      const all = mergedManifest('website', Object.fromEntries(Object.values(PUSH_VENDORS).flat().map((k) => [k, 'v-' + k])));
      expect(all.metaData).toMatchObject({
        'com.huawei.hms.client.appid': 'appid=v-HUAWEI_APPID',
        'com.hihonor.push.app_id': 'v-HONOR_APPID',
        OPPO_APPKEY: 'OP-v-OPPO_APPKEY',
        OPPO_APPID: 'OP-v-OPPO_APPID',
        OPPO_APPSECRET: 'OP-v-OPPO_APPSECRET',
        'com.vivo.push.app_id': 'v-VIVO_APPID',
        'com.vivo.push.api_key': 'v-VIVO_APPKEY',
      });
      // Gradle includes a channel's module and depends on it by the same table.
      expect(read('android/settings.gradle')).toMatch(/pushVendors\.keySet\(\)\.each[\s\S]*include ":push-\$vendor"/);
      expect(read('android/app/build.gradle')).toMatch(/pushVendors\.keySet\(\)\.each \{ vendor -> implementation project\(":push-\$vendor"\) \}/);
    });
  });

  it('release signing comes from the environment, and no key is committed', () => {
    const gradle = read('android/app/build.gradle');
    const signing = /signingConfigs \{([\s\S]*?)\n {4}\}/.exec(gradle)?.[1] ?? '';
    for (const v of ['ANDROID_KEYSTORE_FILE', 'ANDROID_KEYSTORE_PASSWORD', 'ANDROID_KEY_ALIAS', 'ANDROID_KEY_PASSWORD']) expect(gradle).toContain(`System.getenv('${v}')`);
    expect(signing).not.toMatch(/storePassword\s+['"]/);
    expect(gradle).toMatch(/release \{[\s\S]*if \(keystore\) signingConfig signingConfigs\.release/);
    const tracked = execFileSync('git', ['ls-files'], { cwd: root, encoding: 'utf8' }).split('\n');
    expect(tracked.filter((f) => /\.(jks|keystore|p12)$/.test(f) || /agconnect-services\.json$/.test(f))).toEqual([]);
    expect(read('android/.gitignore')).toMatch(/^\*\.jks$/m);
  });

  it("the app's native side: JCore's switch before any SDK, the notification permission, the plugin registered", () => {
    const java = (f: string) => read(`android/app/src/main/java/com/yolc/app/${f}.java`);
    expect(java('YolcApplication')).toMatch(/onCreate\(\)[\s\S]*PrivacyConsent\.applyCollection\(this, PrivacyConsent\.given\(this\)\)/);
    // The names the JCore jar has: the class and method are reached by name.
    const consent = java('PrivacyConsent');
    expect(consent).toContain('"cn.jiguang.api.utils.JCollectionAuth", "setAuth"');
    expect(consent).toContain('"cn.jiguang.api.JCoreInterface", "setWakeEnable"');
    const plugin = java('YolcDevicePlugin');
    expect(plugin).toContain('@CapacitorPlugin(');
    expect(plugin).toContain('Manifest.permission.POST_NOTIFICATIONS');
    for (const m of ['setCollectionAuth', 'isDebuggable', 'checkNotifications', 'requestNotifications', 'openNotificationSettings']) {
      expect(plugin).toMatch(new RegExp(`@PluginMethod\\s+public void ${m}\\(PluginCall call\\)`));
    }
    expect(java('MainActivity')).toMatch(/registerPlugin\(YolcDevicePlugin\.class\);\s+super\.onCreate/);
  });
});

/** Where Gradle's manifest merger takes its inputs from, read as it would merge them (placeholders filled in). */
function mergedManifest(distribution: 'store' | 'website', vendorKeys: Record<string, string>) {
  const vendorTable = gradleVendorTable();
  const prefixes: Record<string, string> = { XIAOMI_APPID: 'MI-', XIAOMI_APPKEY: 'MI-', OPPO_APPKEY: 'OP-', OPPO_APPID: 'OP-', OPPO_APPSECRET: 'OP-' };
  const on = Object.entries(vendorTable).filter(([, keys]) => keys.every((k) => vendorKeys[k])).map(([name]) => name);
  const placeholders: Record<string, string> = { applicationId: 'com.yolc.app', JPUSH_APPKEY: 'k', JPUSH_CHANNEL: 'c', WECHAT_APP_ID: 'wx' };
  for (const k of Object.values(vendorTable).flat()) placeholders[k] = vendorKeys[k] ? (prefixes[k] ?? '') + vendorKeys[k] : '';
  const settings = read('android/capacitor.settings.gradle');
  const libraries = [
    'android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml',
    ...[...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((m) => relative(root, resolve(root, 'android', m[1], 'src/main/AndroidManifest.xml'))),
    ...on.map((v) => `android/push-vendors/${v}/src/main/AndroidManifest.xml`),
  ].filter((f) => existsSync(resolve(root, f)));
  // Highest priority first: the store overlay, the app's manifest, then the libraries.
  const sources = [...(distribution === 'store' ? ['android/app/src/store/AndroidManifest.xml'] : []), 'android/app/src/main/AndroidManifest.xml', ...libraries].map((f) =>
    read(f).replace(/<!--[\s\S]*?-->/g, '').replace(/\$\{(\w+)\}/g, (_, k: string) => placeholders[k] ?? '${' + k + '}'),
  );
  const removed = new Set<string>();
  const permissions = new Set<string>();
  const components: { tag: string; name: string; exported: boolean }[] = [];
  const metaData: Record<string, string> = {};
  for (const text of sources) {
    for (const [el, tag] of text.matchAll(/<(uses-permission|activity|service|receiver|provider|meta-data)\b[^>]*>/g)) {
      const name = /android:name="([^"]+)"/.exec(el)?.[1] ?? '';
      const key = tag === 'uses-permission' ? 'p:' + name : tag === 'meta-data' ? 'm:' + name : 'c:' + name;
      if (/tools:node="remove"/.test(el)) removed.add(key);
      if (removed.has(key)) continue;
      if (tag === 'uses-permission') permissions.add(name);
      else if (tag === 'meta-data') metaData[name] ??= /android:value="([^"]*)"/.exec(el)?.[1] ?? '';
      else components.push({ tag, name, exported: /android:exported="true"/.test(el) });
    }
  }
  const application = /<application\b[^>]*android:name="([^"]+)"/.exec(sources[distribution === 'store' ? 1 : 0])?.[1];
  return { permissions, components, metaData, application };
}

/** The channels and their keys as push-vendors/vendors.gradle lists them. */
function gradleVendorTable(): Record<string, string[]> {
  const block = /def vendorKeys = \[([\s\S]*?)\n\]/.exec(read('android/push-vendors/vendors.gradle'))?.[1] ?? '';
  return Object.fromEntries([...block.matchAll(/(\w+)\s*:\s*\[([^\]]*)\]/g)].map((m) => [m[1], [...m[2].matchAll(/'(\w+)'/g)].map((k) => k[1])]));
}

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

  it('the privacy manifest declares the required-reason APIs and the data collected, and goes into the app', () => {
    const manifest = read('ios/App/App/PrivacyInfo.xcprivacy');
    const reasons = Object.fromEntries(
      [...manifest.matchAll(/<string>(NSPrivacyAccessedAPICategory\w+)<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>([\w.]+)<\/string>/g)].map((m) => [m[1], m[2]]),
    );
    expect(reasons).toEqual({ NSPrivacyAccessedAPICategoryUserDefaults: 'CA92.1', NSPrivacyAccessedAPICategoryFileTimestamp: 'C617.1' });
    expect(manifest).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
    const collected = [...manifest.matchAll(/<string>NSPrivacyCollectedDataType(\w+)<\/string>\s*<key>NSPrivacyCollectedDataTypeLinked/g)].map((m) => m[1]);
    expect(collected).toEqual(expect.arrayContaining(['PhoneNumber', 'Name', 'UserID', 'PhotosorVideos', 'DeviceID', 'ProductInteraction']));
    expect(manifest).not.toMatch(/NSPrivacyCollectedDataTypeTracking<\/key>\s*<true/);
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj');
    const ref = /(\w+) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/.exec(pbx)?.[1];
    const built = new RegExp(`(\\w+) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${ref} `).exec(pbx)?.[1];
    expect(ref && built).toBeTruthy();
    expect(/isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(pbx)?.[1]).toContain(`${built} /* PrivacyInfo.xcprivacy in Resources */`);
  });

  it("hands WeChat's universal links to the plugin, the cold start's included, under the name the plugin listens for", () => {
    const plugin = read('node_modules/@capgo/capacitor-wechat/ios/Sources/CapacitorWechatPlugin/CapacitorWechatPlugin.swift');
    const listened = /name: Notification\.Name\("(\w+)"\)[\s\S]*?object\["(\w+)"\] as\? NSUserActivity/.exec(plugin);
    expect(listened?.slice(1)).toEqual(['capacitorContinueUserActivity', 'userActivity']);
    const scene = read('ios/App/App/SceneDelegate.swift');
    expect(scene).toContain('Notification.Name("capacitorContinueUserActivity")');
    expect(scene).toMatch(/post\(name: continueUserActivity, object: \["userActivity": userActivity\]\)/);
    // Warm: the activity iOS continues; cold: the ones the scene connects with, once the web view (and its plugins) are up.
    expect(scene).toMatch(/func scene\(_ scene: UIScene, continue userActivity: NSUserActivity\) \{[\s\S]*?SceneDelegate\.handOver\(userActivity\)/);
    expect(scene).toMatch(/connectionOptions\.userActivities[\s\S]*forName: \.capacitorViewDidAppear[\s\S]*activities\.forEach\(SceneDelegate\.handOver\)/);
  });

  it('registers for APNs: the device token and its failure reach the push plugin; the entitlement follows the build', () => {
    const delegate = read('ios/App/App/AppDelegate.swift');
    expect(delegate).toMatch(/didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data\) \{\s*NotificationCenter\.default\.post\(name: \.capacitorDidRegisterForRemoteNotifications, object: deviceToken\)/);
    expect(delegate).toMatch(/didFailToRegisterForRemoteNotificationsWithError error: Error\) \{\s*NotificationCenter\.default\.post\(name: \.capacitorDidFailToRegisterForRemoteNotifications, object: error\)/);
    expect(read('ios/App/App/App.entitlements')).toMatch(/<key>aps-environment<\/key>\s*<string>\$\(APS_ENVIRONMENT\)<\/string>/);
    expect(read('ios/App/App/yolc.xcconfig')).toMatch(/^APS_ENVIRONMENT = production$/m);
    expect(read('ios/debug.xcconfig')).toMatch(/^APS_ENVIRONMENT = development$/m);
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

  it('give the WeChat plugin no app id (it would register as it loads), and the build its settings', async () => {
    const c = await configWith({ WECHAT_APP_ID: 'wx0123456789abcdef', WECHAT_UNIVERSAL_LINK: 'https://share.example.com/app/', JPUSH_APP_KEY: 'k'.repeat(24), JPUSH_CHANNEL: 'huawei', DISTRIBUTION: 'store' });
    expect(c.plugins.CapacitorWechat).toBeUndefined();
    expect(c.plugins.YolcApp).toEqual({ wechatAppId: 'wx0123456789abcdef', distribution: 'store' });
    expect(c.plugins.YolcPush).toEqual({ service: 'jpush', jpushAppKey: 'k'.repeat(24), jpushChannel: 'huawei', vendors: {} });
    // Edge to edge: the insets reach the page as CSS variables, and the keyboard needs no full-screen workaround.
    expect(c.plugins.SystemBars).toEqual({ insetsHandling: 'css', initialViewportFitValueHint: 'cover' });
    expect(c.plugins.Keyboard).toBeUndefined();
    expect((await configWith({})).plugins.YolcApp.distribution).toBe('website');
    const { android, ios } = c;
    expect(android.includePlugins).toEqual(expect.arrayContaining(['jpush-phonegap-plugin', 'cordova-plugin-jcore', '@capgo/capacitor-wechat']));
    // cordova-plugin-device reads ANDROID_ID as Cordova starts: not in the build.
    expect(android.includePlugins).not.toContain('cordova-plugin-device');
    expect(android.includePlugins).not.toContain('@capacitor/push-notifications');
    expect(android.includePlugins).not.toContain('vue');
    // iOS takes APNs whatever Android's push service is.
    expect(ios.includePlugins).toEqual(expect.arrayContaining(['@capacitor/push-notifications', '@capgo/capacitor-wechat']));
    expect(ios.includePlugins.filter((p) => /jpush|jcore|cordova-plugin-device/.test(p))).toEqual([]);
  });

  it('list the vendor channels as the Android build does', () => {
    expect(gradleVendorTable()).toEqual(PUSH_VENDORS);
    // Every entry of a channel's manifest is one of its keys.
    for (const [vendor, keys] of Object.entries(PUSH_VENDORS)) {
      const used = [...read(`android/push-vendors/${vendor}/src/main/AndroidManifest.xml`).matchAll(/\$\{(\w+)\}/g)].map((m) => m[1]);
      expect(used.sort(), vendor).toEqual([...keys].sort());
    }
  });

  it('PUSH_SERVICE=fcm Android builds carry the APNs/FCM plugin instead of JPush', async () => {
    const c = await configWith({ PUSH_SERVICE: 'fcm' });
    expect(c.android.includePlugins).toContain('@capacitor/push-notifications');
    expect(c.android.includePlugins.filter((p) => /jpush|jcore|cordova-plugin-device/.test(p))).toEqual([]);
    expect(c.ios.includePlugins).toContain('@capacitor/push-notifications');
    expect(c.plugins.YolcPush.service).toBe('fcm');
  });
});
