import { reactive } from 'vue';
import type { Settings, ShareParams, ShareRow } from '../src/app/settings';

/** App-wide records for a screen under test: a service at `origin`, an Android build of this version. */
export function fakeSettings(origin: string, share: { params?: Partial<ShareParams>; config?: ShareRow[] } = {}): Settings {
  const allurl = origin + '/20180301/';
  return reactive({
    allurl,
    haswechat: false,
    app_paramas: {
      platform: 'android',
      apk_name: 'yolc.apk',
      checkupdate_params: { application: '曜辰', platform: 'android', version: '1.1.5' },
      app_version: '1.1.5',
      url_getversion: allurl + 'api/version/cfg/version_v1_7',
      inApp: true,
      share_allowed: true,
    },
    share_params: { title: '', description: '', imageUrl: '', basePath: '', shortcut_included_className: 'share_content', ...share.params },
    share_config: share.config ?? [],
  });
}
