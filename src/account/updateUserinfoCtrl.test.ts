import { describe, it, expect, vi, afterEach } from 'vitest';
import { updateUserinfoCtrl, saveMessage, EXPIRED_MESSAGE } from './updateUserinfoCtrl';
import { testDeps, refuse } from '../app/testDeps';
import { passwordPlaceholder } from '../app/settings';

const stored = (over: Record<string, unknown> = {}) => ({
  userName: '13800138000',
  name: '小明',
  headPicture: '',
  gender: '女',
  birthday: '1985-03-07',
  hourIndex: 9,
  phoneNumber: '13800138000',
  ...over,
});

function screen(over: Record<string, unknown> = {}) {
  const t = testDeps({ stored: { userinfo: { userinfo: stored(over) } } });
  return { t, s: updateUserinfoCtrl(t.deps) };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('profile form', () => {
  it('sends the stored values back in the eleven fields, in order, when nothing changed', async () => {
    const { t, s } = screen();
    t.answer('POST api/accounts/ChangeUserInfo', { status: '0', response: stored({ name: '小明' }) });
    expect(s.state.changeBirthday).toBe('公历 1985-03-07');
    await s.handlers.SaveUser();
    const body = t.callsTo('api/accounts/ChangeUserInfo')[0].body as Record<string, unknown>;
    expect(Object.entries(body)).toEqual([
      ['Password', passwordPlaceholder],
      ['ConfirmPassword', passwordPlaceholder],
      ['PhoneNumber', '13800138000'],
      ['Sex', '女'],
      ['Birthday', '1985-03-07'],
      ['Hour', 9],
      ['HeadPicture', ''],
      ['Blood', 'O'],
      ['Vcode', ''],
      ['Name', '小明'],
      ['Mingchen', ''],
    ]);
    expect(t.visits).toEqual(['/Mytaisui']);
    expect(s.state.upUserMessage).toBe('修改成功');
  });

  it('confirming the picker unchanged sends the date without leading zeros', () => {
    const { s } = screen();
    s.handlers.openPicker();
    s.handlers.selBirthday();
    expect([s.state.changeinfo.Birthday, s.state.changeBirthday, s.state.pickerOpen]).toEqual(['1985-3-7', '公历 1985-3-7', false]);
  });

  it('a lunar date shows "农历 …" and sends its solar date', () => {
    const { s } = screen();
    s.handlers.chooseCalendar(0);
    const { iYear, iMonth, iDay } = s.lists;
    s.handlers.listChanged(iYear, iYear.options.findIndex((o) => o.value === '2020'));
    // 2020 has a leap fourth month: its entry comes right after month 4.
    s.handlers.listChanged(iMonth, iMonth.options.findIndex((o) => o.value === '-4'));
    s.handlers.listChanged(iDay, 0);
    s.handlers.selBirthday();
    // The stored value is the solar date; the field names the leap month in words.
    expect(s.state.changeBirthday).toBe('农历 2020-闰4-1');
    expect(s.state.changeinfo.Birthday).toBe('2020-5-23');
    s.handlers.listChanged(iMonth, iMonth.options.findIndex((o) => o.value === '4'));
    s.handlers.selBirthday();
    expect(s.state.changeBirthday).toBe('农历 2020-4-1');
  });

  it.each([
    ['no birthday and no sex', { birthday: '', gender: '' }, '请选择生日'],
    ['an unreadable birthday', { birthday: '不详', gender: '男' }, '请选择生日'],
    ['no sex', { gender: '' }, '请选择性别'],
  ])('with %s, saving says what is missing and sends nothing', async (_case, over: Record<string, unknown>, message) => {
    const { t, s } = screen(over);
    if (over.birthday === '') expect(s.state.changeBirthday).toBe('');
    await s.handlers.SaveUser();
    expect(s.state.upUserMessage).toBe(message);
    expect(t.callsTo('api/accounts/ChangeUserInfo')).toEqual([]);
    expect(s.state.SaveUsermsg).toBe(true);
  });

  it('a first profile saves once the birthday and the sex are chosen', async () => {
    const { t, s } = screen({ birthday: '', gender: '' });
    t.answer('POST api/accounts/ChangeUserInfo', { status: '0', response: stored() });
    s.handlers.openPicker();
    s.handlers.selBirthday();
    expect(s.state.changeBirthday).toBe('公历 1990-1-1');
    s.handlers.chooseSex('男');
    await s.handlers.SaveUser();
    const body = t.callsTo('api/accounts/ChangeUserInfo')[0].body as Record<string, unknown>;
    expect([body.Birthday, body.Sex]).toEqual(['1990-1-1', '男']);
  });

  it.each([
    ['an unreadable text', '三月初七'],
    ['an impossible date', '1985-2-30'],
    ['no birthday at all', undefined],
  ])('starts the picker at 1990-1-1 for %s', (_n, birthday) => {
    const { s } = screen({ birthday });
    s.handlers.selBirthday();
    expect(s.state.changeinfo.Birthday).toBe('1990-1-1');
  });

  it('sends nobody to the form without a stored user record', () => {
    const t = testDeps();
    const s = updateUserinfoCtrl(t.deps);
    expect([t.visits, s.state.ready]).toEqual([['/login'], false]);
  });

  it('disables saving once the nickname was emptied, and cuts it to 12 characters', async () => {
    const { t, s } = screen();
    s.handlers.onNameInput('一二三四五六七八九十一二三四');
    expect(s.state.changeinfo.Name).toBe('一二三四五六七八九十一二');
    s.handlers.onNameInput('');
    expect(s.saveDisabled()).toBe(true);
    await s.handlers.SaveUser();
    expect(t.calls).toEqual([]);
  });
});

describe('save outcomes', () => {
  it('a stale sign-in forgets the session, opens /login, keeps the button saving and highlights the first tab', async () => {
    vi.useFakeTimers();
    const { t, s } = screen();
    t.answer('POST api/accounts/ChangeUserInfo', { status: '-1', response: null });
    await s.handlers.SaveUser();
    expect([t.visits, s.state.upUserMessage, s.state.SaveUsermsg, t.flags.arr]).toEqual([['/login'], EXPIRED_MESSAGE, false, [1, 0, 0, 0, 0]]);
    expect(t.auth.logOut).toHaveBeenCalled();
    expect(t.stored('userinfo')).toBeUndefined();
    vi.advanceTimersByTime(3000);
    expect(s.state.upUserMessage).toBe('');
  });

  it('a refusal shows every modelState message joined, and keeps it', async () => {
    vi.useFakeTimers();
    const { t, s } = screen();
    t.answer('POST api/accounts/ChangeUserInfo', refuse(400, { modelState: { Name: ['昵称太长。', '含有不支持的字符。'], Birthday: ['生日日期不正确。'] } }));
    await s.handlers.SaveUser();
    expect(s.state.upUserMessage).toBe('昵称太长。含有不支持的字符。生日日期不正确。');
    expect(s.state.SaveUsermsg).toBe(true);
    vi.advanceTimersByTime(10_000);
    expect(s.state.upUserMessage).not.toBe('');
    expect(t.visits).toEqual([]);
  });

  it('an answer without a user record is not taken as saved', async () => {
    const { t, s } = screen();
    t.answer('POST api/accounts/ChangeUserInfo', { status: '0', response: null });
    await s.handlers.SaveUser();
    expect(t.visits).toEqual([]);
    expect(t.stored('userinfo')).toEqual({ userinfo: stored() });
    expect(s.state.upUserMessage).not.toBe('修改成功');
  });

  it('copies the fresh record into the authentication record', async () => {
    const { t, s } = screen();
    s.handlers.onNameInput('新名字');
    t.answer('POST api/accounts/ChangeUserInfo', { status: '0', response: stored({ name: '新名字', headPicture: 'p.png' }) });
    await s.handlers.SaveUser();
    expect(t.authentication).toMatchObject({ name: '新名字', headPicture: 'p.png', userName: '13800138000' });
    expect(t.stored('userinfo')).toMatchObject({ userinfo: { name: '新名字' } });
  });
});

describe('saveMessage', () => {
  it.each([
    [{ modelState: { a: ['1', '2'], b: ['3'] } }, '123'],
    [{ modelState: { tips: '单条' } }, '单条'],
    [{ modelState: null }, ''],
    ['<html>502</html>', ''],
    [undefined, ''],
  ])('%j → %s', (body, text) => {
    expect(saveMessage(body)).toBe(text);
  });
});
