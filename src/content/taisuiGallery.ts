import { reactive, toRefs } from 'vue';
import type { ScreenDeps } from '../app/screenDeps';
import { contentApi } from '../service/api/content';
import type { Envelope, Result } from '../service/api/call';
import type { starLord, starLords } from '../../contract/content';
import type { Read } from '../../contract/read';
import { itemsToLoad } from './deferredLoad';
import { yearInForce } from './taisuiYear';
import { createBirthSelector } from '../pickers/birthSelector';

/** One star lord as the gallery shows him. */
export type StarLordItem = Read<typeof starLord>;

export interface GalleryView {
  /** Deferred pictures loaded around the active slide. */
  offsets: readonly number[];
  /** The other view, and the value stored under chooseWay_align when switching to it. */
  otherPath: '/ts_pic' | '/ts_lb';
  otherAlign: boolean;
}

/** The 0-based starting position from the answer's 1-based `index`; the first slide when it is unusable. */
function startOf(index: unknown, length: number): number {
  const n = typeof index === 'string' && index.trim() !== '' ? Number(index) : index;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > length) return 0;
  return n - 1;
}

/**
 * What the picture view and the list view share: the star-lord request on
 * entry and after a year choice, the deferred pictures, the date picker,
 * the switch to the other view and the tap that opens a story.
 */
export function createGallery(deps: ScreenDeps, view: GalleryView) {
  const state = reactive({
    list: [] as StarLordItem[],
    index_num: 0,
    /** The Tai Sui year of the birthday last chosen in the date picker. */
    taisuiDate: '' as number | '',
    /** The carousel shows once a list has arrived. */
    shown: false,
    /** Picture addresses whose deferred source has been copied in; loaded once, kept. */
    loaded: {} as Record<string, boolean>,
    /** Bumped for every list that arrives, so that the carousel is set up afresh. */
    generation: 0,
    pickerOpen: false,
  });
  const today = new Date();
  /** The birthday's selector (solar or lunar). */
  const birth = createBirthSelector(today.getFullYear(), today.getMonth() + 1, today.getDate());

  // Entry.
  deps.flags.arr = [0, 0, 1, 0, 0];
  deps.flags.Tx_login = false;
  deps.setTitle('曜辰');
  deps.chrome.scroll = false;

  const api = contentApi(deps.http);

  // Only the newest request may fill the carousel: an entry answer that
  // arrives after a year answer must not undo the year choice.
  let latest = 0;

  function apply(answer: Result<Envelope<Read<typeof starLords>>>): boolean {
    if (!answer.ok || !answer.data.succeeded) return false;
    const res = answer.data.response;
    if (!res) return false;
    const list = res.list;
    state.list = list;
    state.index_num = startOf(res.index, list.length);
    state.generation += 1;
    state.shown = true;
    return true;
  }

  function request(body: { year?: number }, withLoading: boolean): Promise<void> {
    const ticket = ++latest;
    const stop = withLoading ? deps.loading.start(0) : () => {};
    return api.taisui(body).then((answer) => {
      stop();
      // A failure keeps the carousel as it is.
      if (ticket === latest && !deps.timers.disposed) apply(answer);
    });
  }

  const ready = request({}, true);

  const handlers = {
    /** A slide became active (also on first placement): `layout[p]` is the item at laid-out position p. */
    onActive(layout: readonly number[], active: number): void {
      for (const i of itemsToLoad(layout, active, view.offsets)) {
        const src = state.list[i]?.image_src;
        if (src) state.loaded[src] = true;
      }
    },
    /** Tap on the search field: the date picker opens on today's date. */
    openPicker(): void {
      const now = new Date();
      birth.reset(now.getFullYear(), now.getMonth() + 1, now.getDate());
      state.pickerOpen = true;
    },
    closePicker(): void {
      state.pickerOpen = false;
    },
    /**
     * Confirm in the date picker: the chosen birthday becomes the Tai Sui
     * year in force on that day (it turns at 立春, so a birthday in January
     * belongs to the year before), and only that year is kept and asked for.
     */
    async confirmDate(): Promise<void> {
      state.pickerOpen = false;
      const [y, m, d] = birth.read().split('-').map(Number);
      if (!Number.isInteger(y)) return;
      const year = Number.isInteger(m) && Number.isInteger(d) ? await yearInForce({ year: y, month: m, day: d }) : y;
      if (deps.timers.disposed) return;
      state.taisuiDate = year;
      return request({ year }, false);
    },
    /** Switch icon: stores the other view as the choice and opens it. */
    switchView(): void {
      deps.store.set('chooseWay_align', { chooseWay_align: view.otherAlign });
      deps.nav.go(view.otherPath);
    },
    goStory(item: StarLordItem): void {
      if (item.id) deps.nav.go('/video_play/' + encodeURIComponent(item.id));
    },
    /** The screen ends: the shell's content area scrolls again for the next screen. */
    leave(): void {
      deps.chrome.scroll = true;
    },
  };

  return { state, handlers, ready, birth };
}

/** The names a view's screen object gives the list, its shown flag and the switch to the other view. */
export interface GalleryNames {
  list: string;
  shown: string;
  switchView: string;
}

/**
 * A view's screen object over `createGallery`: the gallery's state and
 * handlers as they are, but for the three that each view names its own way.
 */
export function galleryScreen<const N extends GalleryNames>(deps: ScreenDeps, view: GalleryView, names: N) {
  const g = createGallery(deps, view);
  const { list, shown, ...common } = toRefs(g.state);
  const state = reactive({ ...common, [names.list]: list, [names.shown]: shown } as typeof common &
    Record<N['list'], typeof list> &
    Record<N['shown'], typeof shown>);
  const { switchView, ...rest } = g.handlers;
  const handlers = { ...rest, [names.switchView]: switchView } as typeof rest & Record<N['switchView'], typeof switchView>;
  return { state, handlers, ready: g.ready, birth: g.birth };
}
