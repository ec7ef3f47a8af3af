import { reactive } from 'vue';
import type { ScreenDeps } from '../app/screenDeps';
import { contentApi } from '../service/api/content';
import { articleOf, type ArticleItem } from './articles';

/** How the template places the list once its entries are rendered. */
export interface ScrollPlacement {
  top: number;
  /** Animation length; 0 places it at once. */
  ms: number;
}

/** Knowledge list (/Antaisui): every article, and the scroll offset restored after reading one. */
export function AntaisuiController(deps: ScreenDeps) {
  const state = reactive({
    wen_content: [] as ArticleItem[],
    page_Index: 0,
    page_Max: 999,
  });

  deps.flags.arr = [0, 0, 0, 1, 0];
  deps.setTitle('安太岁');
  deps.chrome.scroll = true;
  deps.flags.toTop = 0;

  const stop = deps.loading.start(0);
  const ready = contentApi(deps.http)
    .articles({ page_Index: state.page_Index, page_Max: state.page_Max })
    .then((answer) => {
      stop();
      // A failure leaves the list empty.
      if (answer.ok && answer.data.succeeded) state.wen_content.push(...answer.data.response.map(articleOf));
    });

  const handlers = {
    /** Every scroll of the shell's content area. */
    onScroll(offset: number): void {
      deps.flags.toTop = offset;
    },
    /** Tap on an entry: remember the offset, then open the article. */
    goInfo(id: string): void {
      if (!id) return;
      deps.store.set('toTop', { toTop: deps.flags.toTop });
      deps.nav.go('/taisuizhi/' + encodeURIComponent(id));
    },
    /** The entries are rendered: restore a remembered offset once, or start at the top. */
    onRendered(): ScrollPlacement {
      const stored = deps.store.get('toTop');
      if (!stored) return { top: 0, ms: 0 };
      deps.store.remove('toTop');
      const top = Number(stored.toTop);
      return { top: Number.isFinite(top) && top > 0 ? top : 0, ms: 500 };
    },
  };

  return { state, handlers, ready };
}
