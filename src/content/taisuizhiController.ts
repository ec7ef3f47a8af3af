import { reactive } from 'vue';
import type { ScreenDeps } from '../app/screenDeps';
import { shareBase } from '../app/settings';
import { contentApi } from '../service/api/content';
import { articleOf, richContentHandlers, type ArticleItem } from './articles';
import { cachedUserid, shareparams } from './shareParams';

export const ARTICLE_SHARE_PAGE = 'sharePage/yolc_sharepage/yolc_taisuizhi.html';

/** Article screen (/taisuizhi/:id): one article, offered as a link card. */
export function taisuizhiController(deps: ScreenDeps) {
  const state = reactive({
    id: deps.params.id ?? '',
    wen_article: '' as ArticleItem | '',
  });

  deps.flags.arr = [0, 0, 0, 1, 0];
  deps.setTitle('太岁知道');
  deps.chrome.scroll = true;

  const stop = deps.loading.start(0);
  const ready = contentApi(deps.http)
    .article(state.id)
    .then((answer) => {
      stop();
      // A failure shows no article.
      if (!answer.ok || !answer.data.succeeded || !answer.data.response || deps.timers.disposed) return;
      const article = articleOf(answer.data.response);
      state.wen_article = article;
      Object.assign(deps.settings.share_params, {
        title: article.title,
        description: article.description,
        imageUrl: article.image,
        basePath: `${shareBase}${ARTICLE_SHARE_PAGE}?shareparams=${shareparams(cachedUserid(deps.store), article.rawId)}`,
      });
    });

  const handlers = richContentHandlers(deps);

  return { state, handlers, ready };
}
