// @vitest-environment node
/**
 * SMS codes through the real providers' SDKs, each pointed at a stub of its
 * provider's API on loopback (test/stubs): the code a user types is the one
 * the stub received, a refused send is no code sent, and a deployed service
 * does not start without a provider.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { arer_codes } from '../../contract/arer_codes';
import { CODE_APPLICATION } from '../../contract/codes';
import type { Service } from '../app';
import { aliyunSmsStub, callApi, providerService, tencentSmsStub, type AliyunStub, type TencentStub } from '../../test/stubs';
import { signIn } from '../../test/service';
import { createUser } from '../accounts';
import { numberForms } from './numbers';

/** Thresholds past which a code request needs a picture code, above what these tests send. */
const NO_PICTURE_CODE = { SMS_CHALLENGE_PER_CLIENT_HOUR: '1000', SMS_CHALLENGE_PER_NETWORK_HOUR: '1000', SMS_CHALLENGE_PER_NUMBER_DAY: '100' };

// Each expected value here is worked out from the row's own calling code, so a code added to the
// list is covered without touching the test.
describe('numberForms', () => {
  it('gives every calling code of the app an E.164 number and the Aliyun form', () => {
    for (const row of arer_codes) {
      // The seven digits 5551234 stand behind each calling code, so a four-digit code starting
      // with 1 gives a complete number: 1264 becomes +12645551234. For the other codes just the
      // prefix and some digits after it are checked.
      const forms = numberForms(row.code + '5551234')!;
      expect(forms, row.area_code).toBeDefined();
      expect(forms.callingCode, row.area_code).toBe(row.code);
      expect(forms.mainland, row.area_code).toBe(row.code === '86');
      // North American numbers are "1" and ten digits: the area code is part of the number.
      expect(forms.e164, row.area_code).toMatch(row.code.length === 4 && row.code.startsWith('1') ? new RegExp(`^\\+${row.code}5551234$`) : new RegExp(`^\\+${row.code}\\d+$`));
      // Aliyun's form is the E.164 number without its plus sign, and for the mainland without the
      // 86 as well: slice(3) turns +8613912345678 into 13912345678, while slice(1) turns
      // +85251234567 into 85251234567.
      expect(forms.aliyun, row.area_code).toBe(forms.mainland ? forms.e164.slice(3) : forms.e164.slice(1));
    }
  });

  // Columns are the case, the calling code joined to what the user typed, the E.164 form and the
  // Aliyun form. Taiwan's 886 + 0912345678 loses the 0, but Italy's 39 + 0612345678 must keep it,
  // so trunk digits cannot be stripped by one general rule. Anguilla's 1264 + 2642351234 has the
  // area code twice and keeps one.
  it.each([
    ['mainland China', '8613912345678', '+8613912345678', '13912345678'],
    ['Hong Kong', '85251234567', '+85251234567', '85251234567'],
    ['Taiwan with its trunk 0', '8860912345678', '+886912345678', '886912345678'],
    ['Britain with its trunk 0', '4407700900123', '+447700900123', '447700900123'],
    ['Russia with its trunk 8', '789161234567', '+79161234567', '79161234567'],
    ['Italy, whose landlines keep their 0', '390612345678', '+390612345678', '390612345678'],
    ['Anguilla with the area code typed again', '12642642351234', '+12642351234', '12642351234'],
    ['Anguilla as seven digits', '12642351234', '+12642351234', '12642351234'],
  ])('%s', (_name, number, e164, aliyun) => {
    expect(numberForms(number)).toMatchObject({ e164, aliyun });
  });

  // Both ways of having no number give undefined instead of an exception: no calling code matches
  // the start, or a calling code has no digits after it.
  it('knows no number without a calling code of the app', () => {
    expect(numberForms('0012345')).toBeUndefined();
    expect(numberForms('86')).toBeUndefined();
  });
});

/** How a provider's stub is read: the message it took for a number, and how to make it fail. */
interface Provider {
  /**
   * More than a test title: it also forms the health key (`sms:aliyun`) and picks which setting
   * names the tests look up.
   */
  name: string;
  /**
   * `settings` are the environment variables that point a service at the stub. `requests` keeps
   * growing, so tests read it from the returned object each time and compare differences.
   */
  start(): Promise<{ settings: Record<string, string>; close(): Promise<void>; requests: number }>;
  /** The code of the last message to `to` (the number as the provider wants it), with its template and sign. */
  lastTo(to: string): { code: string; template: string; sign?: string } | undefined;
  /** Makes the next send fail as the provider does for this kind of trouble. */
  fail(kind: 'quota' | 'number' | 'template' | 'throttled' | 'keys' | 'timeout' | 'slow', delayMs?: number): void;
  /** The number as the provider receives it. */
  form(number: string): string;
}

/**
 * Filled by `start()` and read by `lastTo` and `fail` through closures. The providers table is
 * built while tests are being collected, before any stub runs, so neither function may be called
 * before `start()` has resolved.
 */
let aliyun: AliyunStub;
let tencent: TencentStub;

const providers: Provider[] = [
  {
    name: 'aliyun',
    start: async () => (aliyun = await aliyunSmsStub()),
    lastTo: (to) => {
      // The spread copies the list first because reverse() works in place and would reorder the
      // stub's own record. Reversed, find() meets the newest message to this number first.
      const m = [...aliyun.sent].reverse().find((s) => s.phoneNumbers === to);
      return m && { code: m.templateParam.code, template: m.templateCode, sign: m.signName };
    },
    // The kind picks the base answer and an explicit `delayMs` overrides its delay:
    // fail('throttled', 300) is the throttling error after 300 ms. The delays matter relative to
    // the suite's PROVIDER_TIMEOUT_MS of 400: 900 runs past it, 300 stays within it.
    fail: (kind, delayMs) =>
      aliyun.fail({
        ...{
          quota: { code: 'isv.AMOUNT_NOT_ENOUGH' },
          number: { code: 'isv.MOBILE_NUMBER_ILLEGAL' },
          template: { code: 'isv.SMS_TEMPLATE_ILLEGAL' },
          throttled: { code: 'isv.BUSINESS_LIMIT_CONTROL' },
          keys: { code: 'InvalidAccessKeyId.NotFound', status: 404 },
          timeout: { code: '', delayMs: 900 },
          slow: { code: '', delayMs: 300 },
        }[kind],
        ...(delayMs ? { delayMs } : {}),
      }),
    form: (n) => numberForms(n)!.aliyun,
  },
  {
    name: 'tencent',
    start: async () => (tencent = await tencentSmsStub()),
    // Tencent's request holds lists; the number and the code are each read from the first entry.
    // Numbers are compared with their plus sign, as `form` below gives them.
    lastTo: (to) => {
      const m = [...tencent.sent].reverse().find((s) => s.PhoneNumberSet[0] === to);
      return m && { code: m.TemplateParamSet[0], template: m.TemplateId, sign: m.SignName };
    },
    // Same kinds and delays as for Aliyun, in Tencent's error codes. `whole` is set on the errors
    // about the account or template, and left off the two about a single phone number.
    fail: (kind, delayMs) =>
      tencent.fail({
        ...{
          quota: { code: 'FailedOperation.InsufficientBalanceInSmsPackage', whole: true },
          number: { code: 'InvalidParameterValue.IncorrectPhoneNumber' },
          template: { code: 'FailedOperation.TemplateIncorrectOrUnapproved', whole: true },
          throttled: { code: 'LimitExceeded.PhoneNumberDailyLimit' },
          keys: { code: 'AuthFailure.SecretIdNotFound', whole: true },
          timeout: { code: '', delayMs: 900 },
          slow: { code: '', delayMs: 300 },
        }[kind],
        ...(delayMs ? { delayMs } : {}),
      }),
    form: (n) => numberForms(n)!.e164,
  },
];

// The whole suite runs once per provider, against its own stub and service. The tests inside share
// that service and its database, so they use different phone numbers to keep codes and resend
// intervals from affecting each other.
describe.each(providers)('SMS through $name', (provider) => {
  let svc: Service;
  let stub: Awaited<ReturnType<Provider['start']>>;
  beforeAll(async () => {
    // The stub has to be up first, since its settings are what the service is configured with.
    stub = await provider.start();
    // Every request here comes from one client: its hourly cap is lifted.
    // One client sends every code here: no picture code is asked for (server/security.test.ts and server/distributed.test.ts try those).
    svc = await providerService({ ...stub.settings, PROVIDER_TIMEOUT_MS: '400', SMS_PER_CLIENT_HOUR: '1000', ...NO_PICTURE_CODE });
  });
  afterAll(() => stub.close());

  const sendCode = (PhoneNumber: string, flag?: string) => callApi(svc, 'GET', 'api/accounts/PhoneVcode', { PhoneNumber, application: CODE_APPLICATION, ...(flag ? { flag } : {}) });

  // The last column is the account name to expect: the bare number for the mainland, but the
  // calling code and number together elsewhere, so 852 and 51234567 give 85251234567.
  it.each([
    ['a mainland number', '86', '13912345678', '13912345678'],
    ['a Hong Kong number', '852', '51234567', '85251234567'],
  ])('registers %s with the code the provider delivered, and signs it in', async (_name, callingCode, typed, userName) => {
    const sent = await sendCode(callingCode + typed);
    expect(sent.statusCode).toBe(200);
    expect(sent.json().modelState.tips).toEqual(['验证码已发送，请注意查收']);
    // Messages are looked up in the provider's own form: for the Hong Kong case 85251234567 at
    // Aliyun and +85251234567 at Tencent.
    const delivered = provider.lastTo(provider.form(callingCode + typed))!;
    expect(delivered.code).toMatch(/^\d{6}$/);
    // The mainland template and sign; every other number the international template.
    const intl = callingCode !== '86';
    expect(delivered.template).toBe(stub.settings[provider.name === 'aliyun' ? (intl ? 'ALIYUN_SMS_TEMPLATE_INTL' : 'ALIYUN_SMS_TEMPLATE') : intl ? 'TENCENT_SMS_TEMPLATE_INTL' : 'TENCENT_SMS_TEMPLATE']);
    if (provider.name === 'aliyun' || !intl) expect(delivered.sign).toBe('曜辰');
    else expect(delivered.sign).toBeUndefined();

    // As the registration screen checks the code (prefixed unless mainland) and then creates the account.
    const checkNumber = callingCode === '86' ? typed : callingCode + typed;
    // Checking must not use the code up, because the create request below sends the same one
    // again.
    const check = await callApi(svc, 'GET', 'api/accounts/checkVCode', { phoneNumber: checkNumber, VertifitionCode: delivered.code });
    expect(check.json().response).toEqual({ existed: false, valid: true });
    const created = await callApi(svc, 'POST', 'api/accounts/create', {
      Password: 'Yolc2026pw',
      ConfirmPassword: 'Yolc2026pw',
      PhoneNumber: typed,
      Sex: '女',
      Blood: 'O',
      Birthday: '1990-6-15',
      Hour: '1',
      HeadPicture: '',
      Vcode: delivered.code,
      name: '小禾',
    });
    // `PhoneNumber` was sent without a calling code, yet the Hong Kong account must come back
    // under its prefixed name.
    expect(created.json()).toMatchObject({ status: '0', response: { userName } });
    expect((await signIn(svc, userName, 'Yolc2026pw')).statusCode).toBe(200);
  });

  it('resets a password with the code the provider delivered', async () => {
    await createUser(svc.ctx.db, { userName: '13700000001', phoneNumber: '13700000001', password: 'OldYolc2026', phoneNumberConfirmed: true });
    const sent = await sendCode('13700000001', 'FINDPASSWORD');
    expect(sent.statusCode).toBe(200);
    // The request used the bare mainland number, but `numberForms` needs a calling code, hence the
    // 86 here.
    const { code } = provider.lastTo(provider.form('8613700000001'))!;
    const reset = await callApi(svc, 'POST', 'api/accounts/ResetPassword', {
      UserName: '13700000001',
      NewPassword: 'NewYolc2026',
      ConfirmPassword: 'NewYolc2026',
      PhoneNumber: '13700000001',
      VertifitionCode: code,
      SecurityQue: '你的父亲叫什么？',
      SecurityAns: '',
    });
    expect(reset.statusCode).toBe(200);
    expect((await signIn(svc, '13700000001', 'NewYolc2026')).statusCode).toBe(200);
  });

  it.each([
    ['quota', 503, '短信服务暂时不可用，请稍后再试'],
    ['template', 503, '短信服务暂时不可用，请稍后再试'],
    ['keys', 503, '短信服务暂时不可用，请稍后再试'],
    ['timeout', 503, '短信发送超时，请稍后再试'],
    ['number', 400, '手机号码无法接收短信，请检查后重试'],
    ['throttled', 429, '该号码获取验证码过于频繁，请稍后再试'],
  ] as const)('a refused send (%s) is a clear tip, no code stored and no code counted', async (kind, status, tip) => {
    // A fresh random number per case, padded to eight digits (42 becomes 00000042), so an earlier
    // case's code or resend interval cannot decide the result.
    const number = '86137' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
    // Arms one failure only: the second request further down goes through without any reset.
    provider.fail(kind);
    const refused = await sendCode(number);
    expect(refused.statusCode).toBe(status);
    expect(refused.json().modelState.tips).toEqual([tip]);
    // Codes are stored under the number with its calling code, so the full 86 form is queried.
    expect(await svc.ctx.db.selectFrom('sms_codes').select('id').where('number', '=', number).execute()).toEqual([]);
    // Not counted as sent: the resend interval does not hold the next try back.
    expect((await sendCode(number)).statusCode).toBe(200);
    expect(provider.lastTo(provider.form(number))).toBeDefined();
  });

  it('sends one message for taps that come while the first code is on its way, and answers them alike', async () => {
    let before = stub.requests;
    // The 300 ms delay keeps the first send pending while the other taps arrive, and stays below
    // the 400 ms timeout, so the answer is the throttling error and not a timeout.
    provider.fail('throttled', 300);
    // The third tap leaves out the 86 and must still count as the same number, or the stub would
    // see two requests.
    const refused = await Promise.all([sendCode('8613411112222'), sendCode('8613411112222'), sendCode('13411112222')]);
    expect(refused.map((r) => r.statusCode)).toEqual([429, 429, 429]);
    expect(stub.requests - before).toBe(1);
    before = stub.requests;
    provider.fail('slow');
    const taps = await Promise.all([sendCode('8613411112222'), sendCode('8613411112222'), sendCode('13411112222')]);
    expect(taps.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    expect(stub.requests - before).toBe(1);
    expect(await svc.ctx.db.selectFrom('sms_codes').select('id').where('number', '=', '8613411112222').execute()).toHaveLength(1);
  });

  it('reports a provider that keeps failing, and clears it once it sends again', async () => {
    const name = `sms:${provider.name}`;
    // The count of exactly 3 below relies on the last send before this loop having succeeded, as
    // the preceding test ends with one.
    for (let i = 0; i < 3; i++) {
      provider.fail('quota');
      await sendCode('86135' + String(i).padStart(8, '0'));
    }
    const failing = svc.ctx.health.failing().find((s) => s.provider === name);
    expect(failing).toMatchObject({ failuresInARow: 3 });
    expect(JSON.stringify(svc.ctx.health.states())).not.toContain(stub.settings[provider.name === 'aliyun' ? 'ALIYUN_ACCESS_KEY_SECRET' : 'TENCENT_SECRET_KEY']);
    expect((await sendCode('8613500000009')).statusCode).toBe(200);
    expect(svc.ctx.health.failing().map((s) => s.provider)).not.toContain(name);
  });

  it('logs a provider that keeps failing once, and neither its key nor a code', async () => {
    const lines: string[] = [];
    // A separate service on the same stub, so its log can be captured from the start and its
    // failure count begins at zero.
    const logged = await providerService({ ...stub.settings, LOG_LEVEL: 'info', ...NO_PICTURE_CODE }, { logStream: { write: (l) => void lines.push(l) } });
    const ask = (PhoneNumber: string) => callApi(logged, 'GET', 'api/accounts/PhoneVcode', { PhoneNumber, application: CODE_APPLICATION });
    // One send must succeed first, so that there is a delivered code to search the log for at the
    // end.
    expect((await ask('8613600000001')).statusCode).toBe(200);
    // Four failures in a row, to show that the warning is logged once and not again for each
    // further failure.
    for (let i = 2; i <= 5; i++) {
      provider.fail('keys');
      await ask('861360000000' + i);
    }
    const text = lines.join('');
    expect(lines.filter((l) => l.includes('a provider keeps failing'))).toHaveLength(1);
    expect(text).toContain('an SMS code was not sent');
    const secret = stub.settings[provider.name === 'aliyun' ? 'ALIYUN_ACCESS_KEY_SECRET' : 'TENCENT_SECRET_KEY'];
    expect(text).not.toContain(secret);
    // The code as a number of its own (not six digits inside a timestamp).
    expect(text).not.toMatch(new RegExp(`(?<!\\d)${provider.lastTo(provider.form('8613600000001'))!.code}(?!\\d)`));
  });
});

describe('a deployed service without an SMS provider', () => {
  // Runs the real entry point as a child process, to see its exit code and output. The environment
  // is built from scratch apart from PATH, so SMS settings in the developer's shell cannot leak
  // in. The script path is relative, so the tests must run from the project root. A service that
  // did start would be killed after 60 seconds and have no exit status 1.
  const start = (env: Record<string, string>) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { PATH: process.env.PATH, HOST: '127.0.0.1', PORT: '0', DB_PATH: ':memory:', LOG_LEVEL: 'silent', ...env },
      encoding: 'utf8',
      timeout: 60_000,
    });

  // The last case sets one Tencent value, and the message must list the missing ones in this
  // order, without the one given.
  it.each([
    ['no provider', { DEV: '0' }, /SMS_PROVIDER is not set/],
    ['the dev outbox', { DEV: '0', SMS_PROVIDER: 'dev' }, /SMS_PROVIDER=dev .* only dev mode/],
    ['a provider without its settings', { DEV: '0', SMS_PROVIDER: 'tencent', TENCENT_SECRET_ID: 'AKIDx' }, /SMS_PROVIDER=tencent needs TENCENT_SECRET_KEY, TENCENT_SMS_APP_ID/],
  ])('refuses to start with %s, naming the setting', (_name, env, message) => {
    const run = start(env);
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(message);
    expect(run.stdout).not.toContain('http://');
  });
});
