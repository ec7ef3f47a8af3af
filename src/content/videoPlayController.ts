import { reactive } from 'vue';
import type { ScreenDeps } from '../app/screenDeps';
import { logoUrl, shareBase } from '../app/settings';
import { asText } from '../service/safe';
import { contentApi } from '../service/api/content';
import { richContentHandlers } from './articles';
import { cachedUserOf, cachedUserid, shareparams } from './shareParams';
import { retryableLoad, type LoadFailure } from './loadFailure';

export const STORY_SHARE_PAGE = 'sharePage/yolc_sharepage/yolc_taisui.html';
export const STORY_SHARE_FALLBACK = '快来看看我的守护神';

/** Story and video screen (/video_play/:id): a star lord's story, full screen, offered as a link card. */
export function videoPlayController(deps: ScreenDeps) {
  const state = reactive({
    id: deps.params.id ?? '',
    content: '',
    /** Why no story shows, when its request brought none. */
    failure: undefined as LoadFailure | undefined,
  });

  deps.setTitle('太岁视频');
  deps.chrome.scroll = true;
  deps.settings.share_params.imageUrl = asText(cachedUserOf(deps.store)?.headPicture) || logoUrl;

  const api = contentApi(deps.http);
  const load = retryableLoad(
    deps,
    state,
    () => api.detail(state.id),
    (story) => Boolean(story?.content),
    (story) => {
      if (!story) return;
      Object.assign(deps.settings.share_params, {
        title: story.share_title || STORY_SHARE_FALLBACK,
        description: story.share_detail || STORY_SHARE_FALLBACK,
        basePath: `${shareBase}${STORY_SHARE_PAGE}?shareparams=${shareparams(cachedUserid(deps.store), story.id)}`,
      });
      state.content = story.content;
    },
  );

  const ready = load();
  const handlers = { ...richContentHandlers(deps), retry: load };

  return { state, handlers, ready };
}
