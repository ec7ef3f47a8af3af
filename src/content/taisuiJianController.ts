import { reactive } from 'vue';
import type { ScreenDeps } from '../app/screenDeps';
import { asRecord, asText } from '../service/safe';
import { homeApi } from '../service/api/home';
import { firstChars, sanziOf, type Verdict } from './verdict';
import { formatChineseDate, formatYmd, type Ymd } from '../../contract/dates';

/** Years the birthday picker offers. */
export const PICKER_MIN = new Date(1900, 0, 1);
export const PICKER_MAX = new Date(2030, 11, 31);
export const NAME_MAX = 6;

/** "1990年5月3日" */
export const chineseDate = formatChineseDate;
/** "1990-5-3", the form the service takes. */
export const serviceDate = formatYmd;

/** The picker's columns for a date: ["1990", "05", "03"]. */
export function pickerValueOf(d: Ymd): string[] {
  const two = (n: number) => String(n).padStart(2, '0');
  return [String(d.year), two(d.month), two(d.day)];
}

function clampToPicker(d: Date): Ymd {
  const t = d < PICKER_MIN ? PICKER_MIN : d > PICKER_MAX ? PICKER_MAX : d;
  return { year: t.getFullYear(), month: t.getMonth() + 1, day: t.getDate() };
}

/** A confirmed picker value as a date, when it is a real one in the picker's range. */
export function readPicked(values: unknown): Ymd | undefined {
  if (!Array.isArray(values) || values.length < 3) return undefined;
  const [year, month, day] = values.slice(0, 3).map((v) => Number(v));
  if (![year, month, day].every(Number.isInteger)) return undefined;
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return undefined;
  if (date < PICKER_MIN || date > PICKER_MAX) return undefined;
  return { year, month, day };
}

/** The check screen: another person's verdict from a name and a birthday. */
export function taisuiJianController(deps: ScreenDeps) {
  deps.flags.arr = [0, 1, 0, 0, 0];
  deps.setTitle('太岁荐');

  const api = homeApi(deps.http);
  const user = asRecord(deps.store.get('userinfo')?.userinfo);
  const today = clampToPicker(new Date());
  let chosen: Ymd | undefined;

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
    /** The wheel date picker is open. */
    pickerShow: false,
    pickerValue: pickerValueOf(today),
    /** A check for another person is on its way. */
    checking: false,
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
    /** Keeps the name to the field's length, also for pasted or composed text. */
    setName(value: unknown): void {
      state.Other_name = firstChars(asText(value), NAME_MAX);
    },
    openPicker(): void {
      state.pickerValue = pickerValueOf(chosen ?? today);
      state.pickerShow = true;
    },
    confirmDate(values: unknown): void {
      const d = readPicked(values);
      state.pickerShow = false;
      if (!d) return;
      chosen = d;
      state.birthdayText = chineseDate(d);
      state.dateTime = serviceDate(d);
    },
    cancelDate(): void {
      state.pickerShow = false;
      state.pickerValue = pickerValueOf(chosen ?? today);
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
      const stopLoading = deps.loading.start(300);
      const settle = () => {
        stopLoading();
        state.checking = false;
      };
      void api.divine({ name, birthday: state.dateTime, date: '' }).then((answer) => {
        settle();
        if (!answer.ok || !answer.data.succeeded) return;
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

  return { state, handlers };
}
