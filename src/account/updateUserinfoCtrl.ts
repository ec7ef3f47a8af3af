import { reactive } from 'vue';
import type { ScreenDeps } from '../app/screen';
import { NAME_MAX } from '../../contract/accountRules';
import { passwordPlaceholder } from '../app/settings';
import { failureBody } from '../service/http';
import { asRecord, asUserRecord, asText, modelStateTexts, responseOf } from '../service/safe';
import { selectedValue, type SelectList } from '../pickers/DateSelector';
import { createBirthSelector } from '../pickers/birthSelector';
import { createFormMessages } from './formMessages';

/**
 * Profile editing: nickname, birthday (solar or lunar, always sent as a
 * solar date) and sex, saved in one request with the whole profile record.
 */

export const MESSAGE_MS = 3000;
export { NAME_MAX };
export const SAVED_MESSAGE = '修改成功';
export const EXPIRED_MESSAGE = '您的登录凭证已失效，将自动为您跳转到登录页面';
/** Where the birthday lists start when the stored birthday does not read as a date. */
export const FALLBACK_BIRTHDAY = { year: 1990, month: 1, day: 1 };

export interface Changeinfo {
  Password: string;
  ConfirmPassword: string;
  PhoneNumber: string;
  Sex: string;
  Birthday: string;
  Hour: unknown;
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
    sexes: ['男', '女'],
  });
  const messages = createFormMessages(state as unknown as Record<'upUserMessage', string>, deps.timers);

  if (!user) {
    deps.nav.go('/login');
  } else {
    state.changeBirthday = '公历 ' + asText(user.birthday);
  }
  const start = readBirthday(asText(user?.birthday)) ?? FALLBACK_BIRTHDAY;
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
      state.changeinfo.Name = [...value].slice(0, NAME_MAX).join('');
      state.nameEdited = true;
    },
    /** "确定" of the birthday picker. */
    selBirthday(): void {
      state.pickerOpen = false;
      state.changeinfo.Birthday = birth.read();
      const y = selectedValue(lists.iYear);
      const m = selectedValue(lists.iMonth);
      const d = selectedValue(lists.iDay);
      state.changeBirthday = (birth.isLunar() ? '农历 ' : '公历 ') + [y, m, d].join('-');
    },
    chooseSex(sex: string): void {
      state.changeinfo.Sex = sex;
    },

    async SaveUser(): Promise<void> {
      if (!state.SaveUsermsg || saveDisabled()) return;
      state.SaveUsermsg = false;
      let body: unknown;
      try {
        body = (await deps.auth.saveUserinfo({ ...state.changeinfo })).data;
      } catch (error) {
        state.SaveUsermsg = true;
        messages.set('upUserMessage', saveMessage(failureBody(error)) || '保存失败，请稍后再试');
        return;
      }
      const rec = asRecord(body);
      if (rec && asText(rec.status) === '-1') {
        messages.set('upUserMessage', EXPIRED_MESSAGE, MESSAGE_MS);
        deps.nav.go('/login');
        deps.flags.arr = [1, 0, 0, 0, 0];
        return;
      }
      const fresh = asUserRecord(responseOf(body));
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
