import { reactive } from 'vue';
import type { ScreenDeps } from '../app/screenDeps';
import { shareBase } from '../app/settings';
import { contentApi } from '../service/api/content';
import { articleOf, richContentHandlers, type ArticleItem } from './articles';
import { cachedUserid, shareparams } from './shareParams';
import { retryableLoad, type LoadFailure } from './loadFailure';

export const ARTICLE_SHARE_PAGE = 'sharePage/yolc_sharepage/yolc_taisuizhi.html';

/** Article screen (/taisuizhi/:id): one article, offered as a link card. */
export function taisuizhiController(deps: ScreenDeps) {
  const state = reactive({
    id: deps.params.id ?? '',
    wen_article: '' as ArticleItem | '',
    /** Why no article shows, when its request brought none. */
    failure: undefined as LoadFailure | undefined,
  });

  deps.flags.arr = [0, 0, 0, 1, 0];
  deps.setTitle('太岁知道');
  deps.chrome.scroll = true;

  const api = contentApi(deps.http);
  const load = retryableLoad(deps, state, () => api.article(state.id), Boolean, (response) => {
    if (response) show(articleOf(response));
  });

  function show(article: ArticleItem): void {
    state.wen_article = article;
    Object.assign(deps.settings.share_params, {
      title: article.title,
      description: article.description,
      imageUrl: article.image,
      basePath: `${shareBase}${ARTICLE_SHARE_PAGE}?shareparams=${shareparams(cachedUserid(deps.store), article.rawId)}`,
    });
  }

  const ready = load();
  const handlers = { ...richContentHandlers(deps), retry: load };

  return { state, handlers, ready };
}
