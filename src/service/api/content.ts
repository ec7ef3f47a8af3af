/** The star lords, the articles, the stories and the more apps (the home record and the verdicts: ./home). */
import {
  articleDetail,
  articleList,
  moreAppList,
  starLords,
  story,
  type article,
  type articles,
  type detail,
  type moreapps,
  type taisui,
} from '../../../contract/content';
import { enveloped, pathOf, type Input } from './call';
import type { Client } from './call';

export function contentApi(http: Pick<Client, 'post'>) {
  return {
    taisui: (body: Input<typeof taisui, 'body'>) =>
      enveloped<(typeof taisui)['response']>(starLords, () => http.post(pathOf<typeof taisui>('api/taisuiV2/taisui'), body)),
    articles: (body: Input<typeof articles, 'body'>) =>
      enveloped<(typeof articles)['response']>(articleList, () => http.post(pathOf<typeof articles>('api/taisuiV2/articles'), body)),
    article: (id: string) =>
      enveloped<(typeof article)['response']>(articleDetail, () => http.post(pathOf<typeof article>('api/taisuiV2/article'), { id } satisfies Input<typeof article, 'body'>)),
    detail: (id: string) =>
      enveloped<(typeof detail)['response']>(story, () => http.post(pathOf<typeof detail>('api/taisuiV2/detail'), { id } satisfies Input<typeof detail, 'body'>)),
    moreApps: (body: Input<typeof moreapps, 'body'>) =>
      enveloped<(typeof moreapps)['response']>(moreAppList, () => http.post(pathOf<typeof moreapps>('api/version/moreapps/others'), body)),
  };
}

export type ContentApi = ReturnType<typeof contentApi>;
