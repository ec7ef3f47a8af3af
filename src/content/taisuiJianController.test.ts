import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { taisuiJianController } from './taisuiJianController';
import { selectedValue } from '../pickers/DateSelector';
import { LOAD_FAILED } from './loadFailure';
import { fakeDeps } from '../../test/contentDeps';

const ok = (response: unknown) => ({ status: '0', response, message: '' });
const signedIn = (name: string) => ({ stored: { userinfo: { userinfo: { userName: '13800138000', name } } } });

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 5, 15, 10));
});
afterEach(() => {
  vi.useRealTimers();
});

type Screen = ReturnType<typeof taisuiJianController>;

/** Opens the picker, turns its wheels to a solar date and confirms. */
function pick(screen: Screen, year: number, month: number, day: number): void {
  screen.handlers.openPicker();
  screen.birth.reset(year, month, day);
  screen.handlers.confirmDate();
}

const wheels = (screen: Screen) => [screen.birth.lists.iYear, screen.birth.lists.iMonth, screen.birth.lists.iDay].map(selectedValue);

function filled(f: ReturnType<typeof fakeDeps>) {
  const screen = taisuiJianController(f.deps);
  screen.handlers.setName('欧阳明月清风');
  pick(screen, 1990, 5, 3);
  return screen;
}

describe('check screen', () => {
  it('marks the second tab and titles the page; signed out it asks for nothing', () => {
    const f = fakeDeps();
    const { state } = taisuiJianController(f.deps);
    expect(f.raw.flags.arr).toEqual([0, 1, 0, 0, 0]);
    expect(f.raw.setTitle).toHaveBeenCalledWith('太岁荐');
    expect([f.calls, state.username, state.model_anwer_taisui]).toEqual([[], '', false]);
  });

  it.each([
    ['曜辰体验官', '曜辰体验'],
    ['禾苗', '禾苗'],
  ])('signed in as %s it fills the cards with the own verdict under the name %s, dialog closed', async (name, shown) => {
    const f = fakeDeps(signedIn(name));
    const { state } = taisuiJianController(f.deps);
    expect(state.username).toBe(shown);
    const call = f.take('api/taisuiV2/divine');
    expect(call.body).toEqual({ date: '' });
    call.resolve(ok({ situation: '害太岁', name, font_color: '#2E6DA4' }));
    await vi.runAllTimersAsync();
    expect([state.sanzi, state.model_anwer_taisui, state.username]).toEqual([['害', '太', '岁'], false, shown]);
  });

  it.each([
    ['', '', '请输入他人昵称！'],
    ['   ', '1990-5-3', '请输入他人昵称！'],
    ['小红', '', '请输入Ta的生日！'],
  ])('name %j and birthday %j: shows %s and sends nothing', (name, date, message) => {
    const f = fakeDeps();
    const { state, handlers } = taisuiJianController(f.deps);
    state.Other_name = name;
    state.dateTime = date;
    handlers.otherPerson();
    expect(f.raw.ui.message.mock.calls).toEqual([[message]]);
    expect(f.calls).toEqual([]);
  });

  it('checks another person, then opens the result with four characters of the answered name', async () => {
    const f = fakeDeps();
    const { state, handlers } = filled(f);
    handlers.otherPerson();
    const call = f.take('api/taisuiV2/divine');
    expect(JSON.stringify(call.body)).toBe('{"name":"欧阳明月清风","birthday":"1990-5-3","date":""}');
    expect(state.checking).toBe(true);
    handlers.otherPerson(); // a second tap while the answer is on its way
    expect(f.calls).toEqual([]);
    call.resolve(ok({ situation: '值太岁', name: '欧阳明月清风', year: '2026丙午马年', font_color: '#C0392B' }));
    await vi.runAllTimersAsync();
    expect([state.model_anwer_taisui, state.username, state.sanzi, state.checking]).toEqual([true, '欧阳明月', ['值', '太', '岁'], false]);

    handlers.close_Taisui();
    expect([state.model_anwer_taisui, state.Other_name, state.birthdayText, state.dateTime]).toEqual([false, '欧阳明月清风', '1990年5月3日', '1990-5-3']);
  });

  it.each([
    ['a refusal', { status: '-1', message: '失败' }, { text: '失败', retry: false }],
    ['a network failure', new Error('offline'), { text: LOAD_FAILED, retry: true }],
  ])('after %s the dialog stays closed, the cards keep what they held, and the form says why', async (_n, answer, failure) => {
    const f = fakeDeps();
    const { state, handlers } = filled(f);
    handlers.otherPerson();
    const call = f.take('api/taisuiV2/divine');
    if (answer instanceof Error) call.reject(answer);
    else call.resolve(answer);
    await vi.runAllTimersAsync();
    expect([state.model_anwer_taisui, state.taisui_jian, state.checking, f.chrome.loading]).toEqual([false, '', false, false]);
    expect(state.checkFailure).toEqual(failure);
  });

  it('does not let a late own verdict replace the other person\'s', async () => {
    const f = fakeDeps(signedIn('曜辰体验官'));
    const screen = taisuiJianController(f.deps);
    const { state, handlers } = screen;
    const own = f.take('api/taisuiV2/divine');
    state.Other_name = ' 小红 ';
    pick(screen, 2000, 1, 1);
    handlers.otherPerson();
    const other = f.take('api/taisuiV2/divine');
    expect(other.body).toEqual({ name: '小红', birthday: '2000-1-1', date: '' });
    other.resolve(ok({ situation: '冲太岁', name: '小红' }));
    await vi.runAllTimersAsync();
    own.resolve(ok({ situation: '无冲犯', name: '曜辰体验官' }));
    await vi.runAllTimersAsync();
    expect([state.sanzi.join(''), state.username]).toEqual(['冲太岁', '小红']);
  });

  it('opens the picker at today, shows a chosen date without leading zeros, and keeps it when cancelled', () => {
    const screen = taisuiJianController(fakeDeps().deps);
    const { state, handlers } = screen;
    handlers.openPicker();
    expect(wheels(screen)).toEqual(['2026', '6', '15']);
    screen.birth.reset(1990, 5, 3);
    handlers.confirmDate();
    expect([state.birthdayText, state.dateTime, state.pickerShow]).toEqual(['1990年5月3日', '1990-5-3', false]);
    handlers.openPicker();
    expect(wheels(screen)).toEqual(['1990', '5', '3']);
    screen.birth.reset(2001, 9, 9);
    handlers.cancelDate();
    handlers.openPicker();
    expect([state.birthdayText, state.dateTime, wheels(screen)]).toEqual(['1990年5月3日', '1990-5-3', ['1990', '5', '3']]);
  });

  it('takes a lunar birthday as the lunar date it is, and sends its solar date', () => {
    const screen = taisuiJianController(fakeDeps().deps);
    screen.handlers.openPicker();
    screen.birth.reset(1990, 6, 25);
    screen.birth.chooseTab(0); // 农历: 1990-6-25 is the third day of the leap fifth month
    screen.handlers.confirmDate();
    expect([screen.state.birthdayText, screen.state.dateTime]).toEqual(['农历1990年闰5月3日', '1990-6-25']);
  });

  it('keeps the name to six characters', () => {
    const { state, handlers } = taisuiJianController(fakeDeps().deps);
    handlers.setName('一二三四五六七八');
    expect(state.Other_name).toBe('一二三四五六');
  });
});
