import { reactive } from 'vue';
import { appParamsOf, type Settings, type ShareParams, type ShareRow } from '../src/app/settings';

/** App-wide records for a screen under test: a service at `origin`, an Android build of this version. */
export function fakeSettings(origin: string, share: { params?: Partial<ShareParams>; config?: ShareRow[] } = {}): Settings {
  const allurl = origin + '/20180301/';
  return reactive({
    allurl,
    haswechat: false,
    app_paramas: appParamsOf(allurl),
    share_params: { title: '', description: '', imageUrl: '', basePath: '', shortcut_included_className: 'share_content', ...share.params },
    share_config: share.config ?? [],
  });
}
