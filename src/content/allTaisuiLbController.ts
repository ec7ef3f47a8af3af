import { reactive, toRef } from 'vue';
import type { ScreenDeps } from '../app/screenDeps';
import { createGallery } from './taisuiGallery';
import { LIST_OFFSETS } from './deferredLoad';

/** List view of the star-lord gallery (/ts_lb). */
export function allTaisuiLbController(deps: ScreenDeps) {
  const g = createGallery(deps, { offsets: LIST_OFFSETS, otherPath: '/ts_pic', otherAlign: true });
  const state = reactive({
    taisuiList_Lb: toRef(g.state, 'list'),
    getAll_taisui_lb: toRef(g.state, 'shown'),
    index_num: toRef(g.state, 'index_num'),
    taisuiDate: toRef(g.state, 'taisuiDate'),
    loaded: toRef(g.state, 'loaded'),
    generation: toRef(g.state, 'generation'),
    pickerOpen: toRef(g.state, 'pickerOpen'),
    pickerValue: toRef(g.state, 'pickerValue'),
  });
  const { switchView, ...rest } = g.handlers;
  return { state, handlers: { ...rest, goPic: switchView }, ready: g.ready };
}
