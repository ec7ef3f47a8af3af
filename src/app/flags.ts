import { reactive } from 'vue';

/** Values the screens share through the shell, as they stand at start. */
export function createFlags() {
  return reactive({
    /** Highlighted tab: entry k is 1 for tab k. */
    arr: [1, 0, 0, 0, 0] as number[],
    haswechat: false,
    Tx_login: false,
    is_Tishi: false,
    toTop: 0,
    backButtonPressedOnceToExit: false,
  });
}

export const flags = createFlags();

export type Flags = typeof flags;

/** Marks tab `index` (0 to 4) as the highlighted one. */
export function markTab(index: number): void {
  flags.arr = [0, 0, 0, 0, 0].map((_, i) => (i === index ? 1 : 0));
}

/** Shell chrome that screens steer (bars, loading indicator, scrolling), as it stands at start. */
export function createChrome() {
  return reactive({
    topBar: true,
    tabBar: true,
    loading: false,
    /** False stops the shell's content area from scrolling. */
    scroll: true,
    /** The share sheet's state (its rows follow the share table). */
    share: { open: false, linkRow: true, shortcutRow: true, /** The next close skips the fade (the back key). */ instant: false },
    /** A screen whose code could not load (no network, service down): its route path, "" when none. */
    loadFailed: '',
    /** The first start's intro covers the screen (the shell sets it; nothing behind it is seen). */
    intro: false,
    /** Scroll container element, set by the shell once it is mounted. */
    scroller: null as HTMLElement | null,
  });
}

export const chrome = createChrome();

export type Chrome = typeof chrome;
