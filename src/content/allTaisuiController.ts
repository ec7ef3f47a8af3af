import { reactive, toRef } from 'vue';
import type { ScreenDeps } from '../app/screenDeps';
import { createGallery } from './taisuiGallery';
import { PIC_OFFSETS } from './deferredLoad';

/** Picture view of the star-lord gallery (/ts_pic). */
export function allTaisuiController(deps: ScreenDeps) {
  const g = createGallery(deps, { offsets: PIC_OFFSETS, otherPath: '/ts_lb', otherAlign: false });
  const state = reactive({
    taisuiList: toRef(g.state, 'list'),
    getAll_taisui: toRef(g.state, 'shown'),
    index_num: toRef(g.state, 'index_num'),
    taisuiDate: toRef(g.state, 'taisuiDate'),
    loaded: toRef(g.state, 'loaded'),
    generation: toRef(g.state, 'generation'),
    pickerOpen: toRef(g.state, 'pickerOpen'),
    pickerValue: toRef(g.state, 'pickerValue'),
  });
  const { switchView, ...rest } = g.handlers;
  return { state, handlers: { ...rest, goLiebiao: switchView }, ready: g.ready };
}
