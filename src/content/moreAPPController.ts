import { reactive } from 'vue';
import type { ScreenDeps } from '../app/screenDeps';
import { contentApi } from '../service/api/content';
import type { moreApp } from '../../contract/content';
import type { Read } from '../../contract/read';

/** One other app of the carousel; the slide shows picture and button only when `display` is true. */
export type MoreAppItem = Read<typeof moreApp>;

/** More-apps screen (/more_APP). */
export function moreAPPController(deps: ScreenDeps) {
  const state = reactive({ Other_all: [] as MoreAppItem[] });

  deps.flags.arr = [0, 0, 0, 0, 1];
  deps.setTitle('更多应用');
  deps.chrome.scroll = true;

  const stop = deps.loading.start(0);
  const ready = contentApi(deps.http)
    .moreApps({ project: '曜辰', version: '1.0.0' })
    .then((answer) => {
      stop();
      // A failure leaves the carousel empty.
      if (answer.ok && answer.data.succeeded) state.Other_all = answer.data.response.modal;
    });

  const handlers = {
    /** A download button, on any slide or loop copy: the address it carries goes to the browser. */
    download(jumpUrl: string | null | undefined): void {
      if (jumpUrl) deps.access.weblink(jumpUrl);
    },
  };

  return { state, handlers, ready };
}
