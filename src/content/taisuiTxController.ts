import { computed, reactive } from 'vue';
import type { ScreenDeps } from '../app/screenDeps';
import { asRecord } from '../service/safe';
import { remindersApi } from '../service/api/reminders';
import type { Envelope, Result } from '../service/api/call';
import type { reminder, reminderPage, reminderSwitch } from '../../contract/reminders';
import type { Read } from '../../contract/read';
import icon_xiaoji from '../img/icon_xiaoji.svg';
import icon_zhongji from '../img/icon_zhongji.svg';
import icon_daji from '../img/icon_daji.svg';

/** One reminder as the screen shows it: the service's fields read safely, plus the icon of its degree. */
export type ReminderCard = Read<typeof reminder> & {
  /** Icon picture for `degree`; empty for an unknown degree. */
  tit_pic: string;
};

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

/** The reminder cards of an answer of api/taisui/tips, or undefined for a failed answer or one without a list. */
export function reminderList(answer: Result<Envelope<Read<typeof reminderPage>>>): ReminderCard[] | undefined {
  if (!answer.ok || !answer.data.succeeded || !answer.data.response) return undefined;
  return answer.data.response.map((r) => ({ ...r, tit_pic: titPicOf(r.degree) }));
}

/** The `turn_on` of a reminder-setting answer, when it carries a truth value. */
export function turnOnOf(answer: Result<Envelope<Read<typeof reminderSwitch>>>): boolean | undefined {
  return answer.ok && answer.data.succeeded ? answer.data.response.turn_on : undefined;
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

  const api = remindersApi(deps.http);

  /** Answers that arrive after the screen has gone change nothing. */
  const alive = () => !deps.timers.disposed;

  async function loadSetting(): Promise<void> {
    // A failure leaves the switch link as it is.
    const on = turnOnOf(await api.tipsSetting());
    if (alive() && on !== undefined) flags.is_Tishi = on;
  }

  async function loadList(): Promise<void> {
    const stop = deps.loading.start(300);
    state.listLoading = true;
    // A failure leaves the carousel empty.
    const list = reminderList(await api.tips({ ...TIPS_BODY }));
    if (alive() && list) state.Tx_content = list;
    stop();
    state.listLoading = false;
    state.listDone = true;
  }

  /** Sends the switch request; the link shows whatever state the service answers. */
  async function flip(): Promise<boolean> {
    if (state.switching) return false;
    state.switching = true;
    const on = turnOnOf(await api.tipsUpdate());
    state.switching = false;
    if (!alive() || on === undefined) return false;
    flags.is_Tishi = on;
    return true;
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
      // Reminders come as pushes: the privacy consent first, then the permission to show them.
      if (!(await deps.shell.pushUse())) return;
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
