import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { changePwdController, phoneResetBody, questionResetBody } from './changePwdController';
import { ResetPasswordCtrl, createResetRecord, passwordBubble } from './ResetPasswordCtrl';
import { SetMibaoController } from './SetMibaoController';
import { testDeps, refuse, flush } from '../../test/screenDeps';

const user = { userName: '13800138000', name: '小明', phoneNumber: '13800138001', phoneNumberConfirmed: true };

function signedIn() {
  return testDeps({ stored: { userinfo: { userinfo: user }, authorizationData: { token: 'tok' } } });
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('reset bodies keep the service\'s field order', () => {
  it.each([
    ['forgotten password', Object.keys(createResetRecord()), ['UserName', 'NewPassword', 'ConfirmPassword', 'PhoneNumber', 'VertifitionCode', 'SecurityQue', 'SecurityAns']],
    ['change by phone', Object.keys(phoneResetBody('1', '2', '3')), ['PhoneNumber', 'VertifitionCode', 'NewPassword', 'ConfirmPassword']],
    ['change by question', Object.keys(questionResetBody('1', 'q', 'a', '3')), ['PhoneNumber', 'SecurityQue', 'SecurityAns', 'NewPassword', 'ConfirmPassword']],
  ])('%s', (_n, keys, expected) => {
    expect(keys).toEqual(expected);
  });
});

describe('change password', () => {
  function screen(security: unknown = { status: '0', response: { type: ['短信验证码', '密保问题'], question: '你的母亲叫什么？' } }) {
    const t = signedIn();
    t.answer('GET api/accounts/Security', security);
    t.answer('GET api/accounts/PhoneVcode', { status: '0' });
    t.answer('GET api/accounts/confirmVcode', true);
    t.answer('POST api/accounts/ResetPassword?', { status: '0', response: null });
    const s = changePwdController(t.deps);
    return { t, s };
  }

  it('shows the question tab only when the account lists two ways', async () => {
    for (const [answer, has] of [
      [{ status: '0', response: { type: ['短信验证码', '密保问题'], question: '你的母亲叫什么？' } }, true],
      [{ status: '0', response: { type: ['短信验证码'], question: '' } }, false],
      [{ status: '0', response: 'garbage' }, false],
      [refuse(0), false],
    ] as const) {
      const { s } = screen(answer);
      await flush();
      expect(s.state.Mibao_problems, JSON.stringify(answer)).toBe(has);
    }
  });

  it('sends the code to the edited number but confirms it against the stored phone number', async () => {
    const { t, s } = screen();
    s.state.AphoneNumber = '13912345678';
    await s.handlers.sendphonecode();
    expect(t.callsTo('api/accounts/PhoneVcode')[0].params).toEqual({ PhoneNumber: '13912345678', application: '澄语轩', flag: 'NORMAL' });
    s.state.VertifitionCode = '123456';
    await s.handlers.Vertifition();
    expect(t.callsTo('api/accounts/confirmVcode')[0].params).toEqual({ phoneNumber: '13800138001', VertifitionCode: '123456' });
    expect(s.state.phoneProof).toBe(false);
    vi.advanceTimersByTime(300);
    expect(s.state.phonePassword).toBe(true);
    s.state.NewPassword_phone = 'abcd1234';
    await s.handlers.reset_phone();
    expect(t.callsTo('api/accounts/ResetPassword?')[0].body).toEqual({
      PhoneNumber: '13912345678',
      VertifitionCode: '123456',
      NewPassword: 'abcd1234',
      ConfirmPassword: 'abcd1234',
    });
    expect(s.state.Security_tip).toBe('修改成功');
    vi.advanceTimersByTime(2000);
    expect([t.visits, s.state.Security_tip]).toEqual([['/Mytaisui'], '']);
  });

  it.each([
    ['', '请输入密码'],
    ['abc1234', '密码由8-16位数字或者英文组成'],
    ['abcdefgh12345678X', '密码由8-16位数字或者英文组成'],
    ['abcd123!', '密码由8-16位数字或者英文组成'],
    ['密码密码密码密码', '密码由8-16位数字或者英文组成'],
    ['abcd1234', '修改成功'],
    ['ABCDEFGH12345678', '修改成功'],
  ])('new password "%s" → %s, cleared after 2 s', async (password, message) => {
    const { t, s } = screen();
    s.state.NewPassword_question = password;
    await s.handlers.reset_question();
    expect(s.state.Security_tip).toBe(message);
    expect(t.callsTo('api/accounts/ResetPassword?').length).toBe(message === '修改成功' ? 1 : 0);
    vi.advanceTimersByTime(2000);
    expect(s.state.Security_tip).toBe('');
  });

  it('checks the answer, shows a refusal\'s message, then resets by question', async () => {
    const { t, s } = screen();
    await flush();
    t.answer('GET api/accounts/Security_confirm?', { status: '-1', message: '密保答案错误' });
    s.state.SecurityAns = '李四';
    await s.handlers.check_question();
    expect([s.state.Security_tip, s.state.questionProof]).toEqual(['密保答案错误', true]);
    t.answer('GET api/accounts/Security_confirm?', { status: 0 });
    s.state.SecurityAns = '张三';
    await s.handlers.check_question();
    expect(t.callsTo('api/accounts/Security_confirm?')[1].params).toEqual({ userName: '13800138000', SecurityQue: '你的母亲叫什么？', SecurityAns: '张三' });
    vi.advanceTimersByTime(300);
    expect(s.state.questionPassword).toBe(true);
    s.state.NewPassword_question = 'Zhang3San3';
    await s.handlers.reset_question();
    expect(t.callsTo('api/accounts/ResetPassword?')[0].body).toEqual(questionResetBody('13800138001', '你的母亲叫什么？', '张三', 'Zhang3San3'));
  });

  it('never reports a change that the service refused in its answer', async () => {
    const { t, s } = screen();
    t.answer('POST api/accounts/ResetPassword?', { status: '-1', message: '验证码已过期' });
    s.state.NewPassword_phone = 'abcd1234';
    await s.handlers.reset_phone();
    vi.advanceTimersByTime(2000);
    expect(t.visits).toEqual([]);
    expect(s.state.Security_tip).toBe('');
  });

  it.each([
    ['a reset offline', 'POST api/accounts/ResetPassword?', refuse(0), '网络异常，请稍后再试'],
    ['a reset answered 500', 'POST api/accounts/ResetPassword?', refuse(500, '<html>error</html>'), '网络异常，请稍后再试'],
    ['a reset refused with reasons', 'POST api/accounts/ResetPassword?', refuse(400, { modelState: { NewPassword: ['密码太简单。'] } }), '密码太简单。'],
    ['a code check offline', 'GET api/accounts/confirmVcode', refuse(0), '网络异常，请稍后再试'],
    ['an answer check offline', 'GET api/accounts/Security_confirm?', refuse(0), '网络异常，请稍后再试'],
  ])('%s says so for 2 s and stays on its panel', async (_n, key, answer, message) => {
    const { t, s } = screen();
    await flush();
    t.answer(key, answer);
    s.state.VertifitionCode = '123456';
    s.state.NewPassword_phone = 'abcd1234';
    if (key.includes('ResetPassword')) await s.handlers.reset_phone();
    else if (key.includes('confirmVcode')) await s.handlers.Vertifition();
    else await s.handlers.check_question();
    expect(s.state.Security_tip).toBe(message);
    vi.advanceTimersByTime(2000);
    expect([s.state.Security_tip, t.visits]).toEqual(['', []]);
  });

  it('leaves the send button usable at once after a refused code request', async () => {
    const { t, s } = screen();
    t.answer('GET api/accounts/PhoneVcode', refuse(400, { modelState: { tips: ['发送太频繁'] } }));
    await s.handlers.sendphonecode();
    expect([s.state.Security_tip, s.state.paraevent]).toEqual(['发送太频繁', false]);
  });
});

describe('forgotten password', () => {
  function screen() {
    const t = testDeps();
    t.answer('GET api/accounts/Security', { status: '0', response: ['短信验证码', '密保问题'] });
    t.answer('GET api/accounts/PhoneVcode', {});
    t.answer('POST api/accounts/ResetPassword', { status: '0' });
    return { t, s: ResetPasswordCtrl(t.deps) };
  }

  // The forms an account signs in with: a mainland number alone, any other with its calling code.
  it.each(['12800138000', '1380013800', '138001380000', '', '61234567', '8613800138000', '85221234567', '44447400123456'])('refuses "%s" before any request', async (number) => {
    const { t, s } = screen();
    s.state.resetPassword.UserName = number;
    await s.handlers.Vertifitionuser();
    expect(s.state.Resetmessage).toBe('手机号码格式不正确');
    expect(t.calls).toEqual([]);
    vi.advanceTimersByTime(3000);
    expect(s.state.Resetmessage).toBe('');
  });

  it.each(['19912345678', '16612345678', '85261234567', '85366123456', '886912345678', '447400123456', '12015550123'])('looks up the account "%s"', async (number) => {
    const { t, s } = screen();
    s.state.resetPassword.UserName = number;
    await s.handlers.Vertifitionuser();
    expect(t.callsTo('api/accounts/Security')[0].params).toEqual({ UserName: number });
    expect(s.state.step).toBe(2);
  });

  it('tells an unknown account, and shows nothing for a failed check', async () => {
    const { t, s } = screen();
    s.state.resetPassword.UserName = '13800138000';
    t.answer('GET api/accounts/Security', { status: '-1' });
    await s.handlers.Vertifitionuser();
    expect([s.state.Resetmessage, s.state.step]).toEqual(['用户不存在', 1]);
    vi.advanceTimersByTime(3000);
    t.answer('GET api/accounts/Security', refuse(500));
    await s.handlers.Vertifitionuser();
    expect([s.state.Resetmessage, s.state.step]).toEqual(['', 1]);
  });

  it('resets by SMS code and hands over to /login with the number', async () => {
    const { t, s } = screen();
    const r = s.state.resetPassword;
    r.UserName = '13800138000';
    await s.handlers.Vertifitionuser();
    expect(t.callsTo('api/accounts/Security')[0].params).toEqual({ UserName: '13800138000' });
    expect([s.state.step, s.state.showStep1, s.state.setway]).toEqual([2, false, '短信验证码']);
    vi.advanceTimersByTime(300);
    expect(s.state.showStep2).toBe(true);

    await s.handlers.sendphonecode();
    expect(t.callsTo('api/accounts/PhoneVcode')[0].params).toEqual({ PhoneNumber: '13800138000', application: '澄语轩', flag: 'FINDPASSWORD' });

    r.VertifitionCode = '123456';
    s.handlers.onPasswordInput('abc1234');
    expect([s.canSubmit(), s.bubble()]).toEqual([false, '密码只能由8-16位数字和英文组成']);
    s.handlers.onPasswordInput('abc1234~');
    expect([s.canSubmit(), s.bubble()]).toEqual([true, '']);
    await s.handlers.Reset();
    expect(t.callsTo('api/accounts/ResetPassword')[0].body).toEqual({
      UserName: '13800138000',
      NewPassword: 'abc1234~',
      ConfirmPassword: 'abc1234~',
      PhoneNumber: '13800138000',
      VertifitionCode: '123456',
      SecurityQue: '你的父亲叫什么？',
      SecurityAns: '',
    });
    expect(t.authentication.userName).toBe('13800138000');
    expect(s.state.step).toBe(3);
    vi.advanceTimersByTime(1000);
    // The done step shows first, then the login screen opens.
    expect([s.state.showStep3, t.visits]).toEqual([true, []]);
    vi.advanceTimersByTime(2500);
    expect(t.visits).toEqual(['/login']);
  });

  it('shows the loading indicator only for an answer slower than 300 ms', async () => {
    for (const [delay, shown] of [
      [200, false],
      [400, true],
    ] as const) {
      const { t, s } = screen();
      t.answer('POST api/accounts/ResetPassword', () => new Promise((res) => setTimeout(() => res({}), delay)));
      Object.assign(s.state.resetPassword, { UserName: '13800138000', VertifitionCode: '1', NewPassword: 'abcd1234' });
      const run = s.handlers.Reset();
      let seen = false;
      for (let ms = 0; ms < 500; ms += 50) {
        await vi.advanceTimersByTimeAsync(50);
        seen ||= t.chrome.loading;
      }
      await run;
      expect(seen, `${delay} ms`).toBe(shown);
      expect(t.chrome.loading).toBe(false);
    }
  });

  it('joins a refusal\'s messages and keeps the fields', async () => {
    const { t, s } = screen();
    t.answer('POST api/accounts/ResetPassword', refuse(400, { modelState: { VertifitionCode: ['验证码错误。'], NewPassword: ['太短。'] } }));
    Object.assign(s.state.resetPassword, { UserName: '13800138000', VertifitionCode: '1', NewPassword: 'abcd1234' });
    await s.handlers.Reset();
    expect(s.state.Resetmessage).toBe('验证码错误。太短。');
    expect(s.state.resetPassword.VertifitionCode).toBe('1');
    expect(t.visits).toEqual([]);
  });

  it('resets by security question when the account has one', async () => {
    const { t, s } = screen();
    const r = s.state.resetPassword;
    r.UserName = '13800138000';
    await s.handlers.Vertifitionuser();
    s.handlers.selWay();
    expect(s.byQuestion()).toBe(true);
    r.SecurityQue = '你的母亲叫什么？';
    r.VertifitionCode = 'stale';
    await s.handlers.Reset();
    expect(s.state.Resetmessage).toBe('请将信息填写完整');
    r.SecurityAns = '张三';
    s.handlers.onPasswordInput('abcd1234');
    await s.handlers.Reset();
    expect(t.callsTo('api/accounts/ResetPassword')[0].body).toMatchObject({
      VertifitionCode: '',
      SecurityQue: '你的母亲叫什么？',
      SecurityAns: '张三',
      PhoneNumber: '13800138000',
    });
  });

  it.each([
    ['', false, ''],
    ['', true, '请填写密码哦'],
    ['abcd 1234', true, '密码只能由8-16位数字和英文组成'],
    ['abcd@1234', true, ''],
  ])('password bubble for "%s" (edited %s)', (pw, edited, text) => {
    expect(passwordBubble(pw, edited)).toBe(text);
  });
});

describe('security question', () => {
  function screen() {
    const t = signedIn();
    t.answer('GET api/accounts/PhoneVcode', {});
    t.answer('GET api/accounts/confirmVcode', true);
    return { t, s: SetMibaoController(t.deps) };
  }

  it('starts from the user name and applies the number rule to the composed number', async () => {
    const { t, s } = screen();
    expect(s.state.registration.phoneNumber).toBe('13800138000');
    s.handlers.choice_areacode({ area_code: 'HK', name: '中国香港', name_en: 'Hong Kong', code: '852' }, 1);
    s.state.registration.phoneNumber = '21234567'; // a landline
    await s.handlers.sendphonecode();
    expect([s.state.Security_tip, s.state.paraevent, t.calls.length]).toEqual(['手机格式不正确', false, 0]);
    s.handlers.choice_areacode({ area_code: 'CN', name: '中国大陆', name_en: 'China', code: '86' }, 0);
    s.state.registration.phoneNumber = '13800138000';
    await s.handlers.sendphonecode();
    expect(t.callsTo('api/accounts/PhoneVcode')[0].params).toEqual({ PhoneNumber: '13800138000', application: '澄语轩', flag: 'NORMAL' });
    await vi.advanceTimersByTimeAsync(1000);
    await s.handlers.sendphonecode();
    expect(t.callsTo('api/accounts/PhoneVcode').length).toBe(1);
  });

  it('saves after a confirmed code and returns to Mine 3 s later', async () => {
    const { t, s } = screen();
    s.state.registration.Vcode = '654321';
    await s.handlers.Vertifition();
    expect(t.callsTo('api/accounts/confirmVcode')[0].params).toEqual({ phoneNumber: '13800138000', VertifitionCode: '654321' });
    vi.advanceTimersByTime(500);
    expect([s.state.showPhone, s.state.showQuestion]).toEqual([false, true]);
    t.answer('POST api/accounts/Security_set?', { status: 0 });
    s.state.registration.SecurityQue = '你的母亲叫什么？';
    s.state.registration.SecurityAns = '张三';
    await s.handlers.setMibao();
    expect(t.callsTo('api/accounts/Security_set?')[0].body).toEqual({ SecurityQue: '你的母亲叫什么？', SecurityAns: '张三', VertifitionCode: '654321' });
    expect(s.state.mibaomessage).toBe('密保设置成功');
    vi.advanceTimersByTime(3000);
    expect(t.visits).toEqual(['/Mytaisui']);
  });

  it('a refused save returns to the phone panel with its fields kept; a failed one stays', async () => {
    const { t, s } = screen();
    s.state.registration.Vcode = '654321';
    await s.handlers.Vertifition();
    vi.advanceTimersByTime(500);
    t.answer('POST api/accounts/Security_set?', { status: '-1' });
    await s.handlers.setMibao();
    expect(s.state.mibaomessage).toBe('密保设置失败，请重新验证手机号');
    vi.advanceTimersByTime(3000);
    expect([s.state.mibaomessage, s.state.showQuestion, s.state.showPhone]).toEqual(['', false, false]);
    vi.advanceTimersByTime(500);
    expect(s.state.showPhone).toBe(true);
    expect(s.state.registration).toMatchObject({ phoneNumber: '13800138000', Vcode: '654321' });

    await s.handlers.Vertifition();
    vi.advanceTimersByTime(500);
    t.answer('POST api/accounts/Security_set?', refuse(0));
    await s.handlers.setMibao();
    vi.advanceTimersByTime(4000);
    expect([s.state.showQuestion, s.state.showPhone, t.visits]).toEqual([true, false, []]);
  });

  it('refuses an empty or unconfirmed code on the phone panel', async () => {
    const { t, s } = screen();
    await s.handlers.Vertifition();
    expect(s.state.Security_tip).toBe('请填写验证码');
    t.answer('GET api/accounts/confirmVcode', false);
    s.state.registration.Vcode = '1';
    await s.handlers.Vertifition();
    expect([s.state.Security_tip, s.state.showPhone]).toEqual(['验证失败', true]);
  });
});
