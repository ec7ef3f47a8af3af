import { computed, reactive } from 'vue';
import type { ScreenDeps } from '../app/screenDeps';
import { reminderList, TIPS_BODY, type ReminderCard } from './taisuiTxController';
import { remindersApi } from '../service/api/reminders';
import { progressOf } from './yinyueRing';
import icon_play from '../img/icon_play.svg';
import icon_pause from '../img/icon_pause.svg';
import yinyue_bg from '../img/yinyue_bg.svg';
import { LOAD_FAILED, type LoadFailure } from './loadFailure';

/** The reminder at the route's position has no music (a push for another day's card, a position past the list). */
export const NO_MUSIC = '没有找到这首音乐';

/** The part of an audio element the screen drives. */
export interface AudioPort {
  readonly paused: boolean;
  play(): Promise<void> | void;
  pause(): void;
}

/** A 0-based list position from the route, or undefined for anything else. */
export function positionOf(num: unknown): number | undefined {
  if (typeof num !== 'string' || !/^\d{1,6}$/.test(num)) return undefined;
  return Number(num);
}

/** The reminder music player. */
export function yinyueController(deps: ScreenDeps) {
  deps.flags.arr = [0, 0, 1, 0, 0];
  deps.setTitle('音乐');

  const state = reactive({
    num: deps.params.num ?? '',
    Tx_content: [] as ReminderCard[],
    /** The reminder at `num`; empty text until it arrives. */
    music_content: '' as ReminderCard | '',
    musicBtn_pic: icon_play,
    /** The size notice, shown on entry. */
    noticeShown: true,
    /** The audio's source; empty until the record has arrived. */
    audioSrc: '',
    background: yinyue_bg,
    /** Ring progress, 0 … 1. */
    progress: 0,
    /** Why there is nothing to play, once the list has come (or failed to): its notice replaces the size notice. */
    failure: undefined as LoadFailure | undefined,
  });
  const derived = reactive({
    /** The button shows the pause picture. */
    isPlaying: computed(() => state.musicBtn_pic === icon_pause),
    sizeNotice: computed(() => '该音乐大小为' + (state.music_content ? state.music_content.music_size : '') + 'M，建议在无线条件下欣赏'),
  });

  async function load(): Promise<void> {
    state.failure = undefined;
    const stop = deps.loading.start(300);
    // A failure keeps the default background and no audio.
    const list = reminderList(await remindersApi(deps.http).tips({ ...TIPS_BODY }));
    stop();
    if (deps.timers.disposed) return;
    if (!list) {
      state.failure = { text: LOAD_FAILED, retry: true };
      return;
    }
    state.Tx_content = list;
    const at = positionOf(state.num);
    const record = at === undefined ? undefined : list[at];
    if (!record?.music) {
      state.failure = { text: NO_MUSIC, retry: false };
      return;
    }
    state.music_content = record;
    state.audioSrc = record.music;
    if (record.music_image) state.background = record.music_image;
  }

  const handlers = {
    goBack(): void {
      deps.nav.back();
    },
    /** Starts the audio when it is paused, pauses it otherwise. */
    togglePlay(audio: AudioPort | null | undefined): void {
      if (!audio) return;
      if (audio.paused) {
        // Nothing to play until the record has given the audio its source.
        if (!state.audioSrc) return;
        state.musicBtn_pic = icon_pause;
        try {
          const started = audio.play();
          if (started && typeof started.then === 'function')
            started.then(undefined, () => {
              // No playable source (yet): the button stays a play button.
              if (audio.paused) state.musicBtn_pic = icon_play;
            });
        } catch {
          state.musicBtn_pic = icon_play;
        }
      } else {
        audio.pause();
        state.musicBtn_pic = icon_play;
      }
    },
    /** "重试" of the notice of a list that did not come. */
    retry: () => load(),
    /** The close icon, "确定" and "取消" of the size notice. */
    close_model(): void {
      state.noticeShown = false;
    },
    /** The audio reports its clock. */
    onTimeUpdate(currentTime: number, duration: number): void {
      const p = progressOf(currentTime, duration);
      if (p !== undefined) state.progress = p;
    },
    onPlaying(): void {
      state.musicBtn_pic = icon_pause;
    },
    onPaused(): void {
      state.musicBtn_pic = icon_play;
    },
    onEnded(): void {
      state.musicBtn_pic = icon_play;
      state.progress = 0;
    },
    /** Leaving the screen pauses the music. */
    leave(audio: AudioPort | null | undefined): void {
      if (audio && !audio.paused) audio.pause();
    },
  };

  void load();
  return { state, derived, handlers };
}
