import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTimerScope } from '../app/timers';
import { arer_codes } from '../../contract/arer_codes';
import { keepsPasswordRule } from '../../contract/accountRules';
import { parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js/mobile';
import examples from 'libphonenumber-js/mobile/examples';
import {
  codeVariants,
  composeNumber,
  createPhoneCode,
  keepsAccountNumberRule,
  keepsFullNumberRule,
  keepsPhoneRule,
  typedPhone,
  type CodeScreen,
} from './phoneCode';

function setup(screen: CodeScreen, typed = '13812345678', answer: () => Promise<unknown> = async () => ({})) {
  const timers = createTimerScope();
  const get = vi.fn((_path: string, _params?: Record<string, unknown>) => answer());
  const messages: [string, number | undefined][] = [];
  const sent = vi.fn();
  const refused = vi.fn();
  let number = typed;
  const pc = createPhoneCode(
    { http: { get }, timers, showMessage: (text, ms) => messages.push([text, ms]) },
    { variant: screen, number: () => number, onSent: sent, onRefused: refused },
  );
  return { pc, get, messages, sent, refused, timers, setNumber: (n: string) => (number = n) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('area-code table', () => {
  it('holds 218 rows, mainland China first, with the telling rows as tabled', () => {
    expect(arer_codes).toHaveLength(218);
    expect(arer_codes[0]).toEqual({ area_code: 'CN', name: '中国大陆', name_en: 'China', code: '86' });
    const by = (iso: string) => arer_codes.find((r) => r.area_code === iso);
    expect(by('VG')).toEqual({ area_code: 'VG', name: '英 属处女群岛', name_en: 'Virgin Islands, British', code: '1284' });
    expect(by('SX')).toMatchObject({ name: '圣马丁岛（荷兰部分）', name_en: 'Sint Maarten (Dutch Part)', code: '1721' });
    expect(by('BQ')).toMatchObject({ name: '博内尔岛，圣尤斯特歇斯和萨巴', code: '599' });
    expect(by('RE')?.name_en).toBe('Réunion Island');
    expect(by('CV')?.name).toBe('开普');
    expect(arer_codes.slice(0, 6).map((r) => r.code)).toEqual(['86', '852', '853', '886', '1', '1']);
    expect(arer_codes.at(-1)?.area_code).toBe('CF');
    expect(new Set(arer_codes.map((r) => r.area_code)).size).toBe(218);
  });
});

describe('rules', () => {
  it.each([
    // calling code, number as typed, keeps the rule
    ['86', '13812345678', true],
    ['86', '14812345678', true],
    ['86', '16612345678', true],
    ['86', '19912345678', true],
    ['86', '12812345678', false],
    ['86', '1381234567', false],
    ['86', '138123456789', false],
    ['86', '23812345678', false],
    ['852', '61234567', true],
    ['852', '91234567', true],
    ['852', '21234567', false], // a landline
    ['852', '6123456', false],
    ['852', '612345678', false],
    ['852', '13812345678', false], // a mainland number under +852
    ['852', '85261234567', false], // the calling code typed again
    ['853', '66123456', true],
    ['853', '28123456', false], // a landline
    ['886', '912345678', true],
    ['886', '0912345678', true], // as Taiwan writes it, with the trunk 0
    ['886', '223456789', false], // a Taipei landline
    ['1', '2015550123', true], // United States
    ['1', '5062345678', true], // Canada
    ['1', '2642351234', true], // Anguilla, also under +1
    ['1264', '2351234', true], // Anguilla's own row: the seven digits after its area code
    ['1264', '2642351234', true], // or all ten
    ['1264', '2015550123', false], // a US number under Anguilla's row
    ['1787', '2345678', true], // Puerto Rico, whose seven digits the library alone would not place
    ['1', '12015550123', false], // the calling code typed again
    ['1', '201555012', false],
    ['44', '7400123456', true],
    ['44', '07400123456', true],
    ['44', '4407400123456', false],
    ['44', '2079460000', false], // a London landline
    ['44', '74001234567', false],
    ['81', '9012345678', true],
    ['81', '312345678', false], // a Tokyo landline
    ['7', '7710009998', true], // Kazakhstan and Russia share +7
    ['7', '9123456789', true],
    ['7', '89123456789', true], // the Russian trunk 8
    ['33', '0612345678', true],
    ['39', '3123456789', true], // Italy: no trunk prefix, mobiles start with 3
    ['225', '0123456789', true], // Côte d'Ivoire: the leading 0 is the number's own
    ['852', '6123-4567', false],
    ['999', '61234567', false], // no row of the table
  ])('+%s %s keeps the rule: %s', (code, n, ok) => {
    expect(keepsPhoneRule(n, code)).toBe(ok);
  });

  it('takes a mobile number of the region of every calling code of the table', () => {
    const refused = arer_codes.filter((row) => {
      const example = parsePhoneNumberFromString(examples[row.area_code as CountryCode] ?? '', row.area_code as CountryCode);
      if (!example) return true;
      // A member of the North American plan other than the US and Canada has its area code in its calling code.
      const national = example.number.slice(1 + row.code.length);
      return !keepsPhoneRule(national, row.code);
    });
    // Mayotte's row carries Comoros' +269; Mayotte's mobiles are +262, under Réunion's row.
    expect(refused.map((r) => r.area_code)).toEqual(['YT']);
    expect(keepsPhoneRule('639012345', '262')).toBe(true);
  });

  it.each([
    // number, as a code request sends it (full), as an account's user name
    ['13812345678', true, true],
    ['19912345678', true, true],
    ['8613812345678', true, false], // mainland accounts have no "86"
    ['85261234567', true, true],
    ['88691234567', false, false], // eight digits after +886
    ['886912345678', true, true],
    ['447400123456', true, true],
    ['4407400123456', true, true], // with the British trunk 0
    ['44447400123456', false, false],
    ['8860912345678', true, true],
    ['12642351234', true, true],
    ['85221234567', false, false], // a Hong Kong landline
    ['61234567', false, false], // a Hong Kong number without its code
    ['12812345678', true, true], // +1 281…
    ['11812345678', false, false],
  ])('%s keeps the full-number rule: %s, the account-number rule: %s', (n, full, account) => {
    expect([keepsFullNumberRule(n), keepsAccountNumberRule(n)]).toEqual([full, account]);
  });

  it.each([
    ['abcdefg', false], // 7
    ['abcdefgh', true], // 8
    ['abcdefgh12345678', true], // 16
    ['abcdefgh123456789', false], // 17
    ['abcd efgh', false],
    ['abcdefg@', true],
    ['abcdefg~', true],
    ['abcdefg.', true],
    ['!#$%^&*.', true],
    ['abcdefg-', false],
    ['密码密码密码密码', false],
  ])('password %j keeps the rule: %s', (pw, ok) => {
    expect(keepsPasswordRule(pw)).toBe(ok);
  });
});

describe('number forms per screen', () => {
  it.each([
    // screen, numcode, typed, request number (null: the rule refuses it), check number
    ['registration', '86', '13812345678', '8613812345678', '13812345678'],
    ['registration', '852', '61234567', '85261234567', '85261234567'],
    ['registration', '852', '13812345678', null, '85213812345678'],
    ['binding', '86', '13812345678', '8613812345678', '13812345678'],
    ['binding', '852', '13812345678', '85213812345678', '13812345678'],
    ['forgotPassword', '86', '85261234567', '85261234567', '85261234567'],
    ['changePassword', '86', '13812345678', '13812345678', 'STORED'],
    ['changePassword', '852', '61234567', '85261234567', 'STORED'],
    ['changePassword', '852', '13812345678', null, 'STORED'],
    ['securityQuestions', '86', '13812345678', '13812345678', '13812345678'],
    ['securityQuestions', '852', '61234567', '85261234567', '61234567'],
    ['securityQuestions', '852', '13812345678', null, '13812345678'],
    // The field starts with the user name, which for an account outside mainland China carries its code.
    ['securityQuestions', '86', '85261234567', '85261234567', '85261234567'],
    ['securityQuestions', '852', '85261234567', null, '85261234567'],
  ] as [CodeScreen, string, string, string | null, string][])('%s with +%s and %s', async (screen, code, typed, request, check) => {
    const { pc, get, messages } = setup(screen, typed);
    pc.state.areaCodeInfo.numcode = code;
    expect(pc.checkNumber('STORED')).toBe(check);
    await pc.sendphonecode();
    if (request === null) {
      expect(messages).toEqual([['手机格式不正确', 3000]]);
      expect(get).not.toHaveBeenCalled();
      return;
    }
    expect(pc.requestNumber()).toBe(request);
    const params = get.mock.calls[0][1];
    expect(get.mock.calls[0][0]).toBe('api/accounts/PhoneVcode');
    expect(params).toEqual({
      PhoneNumber: request,
      application: '澄语轩',
      ...(codeVariants[screen].flag ? { flag: codeVariants[screen].flag } : {}),
    });
  });

  it('composes the three forms', () => {
    expect(composeNumber('prefixed', '86', '13800000000')).toBe('8613800000000');
    expect(composeNumber('prefixedUnlessMainland', '86', '13800000000')).toBe('13800000000');
    expect(composeNumber('prefixedUnlessMainland', '1', '13800000000')).toBe('113800000000');
    expect(composeNumber('asTyped', '852', '13800000000')).toBe('13800000000');
  });
});

describe('sendphonecode checks', () => {
  it.each([
    ['registration', '', '请输入手机号码'],
    ['registration', '12812345678', '手机格式不正确'],
    ['binding', '', '请输入手机号码'],
    ['changePassword', '', '请先输入手机号码'],
    ['changePassword', '1381234', '手机格式不正确'],
    ['securityQuestions', '', '请先输入手机号码'],
    ['securityQuestions', '1381234', '手机格式不正确'],
  ] as [CodeScreen, string, string][])('%s with %j shows %s for 3000 ms and sends nothing', async (screen, typed, text) => {
    const { pc, get, messages } = setup(screen, typed);
    await pc.sendphonecode();
    expect(messages).toEqual([[text, 3000]]);
    expect(get).not.toHaveBeenCalled();
    expect(pc.state.paraevent).toBe(false);
  });

  it('binding sends a number that breaks the rule', async () => {
    const { pc, get } = setup('binding', '12345');
    await pc.sendphonecode();
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('shows the first tip of a refusal, re-enables a disabled button, and starts no countdown', async () => {
    const refusal = { response: { status: 400, data: { modelState: { tips: ['发送过于频繁', '其他'] } } } };
    const { pc, messages, refused } = setup('changePassword', '13812345678', () => Promise.reject(refusal));
    await pc.sendphonecode();
    expect(messages).toEqual([['发送过于频繁', 3000]]);
    expect(pc.state.paraevent).toBe(false);
    expect(refused).toHaveBeenCalledWith(refusal);
    expect(pc.countdown.running).toBe(false);
  });

  it('binding treats any refusal as its fixed message; a body without tips shows nothing elsewhere', async () => {
    const b = setup('binding', '13812345678', () => Promise.reject(new Error('offline')));
    await b.pc.sendphonecode();
    expect(b.messages).toEqual([['该手机已注册青禾账号，正在前往绑定青禾账户', 3000]]);
    const r = setup('registration', '13812345678', () => Promise.reject(new Error('offline')));
    await r.pc.sendphonecode();
    expect(r.messages).toEqual([]);
    expect(r.refused).toHaveBeenCalled();
  });

  it('the forgotten-password screen keeps the first tip of a successful answer', async () => {
    const { pc, messages } = setup('forgotPassword', '13812345678', async () => ({ modelState: { tips: ['验证码已发送'] } }));
    await pc.sendphonecode();
    expect(messages).toEqual([['验证码已发送', undefined]]);
  });
});

describe('countdown', () => {
  it('shows 60 at tick 1, 1 at tick 60 and the resend caption at tick 61', async () => {
    const { pc, sent } = setup('registration');
    await pc.sendphonecode();
    expect(sent).toHaveBeenCalledTimes(1);
    // Held from the success on; the caption changes at the first tick.
    expect(pc.state.paracont).toBe('获取验证码');
    expect(pc.state.paraevent).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(pc.state.paracont).toBe('60秒后重新获取');
    expect(pc.state.paraevent).toBe(true);
    vi.advanceTimersByTime(59_000);
    expect(pc.state.paracont).toBe('1秒后重新获取');
    expect(pc.state.paraevent).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(pc.state.paracont).toBe('重新获取');
    expect(pc.state.paraevent).toBe(false);
    expect(pc.countdown.running).toBe(false);
    vi.advanceTimersByTime(100_000);
    expect(pc.state.paracont).toBe('重新获取');
  });

  it.each(['registration', 'binding', 'forgotPassword', 'changePassword', 'securityQuestions'] as const)(
    'on the %s screen a tap in the first second after a sent code sends nothing',
    async (variant) => {
      const { pc, get } = setup(variant);
      await pc.sendphonecode();
      vi.advanceTimersByTime(400);
      await pc.sendphonecode();
      expect(get).toHaveBeenCalledTimes(1);
    },
  );

  it('a tap during the countdown sends nothing; after it a new request counts from 60 again', async () => {
    const { pc, get } = setup('changePassword');
    await pc.sendphonecode();
    vi.advanceTimersByTime(5000);
    await pc.sendphonecode();
    expect(get).toHaveBeenCalledTimes(1);
    expect(pc.state.paraevent).toBe(true);
    vi.advanceTimersByTime(56_000);
    expect(pc.state.paracont).toBe('重发验证码');
    await pc.sendphonecode();
    expect(get).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1000);
    expect(pc.state.paracont).toBe('60秒后可重发');
  });

  it('the security-question screen, whose button is only drawn disabled, sends nothing either', async () => {
    const { pc, get } = setup('securityQuestions');
    await pc.sendphonecode();
    vi.advanceTimersByTime(3000);
    pc.state.paraevent = false; // a tap reaches the handler whatever the look
    await pc.sendphonecode();
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('one countdown per screen: a second success while counting starts no second timer', async () => {
    let resolve!: (v: unknown) => void;
    const { pc, get } = setup('registration', '13812345678', () => new Promise((r) => (resolve = r)));
    const first = pc.sendphonecode();
    const second = pc.sendphonecode(); // while the first is still in flight
    resolve({});
    await first;
    await second;
    expect(get).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(2000);
    expect(pc.state.paracont).toBe('59秒后重新获取');
  });

  it('the countdown ends with the screen', async () => {
    const { pc, timers } = setup('registration');
    await pc.sendphonecode();
    vi.advanceTimersByTime(3000);
    timers.dispose();
    vi.advanceTimersByTime(10_000);
    expect(pc.state.paracont).toBe('58秒后重新获取');
  });

  it('the forgotten-password button is muted while counting', async () => {
    const { pc } = setup('forgotPassword');
    await pc.sendphonecode();
    expect(pc.state.codestyle).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(pc.state.codestyle).toBe(false);
    vi.advanceTimersByTime(60_000);
    expect(pc.state.codestyle).toBe(true);
    expect(pc.state.paracont).toBe('重发验证码');
  });
});

describe('area-code chooser', () => {
  it('opens, takes a row, highlights it alone and follows its code', () => {
    const { pc } = setup('registration');
    expect(pc.state.areaCodeInfo.numcode).toBe('86');
    expect(pc.state.chosenRow).toBe(-1);
    pc.openChooser();
    expect(pc.state.chooserOpen).toBe(true);
    pc.choice_areacode(arer_codes[4], 4); // United States
    pc.openChooser();
    pc.choice_areacode(arer_codes[5], 5); // Canada
    expect(pc.state.areaCodeInfo.numcode).toBe('1');
    expect(pc.state.chosenRow).toBe(5);
    expect(pc.state.chooserOpen).toBe(false);
    pc.openChooser();
    pc.closeChooser();
    expect(pc.state.chooserOpen).toBe(false);
    expect(pc.state.chosenRow).toBe(5);
  });
});

describe('typedPhone', () => {
  it.each([
    // pasted or typed, calling code, account field, kept
    ['138 0013 8000', '86', false, '13800138000'],
    ['138-0013-8000', '86', false, '13800138000'],
    [' 138\u00a00013\u30008000 ', '86', false, '13800138000'],
    ['138－0013—8000', '86', false, '13800138000'],
    ['1380013800012', '86', false, '13800138000'],
    ['+86 138 0013 8000', '86', false, '13800138000'],
    ['0086-138-0013-8000', '86', false, '13800138000'],
    ['+852 6123 4567', '852', false, '61234567'],
    ['00852 6123-4567', '852', false, '61234567'],
    ['+886 912 345 678', '886', false, '912345678'],
    ['+1 (201) 555-0123', '1', false, '2015550123'],
    ['+1 264 235 1234', '1264', false, '2351234'],
    ['+44 7400 123456', '44', false, '7400123456'],
    ['+852', '852', false, '+852'], // still being typed
    ['1234567890123456', '852', false, '123456789012'], // 15 digits with the code
    ['1234567890123456', '1', false, '12345678901234'],
    ['+852 6123 4567', '86', false, '+85261234567'], // another code than the one chosen stays
    ['+852 6123 4567', '44', false, '+85261234567'],
    // Account fields hold user names: with +86 (or no chooser) another code stays as the name's first digits.
    ['+852 6123 4567', '86', true, '85261234567'],
    ['00 44 7400 123456', '86', true, '447400123456'],
    ['+86 138 0013 8000', '86', true, '13800138000'],
    ['1234567890123456', '86', true, '123456789012345'],
    ['+852 6123 4567', '852', true, '61234567'],
    ['1234567890123456', '852', true, '123456789012'],
  ])('keeps %j under +%s (account field: %s) as %j', (pasted, code, account, kept) => {
    expect(typedPhone(pasted, code, account)).toBe(kept);
  });
});

describe('picture code under pressure', () => {
  const asks = (reason: 'required' | 'wrong') => Promise.reject({ response: { status: 400, data: { modelState: { tips: ['请先完成图形验证'], challenge: [reason] } } } });
  const picture = (id: string) => Promise.resolve({ status: '0', response: { id, image: 'data:image/png;base64,AAAA' }, message: '' });

  it.each<CodeScreen>(['binding', 'registration', 'securityQuestions'])(
    '%s: the dialog, then the same request with the picture code; a wrong one a fresh picture; no refusal effect meanwhile',
    async (screen) => {
      const answers: (() => Promise<unknown>)[] = [() => asks('required'), () => picture('p1'), () => asks('wrong'), () => picture('p2'), async () => ({ status: '0' })];
      const { pc, get, messages, sent, refused } = setup(screen, '13812345678', () => answers.shift()!());
      await pc.sendphonecode();
      expect(pc.state.challenge).toMatchObject({ open: true, id: 'p1', image: 'data:image/png;base64,AAAA', message: '' });
      expect([messages, refused.mock.calls.length, pc.state.paraevent]).toEqual([[], 0, false]);

      await pc.challenge.submitChallenge();
      expect(pc.state.challenge.message).toBe('请输入图形验证码');
      expect(get).toHaveBeenCalledTimes(2);

      pc.challenge.typeChallenge('ab3x');
      await pc.challenge.submitChallenge();
      expect(get.mock.calls[2][1]).toMatchObject({ PhoneNumber: pc.requestNumber(), captchaId: 'p1', captchaCode: 'ab3x' });
      expect(pc.state.challenge).toMatchObject({ open: true, id: 'p2', code: '', message: '图形验证码错误，请重新输入' });

      pc.challenge.typeChallenge('k7mp');
      await pc.challenge.submitChallenge();
      expect(get.mock.calls[4][1]).toMatchObject({ captchaId: 'p2', captchaCode: 'k7mp' });
      expect(pc.state.challenge.open).toBe(false);
      expect([sent.mock.calls.length, refused.mock.calls.length, pc.countdown.running]).toEqual([1, 0, true]);
    },
  );

  it('a picture that does not load says so and is tried again by 确定', async () => {
    const answers: (() => Promise<unknown>)[] = [() => asks('required'), () => Promise.reject(new Error('offline')), () => picture('p3')];
    const { pc } = setup('changePassword', '13812345678', () => answers.shift()!());
    await pc.sendphonecode();
    expect(pc.state.challenge).toMatchObject({ open: true, id: '', message: '图形验证码加载失败，请点击重试' });
    pc.challenge.typeChallenge('zz');
    await pc.challenge.submitChallenge();
    expect(pc.state.challenge.id).toBe('p3');
    pc.challenge.closeChallenge();
    expect(pc.state.challenge.open).toBe(false);
  });
});
