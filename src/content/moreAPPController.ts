import { reactive } from 'vue';
import type { ScreenDeps } from '../app/screenDeps';
import { asList, asRecord, asText, isOk, responseOf } from '../service/safe';

/** One other app of the carousel. */
export interface MoreAppItem {
  imageUrl: string;
  jumpUrl: string;
  /** The slide shows picture and button only when the service says true. */
  display: boolean;
}

function itemOf(raw: unknown): MoreAppItem {
  const r = asRecord(raw) ?? {};
  return { imageUrl: asText(r.imageUrl), jumpUrl: asText(r.jumpUrl), display: r.display === true };
}

/** More-apps screen (/more_APP). */
export function moreAPPController(deps: ScreenDeps) {
  const state = reactive({ Other_all: [] as MoreAppItem[] });

  deps.flags.arr = [0, 0, 0, 0, 1];
  deps.setTitle('更多应用');
  deps.chrome.scroll = true;

  const stop = deps.loading.start(0);
  const ready = deps.http.post('api/version/moreapps/others', { project: '曜辰', version: '1.0.0' }).then(
    (answer) => {
      stop();
      if (isOk(answer)) state.Other_all = asList(asRecord(responseOf(answer))?.modal).map(itemOf);
    },
    () => stop(),
  );

  const handlers = {
    /** A download button, on any slide or loop copy: the address it carries goes to the browser. */
    download(jumpUrl: string | null | undefined): void {
      if (jumpUrl) deps.access.weblink(jumpUrl);
    },
  };

  return { state, handlers, ready };
}
