import type { ScreenDeps } from '../app/screenDeps';
import { galleryScreen } from './taisuiGallery';
import { PIC_OFFSETS } from './deferredLoad';

/** Picture view of the star-lord gallery (/ts_pic). */
export function allTaisuiController(deps: ScreenDeps) {
  return galleryScreen(
    deps,
    { offsets: PIC_OFFSETS, otherPath: '/ts_lb', otherAlign: false },
    { list: 'taisuiList', shown: 'getAll_taisui', switchView: 'goLiebiao' },
  );
}
