import { computed, reactive } from 'vue';
import type { ScreenDeps } from '../app/screenDeps';
import { asList, asRecord, asText, isOk, responseOf } from '../service/safe';
import icon_xiaoji from '../img/icon_xiaoji.svg';
import icon_zhongji from '../img/icon_zhongji.svg';
import icon_daji from '../img/icon_daji.svg';

/** One reminder as the screen shows it: the service's fields read safely, plus its icon. */
export interface ReminderCard {
  degree: string;
  day: string;
  year: string;
  date: string;
  title: string;
  content: string;
  /** 1 an article, 0 a piece of music; anything else has no remedy block. */
  type: number | undefined;
  know_id: string;
  know_image: string;
  ref_title: string;
  music_cover: string;
  music: string;
  music_image: string;
  music_size: string;
  /** Icon picture for `degree`; empty for an unknown degree. */
  tit_pic: string;
}

export const TIPS_BODY = { page_Index: 0, page_Max: 7 } as const;

/** Card colours drawn for the first seven cards. */
export const CARD_COLORS = ['#e6fffd', '#fffaf0', '#eee7dd', '#e0f3f8', '#f8f8ff', '#fffafa', '#f6eeeb'] as const;

const DEGREE_ICONS: Record<string, string> = {
  小吉: icon_xiaoji,
  中吉: icon_zhongji,
  大吉: icon_daji,
};

export function titPicOf(degree: unknown): string {
  return typeof degree === 'string' && Object.prototype.hasOwnProperty.call(DEGREE_ICONS, degree) ? DEGREE_ICONS[degree] : '';
}

function remedyType(v: unknown): number | undefined {
  if (v === 0 || v === 1) return v;
  if (v === '0' || v === '1') return Number(v);
  return undefined;
}

/** A string address, or "" (numbers and records are no address). */
function address(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

/** Reads one reminder record; anything that is not a record is dropped. */
export function reminderCard(raw: unknown): ReminderCard | undefined {
  const r = asRecord(raw);
  if (!r) return undefined;
  return {
    degree: asText(r.degree),
    day: asText(r.day),
    year: asText(r.year),
    date: asText(r.date),
    title: asText(r.title),
    content: asText(r.content),
    type: remedyType(r.type),
    know_id: asText(r.know_id),
    know_image: address(r.know_image),
    ref_title: asText(r.ref_title),
    music_cover: address(r.music_cover),
    music: address(r.music),
    music_image: address(r.music_image),
    music_size: asText(r.music_size),
    tit_pic: titPicOf(r.degree),
  };
}

/** The reminder list of an answer of api/taisui/tips, or undefined for a failed answer. */
export function reminderList(data: unknown): ReminderCard[] | undefined {
  if (!isOk(data)) return undefined;
  const list = responseOf(data);
  if (!Array.isArray(list)) return undefined;
  return asList(list)
    .map(reminderCard)
    .filter((c): c is ReminderCard => c !== undefined);
}

/** The `turn_on` of a reminder-setting answer, when it carries a truth value. */
export function turnOnOf(data: unknown): boolean | undefined {
  if (!isOk(data)) return undefined;
  const v = asRecord(responseOf(data))?.turn_on;
  return typeof v === 'boolean' ? v : undefined;
}

/** Draws a colour for each of the first seven cards, each on its own, with equal chances. */
export function drawCardColors(count: number, random: () => number = Math.random): string[] {
  const n = Math.max(0, Math.min(CARD_COLORS.length, Math.floor(count)));
  return Array.from({ length: n }, () => CARD_COLORS[Math.min(CARD_COLORS.length - 1, Math.floor(random() * CARD_COLORS.length))]);
}

/** The reminders screen. */
export function taisuiTxController(deps: ScreenDeps, random: () => number = Math.random) {
  const { flags } = deps;
  flags.arr = [0, 0, 1, 0, 0];
  deps.setTitle('太岁提醒');
  flags.Tx_login = false;

  const state = reactive({
    flags,
    userinfos: asRecord(asRecord(deps.store.get('userinfo'))?.userinfo),
    Tx_content: [] as ReminderCard[],
    /** Background colours of the first seven cards, drawn when the cards render. */
    cardColors: [] as string[],
    /** The switch dialog (signed-in part only). */
    dialogShown: false,
    /** A switch request is on its way; further taps wait for its answer. */
    switching: false,
    listLoading: false,
    /** The list request has been answered (or has failed). */
    listDone: false,
    switchText: computed(() => (flags.is_Tishi ? '关闭太岁提醒' : '开启太岁提醒')),
  });

  /** Answers that arrive after the screen has gone change nothing. */
  const alive = () => !deps.timers.disposed;

  async function loadSetting(): Promise<void> {
    try {
      const on = turnOnOf(await deps.http.postEmpty('api/taisui/tipssetting'));
      if (alive() && on !== undefined) flags.is_Tishi = on;
    } catch {
      // The switch link keeps its state.
    }
  }

  async function loadList(): Promise<void> {
    const stop = deps.loading.start(300);
    state.listLoading = true;
    try {
      const list = reminderList(await deps.http.post('api/taisui/tips', { ...TIPS_BODY }));
      if (alive() && list) state.Tx_content = list;
    } catch {
      // The carousel stays empty.
    } finally {
      stop();
      state.listLoading = false;
      state.listDone = true;
    }
  }

  /** Sends the switch request; the link shows whatever state the service answers. */
  async function flip(): Promise<boolean> {
    if (state.switching) return false;
    state.switching = true;
    try {
      const on = turnOnOf(await deps.http.postEmpty('api/taisui/tipsupdate'));
      if (!alive() || on === undefined) return false;
      flags.is_Tishi = on;
      return true;
    } catch {
      return false;
    } finally {
      state.switching = false;
    }
  }

  const handlers = {
    /** "登录" and "注册": a signed-out user is sent to sign in and comes back to the check screen. */
    backhistory(): void {
      if (asRecord(asRecord(deps.store.get('userinfo'))?.userinfo)) return;
      deps.store.set('backhistory', { router: '/taisuiJian' });
      deps.nav.go('/login');
    },
    wechatlogin(): void {
      deps.shell.wechatlogin();
    },
    /** The switch link: "开启太岁提醒" opens the dialog, "关闭太岁提醒" switches off at once. */
    pressSwitch(): void {
      if (flags.is_Tishi) void handlers.Close_tishi();
      else if (flags.Tx_login) state.dialogShown = true;
    },
    async Open_tishi(): Promise<void> {
      if (await flip()) state.dialogShown = false;
    },
    async Close_tishi(): Promise<void> {
      await flip();
    },
    closeDialog(): void {
      state.dialogShown = false;
    },
    /** The cards are laid out: colour the first seven afresh. */
    cardsRendered(): void {
      state.cardColors = drawCardColors(state.Tx_content.length, random);
    },
    openRemedy(index: number): void {
      const card = state.Tx_content[index];
      if (!card) return;
      if (card.type === 1 && card.know_id !== '') deps.nav.go('/taisuizhi/' + encodeURIComponent(card.know_id));
      else if (card.type === 0) deps.nav.go('/yinyue/' + index);
    },
  };

  if (state.userinfos) {
    flags.Tx_login = true;
    void loadSetting();
    void loadList();
  }
  // Off until the service has said otherwise.
  flags.is_Tishi = false;

  return { state, handlers };
}
