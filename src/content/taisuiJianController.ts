import { reactive } from 'vue';
import type { ScreenDeps } from '../app/screenDeps';
import { asRecord, asText } from '../service/safe';
import { homeApi } from '../service/api/home';
import { firstChars, sanziOf, type Verdict } from './verdict';
import { chinaToday, formatYmd, parseYmd, type Ymd } from '../../contract/dates';
import { chineseBirthday, createBirthSelector } from '../pickers/birthSelector';
import { clipGraphemes } from '../../contract/accountRules';
import { loadFailureOf, type LoadFailure } from './loadFailure';

export const NAME_MAX = 6;
/** The size of the check request's name field, in UTF-16 units. */
const OTHER_NAME_UNITS = 32;

/** "1990-5-3", the form the service takes. */
export const serviceDate = formatYmd;

/** The check screen: another person's verdict from a name and a birthday. */
export function taisuiJianController(deps: ScreenDeps) {
  deps.flags.arr = [0, 1, 0, 0, 0];
  deps.setTitle('太岁荐');

  const api = homeApi(deps.http);
  const user = asRecord(deps.store.get('userinfo')?.userinfo);
  // The service refuses a birthday after today in China, wherever the phone's clock is set.
  const today: Ymd = chinaToday();
  let chosen: Ymd | undefined;
  /** The birthday's selector (solar or lunar), on today's date at first. */
  const birth = createBirthSelector(today.year, today.month, today.day);

  const state = reactive({
    Other_name: '',
    dateTime: '',
    /** What the birthday field shows ("1990年5月3日"). */
    birthdayText: '',
    userinfos: user ?? null,
    username: user ? firstChars(asText(user.name), 4) : '',
    taisui_jian: '' as Verdict | '',
    sanzi: [] as string[],
    model_anwer_taisui: false,
    /** The birthday picker is open. */
    pickerShow: false,
    /** A check for another person is on its way. */
    checking: false,
    /** Why the last check showed nothing: its notice under the button. */
    checkFailure: undefined as LoadFailure | undefined,
  });

  function showVerdict(v: Verdict): void {
    state.taisui_jian = v;
    state.sanzi = sanziOf(v.situation);
  }

  // A check for another person replaces the own verdict for good.
  let otherShown = false;

  if (user) {
    void api.divine({ date: '' }).then((answer) => {
      // A failure keeps the form as it is.
      if (otherShown || !answer.ok || !answer.data.succeeded) return;
      showVerdict(answer.data.response);
    });
  }

  const handlers = {
    /** Keeps the name to the field's length, also for pasted or composed text, never a character cut in half. */
    setName(value: unknown): void {
      state.Other_name = clipGraphemes(asText(value), NAME_MAX, OTHER_NAME_UNITS);
    },
    /** The picker opens on the date last chosen, or on today's. */
    openPicker(): void {
      const d = chosen ?? today;
      birth.reset(d.year, d.month, d.day);
      state.pickerShow = true;
    },
    /** "确认": the field shows the date as chosen (a lunar one as such), the service gets its solar date. */
    confirmDate(): void {
      state.pickerShow = false;
      const d = parseYmd(birth.read());
      if (!d) return;
      chosen = d;
      state.birthdayText = chineseBirthday(birth.shown());
      state.dateTime = serviceDate(d);
    },
    cancelDate(): void {
      state.pickerShow = false;
    },
    otherPerson(): void {
      const name = state.Other_name.trim();
      if (!name) {
        deps.ui.message('请输入他人昵称！');
        return;
      }
      if (!state.dateTime) {
        deps.ui.message('请输入Ta的生日！');
        return;
      }
      if (state.checking) return;
      state.checking = true;
      state.checkFailure = undefined;
      const stopLoading = deps.loading.start(300);
      const settle = () => {
        stopLoading();
        state.checking = false;
      };
      void api.divine({ name, birthday: state.dateTime, date: '' }).then((answer) => {
        settle();
        // Offline, or no verdict in the answer: say so, with "重试".
        state.checkFailure = loadFailureOf(answer, (v) => v.situation !== '');
        if (state.checkFailure || !answer.ok) return;
        const v = answer.data.response;
        otherShown = true;
        state.username = firstChars(v.name, 4);
        showVerdict(v);
        state.model_anwer_taisui = true;
      });
    },
    /** The close mark and "看看他人": the form stays as it was filled. */
    close_Taisui(): void {
      state.model_anwer_taisui = false;
    },
    share(): void {
      deps.openShare();
    },
  };

  return { state, handlers, birth };
}
