import type { ScreenDeps } from '../app/screenDeps';
import { galleryScreen } from './taisuiGallery';
import { LIST_OFFSETS } from './deferredLoad';

/** List view of the star-lord gallery (/ts_lb). */
export function allTaisuiLbController(deps: ScreenDeps) {
  return galleryScreen(
    deps,
    { offsets: LIST_OFFSETS, otherPath: '/ts_pic', otherAlign: true },
    { list: 'taisuiList_Lb', shown: 'getAll_taisui_lb', switchView: 'goPic' },
  );
}
