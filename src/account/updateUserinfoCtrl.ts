import { reactive } from 'vue';
import type { ScreenDeps } from '../app/screenDeps';
import { clipName } from '../../contract/accountRules';
import { passwordPlaceholder } from '../app/settings';
import { asRecord, asText, modelStateTexts } from '../service/safe';
import { settle } from '../service/api/call';
import { readEnvelope } from '../../contract/envelope';
import { userRecord } from '../../contract/user';
import { selectedValue, type SelectList } from '../pickers/DateSelector';
import { createBirthSelector } from '../pickers/birthSelector';
import { createFormMessages } from './formMessages';

/**
 * Profile editing: nickname, birthday (solar or lunar, always sent as a
 * solar date) and sex, saved in one request with the whole profile record.
 */

export const MESSAGE_MS = 3000;
export const SAVED_MESSAGE = '修改成功';
export const EXPIRED_MESSAGE = '您的登录凭证已失效，将自动为您跳转到登录页面';
export const NO_BIRTHDAY_MESSAGE = '请选择生日';
export const NO_SEX_MESSAGE = '请选择性别';
const SEXES = ['男', '女'];
/** Where the birthday lists start when the stored birthday does not read as a date. */
export const FALLBACK_BIRTHDAY = { year: 1990, month: 1, day: 1 };

export interface Changeinfo {
  Password: string;
  ConfirmPassword: string;
  PhoneNumber: string;
  Sex: string;
  Birthday: string;
  Hour: string | number;
  HeadPicture: string;
  Blood: string;
  Vcode: string;
  Name: string;
  Mingchen: string;
}

/** The request body, its eleven fields in the order the service takes them. */
export function buildChangeinfo(user: Record<string, unknown>, placeholder: string): Changeinfo {
  const hour = user.hourIndex;
  return {
    Password: placeholder,
    ConfirmPassword: placeholder,
    PhoneNumber: asText(user.phoneNumber),
    Sex: asText(user.gender),
    Birthday: asText(user.birthday),
    Hour: typeof hour === 'number' || typeof hour === 'string' ? hour : 0,
    HeadPicture: '',
    Blood: 'O',
    Vcode: '',
    Name: asText(user.name),
    Mingchen: '',
  };
}

/** Year, month and day of a stored birthday text, when it reads as a real date. */
export function readBirthday(text: string): { year: number; month: number; day: number } | undefined {
  const m = /^\s*(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})/.exec(text);
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(year, month - 1, day);
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return undefined;
  return { year, month, day };
}

/** The birthday field's text: the calendar, then year-month-day with a leap month as "闰" and its number. */
export function birthdayLabel(lunar: boolean, year: unknown, month: unknown, day: unknown): string {
  const m = Number(month);
  const monthText = lunar && m < 0 ? '闰' + -m : String(month);
  return (lunar ? '农历 ' : '公历 ') + [year, monthText, day].join('-');
}

/** Every text of a refusal's modelState, key by key, joined with nothing between. */
export function saveMessage(body: unknown): string {
  return modelStateTexts(body).join('');
}

export function updateUserinfoCtrl(deps: ScreenDeps) {
  deps.flags.arr = [0, 0, 0, 0, 1];
  deps.setTitle('修改资料');

  const user = asRecord(deps.store.get('userinfo')?.userinfo);

  const state = reactive({
    ready: user !== undefined,
    userinfos: user,
    changeBirthday: '',
    changeinfo: buildChangeinfo(user ?? {}, passwordPlaceholder),
    upUserMessage: '',
    /** True while idle, false while a save is under way. */
    SaveUsermsg: true,
    /** The nickname field has been edited. */
    nameEdited: false,
    pickerOpen: false,
    sexes: SEXES,
    /** A birthday stands in the field: a readable stored one, or one confirmed in the picker. */
    birthdayShown: false,
  });
  const messages = createFormMessages<'upUserMessage'>(state, deps.timers);

  const storedBirthday = readBirthday(asText(user?.birthday));
  if (!user) {
    deps.nav.go('/login');
  } else if (storedBirthday) {
    state.changeBirthday = '公历 ' + asText(user.birthday);
    state.birthdayShown = true;
  }
  // Without a readable stored birthday the field stays empty (its placeholder shows)
  // until a date is confirmed; the picker opens on a neutral date.
  const start = storedBirthday ?? FALLBACK_BIRTHDAY;
  const birth = createBirthSelector(start.year, start.month, start.day);
  const lists = birth.lists;

  const handlers = {
    openPicker(): void {
      state.pickerOpen = true;
    },
    closePicker(): void {
      state.pickerOpen = false;
    },
    /** The tabs "农历" (0) and "公历" (1). */
    chooseCalendar: (kind: 0 | 1) => birth.chooseTab(kind),
    /** A list of the picker got a new choice. */
    listChanged(list: SelectList, position: number): void {
      list.selectedIndex = position;
      birth.changed(list);
    },
    onNameInput(value: string): void {
      state.changeinfo.Name = clipName(value);
      state.nameEdited = true;
    },
    /** "确定" of the birthday picker. */
    selBirthday(): void {
      state.pickerOpen = false;
      state.changeinfo.Birthday = birth.read();
      const y = selectedValue(lists.iYear);
      const m = selectedValue(lists.iMonth);
      const d = selectedValue(lists.iDay);
      state.changeBirthday = birthdayLabel(birth.isLunar(), y, m, d);
      state.birthdayShown = true;
    },
    chooseSex(sex: string): void {
      state.changeinfo.Sex = sex;
    },

    async SaveUser(): Promise<void> {
      if (!state.SaveUsermsg || saveDisabled()) return;
      // Say what is missing rather than send a profile the service must refuse.
      if (!state.birthdayShown) {
        messages.set('upUserMessage', NO_BIRTHDAY_MESSAGE, MESSAGE_MS);
        return;
      }
      if (!SEXES.includes(state.changeinfo.Sex)) {
        messages.set('upUserMessage', NO_SEX_MESSAGE, MESSAGE_MS);
        return;
      }
      state.SaveUsermsg = false;
      const answer = await settle(deps.auth.saveUserinfo({ ...state.changeinfo }), (sent) => readEnvelope(userRecord, sent?.data));
      if (!answer.ok) {
        state.SaveUsermsg = true;
        messages.set('upUserMessage', saveMessage(answer.body) || '保存失败，请稍后再试');
        return;
      }
      if (answer.data.status === '-1') {
        messages.set('upUserMessage', EXPIRED_MESSAGE, MESSAGE_MS);
        // The sign-in is dead: forget its token and record, as a 401 would.
        deps.auth.logOut();
        deps.nav.go('/login');
        deps.flags.arr = [1, 0, 0, 0, 0];
        return;
      }
      const fresh = answer.data.response;
      if (!fresh) {
        // An answer without the saved record: nothing was confirmed.
        state.SaveUsermsg = true;
        messages.set('upUserMessage', '保存失败，请稍后再试', MESSAGE_MS);
        return;
      }
      messages.set('upUserMessage', SAVED_MESSAGE, MESSAGE_MS);
      state.SaveUsermsg = true;
      deps.auth.rememberUser(fresh);
      deps.nav.go('/Mytaisui');
    },
  };

  function saveDisabled(): boolean {
    return state.nameEdited && state.changeinfo.Name === '';
  }

  return { state, lists, birth, handlers, saveDisabled };
}

export type UpdateUserinfoScreen = ReturnType<typeof updateUserinfoCtrl>;
