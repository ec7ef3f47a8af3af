// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshDb, signIn, testService } from '../../test/service';
import type { Service } from '../app';
import { configFromEnv } from '../config';

let svc: Service;
/**
 * The service's time. The closure passed as `clock` reads this variable on each call, so a test
 * moves time by assigning or adding to it and never has to wait.
 */
let clock = Date.parse('2024-03-01T08:00:00Z');

// Each test gets its own database and service, so codes, send waits, wrong tries and accounts of
// one test cannot change the outcome of the next.
beforeEach(async () => {
  clock = Date.parse('2024-03-01T08:00:00Z');
  // The later keys win over those from the environment. `dev` is on because the tests depend on
  // the `/dev` routes: the SMS outbox, ready-made accounts and WeChat authorizations.
  svc = await testService(
    { ...configFromEnv({ LOG_LEVEL: 'silent' }), ...freshDb(), dev: true, host: '127.0.0.1', appDir: '/nonexistent' },
    { clock: () => new Date(clock) },
  );
});

// The arrow returns the promise of `close`, so the next test's service starts after this one has
// shut down.
afterEach(() => svc.app.close());

const api = (path: string) => '/20180301/api/accounts/' + path;

/**
 * Sends a code request with the accepted application name. `extra` is spread last, so it can add a
 * `flag` or replace the application. The status is left unchecked because several tests expect a
 * refusal.
 */
function sendCode(PhoneNumber: string, extra: Record<string, string> = {}) {
  return svc.app.inject({ url: api('PhoneVcode'), query: { PhoneNumber, application: '澄语轩', ...extra } });
}

/**
 * Reads the code last sent to a number. The number must be written exactly as it was in the send,
 * calling code included: a code sent to 8613912345678 is not found under 13912345678. The status
 * check makes a missing code fail here, not later as an undefined `Vcode`.
 */
async function outbox(phone: string): Promise<string> {
  const r = await svc.app.inject({ url: '/dev/sms', query: { phone } });
  expect(r.statusCode).toBe(200);
  return r.json().code;
}

/**
 * Both endpoints take the same query but answer differently: `checkVCode` with JSON holding
 * `existed` and `valid`, `confirmVcode` with the bare text true or false. Callers therefore read
 * `json()` for one and `body` for the other.
 */
function check(endpoint: 'checkVCode' | 'confirmVcode', phoneNumber: string, VertifitionCode: string) {
  return svc.app.inject({ url: api(endpoint), query: { phoneNumber, VertifitionCode } });
}

/**
 * A registration that is valid except for its empty `Vcode`, which a test must fill with a code it
 * has sent. `over` comes last, so a test states just the fields it is about.
 */
function registration(over: Record<string, string> = {}) {
  return {
    Password: 'abc12345',
    ConfirmPassword: 'abc12345',
    PhoneNumber: '13912345678',
    Sex: '女',
    Blood: 'O',
    Birthday: '1985-2-3',
    Hour: '5',
    HeadPicture: '',
    Vcode: '',
    name: '小禾',
    ...over,
  };
}

/** A registration, from the test's own address unless `from` names another. */
function create(body: object, from?: string) {
  return svc.app.inject({ method: 'POST', url: api('create'), payload: body, ...(from ? { remoteAddress: from } : {}) });
}

describe('PhoneVcode', () => {
  it('puts a 6-digit code into the outbox under the number as received', async () => {
    const r = await sendCode('8613912345678');
    expect(r.statusCode).toBe(200);
    expect(r.json().status).toBe('0');
    expect(await outbox('8613912345678')).toMatch(/^\d{6}$/);
    expect((await svc.app.inject({ url: '/dev/sms', query: { phone: '13912345678' } })).statusCode).toBe(404);
  });

  // A row without a tip is held to the status and to a first tip containing Chinese text; the
  // other rows must match their wording exactly.
  it.each([
    ['a malformed number', { PhoneNumber: '139-1234', application: '澄语轩' }, '手机号码格式不正确'],
    ['no number', { application: '澄语轩' }, '手机号码格式不正确'],
    ['a wrong application', { PhoneNumber: '13912345678', application: 'other' }, '应用标识不正确'],
    ['an unknown flag', { PhoneNumber: '13912345678', application: '澄语轩', flag: 'X' }, undefined],
  ])('answers %s with 400 and a Chinese tip', async (_n, query, tip) => {
    // Called directly because `sendCode` would fill in the number and the application that some
    // rows leave out or get wrong.
    const r = await svc.app.inject({ url: api('PhoneVcode'), query });
    expect(r.statusCode).toBe(400);
    const tips = r.json().modelState.tips as string[];
    expect(tips[0]).toMatch(/[\u4e00-\u9fff]/);
    if (tip) expect(tips[0]).toBe(tip);
  });

  it.each([
    // number as a screen sends it, sent
    ['19912345678', true], // the 16x and 19x ranges are mainland mobiles too
    ['8616612345678', true],
    ['85261234567', true],
    ['85366123456', true],
    ['886912345678', true],
    ['12015550123', true],
    ['447400123456', true],
    ['819012345678', true],
    ['12812345678', true], // +1 281…, no mainland number
    ['85221234567', false], // a Hong Kong landline
    ['8528612345678', false], // a mainland number under +852
    ['4407400123456', true], // with the British trunk 0, as Britain writes its mobiles
    ['8860912345678', true],
    ['44447400123456', false], // the calling code typed again
    ['8861234567', false],
    ['99912345678', false], // no calling code of the table
  ])('holds %s to the mobile rule of its calling code: sent %s', async (number, sent) => {
    const r = await sendCode(number);
    expect(r.statusCode).toBe(sent ? 200 : 400);
    if (!sent) expect(r.json().modelState.tips).toEqual(['手机号码格式不正确']);
  });

  it("still sends to an account's own number that keeps no rule (one bound before the rule held)", async () => {
    expect((await sendCode('85221234567')).statusCode).toBe(400);
    // The dev route makes an account whose number would be refused by the mobile rule. The area
    // code and phone are joined, 852 and 21234567, into the user name 85221234567.
    const made = await svc.app.inject({
      method: 'POST',
      url: '/dev/users',
      payload: { phone: '21234567', areaCode: '852', password: 'Hk2026pass', name: '港岛', birthday: '1990-1-1', gender: '女' },
    });
    expect(made.json().userName).toBe('85221234567');
    // The clock has not moved since the refused request above, so this also shows that a refusal
    // does not start the 60-second wait.
    expect((await sendCode('85221234567', { flag: 'FINDPASSWORD' })).statusCode).toBe(200);
  });

  it('sends at most once per number per 60 s', async () => {
    expect((await sendCode('13912345678')).statusCode).toBe(200);
    // At 59 s the send is refused, and one second later, at exactly 60 s, it is accepted. The
    // refused attempt must not restart the wait, or the third send would fail too.
    clock += 59_000;
    const again = await sendCode('13912345678');
    expect(again.statusCode).toBe(400);
    expect(again.json().modelState.tips[0]).toMatch(/频繁/);
    clock += 1_000;
    expect((await sendCode('13912345678')).statusCode).toBe(200);
  });

  it('refuses a password-reset code for a number without an account', async () => {
    const r = await sendCode('13912345678', { flag: 'FINDPASSWORD' });
    expect(r.statusCode).toBe(400);
    // The demo account is there in a fresh database. Its number comes from the configuration
    // defaults, which the service under test uses as well.
    expect((await sendCode(configFromEnv({}).demoPhone, { flag: 'FINDPASSWORD' })).statusCode).toBe(200);
  });
});

describe('code checks', () => {
  it('finds a code sent with the calling code for the bare number, and tells existing accounts', async () => {
    await sendCode('8613912345678');
    const code = await outbox('8613912345678');
    // The code went out under 8613912345678 but is checked under 13912345678: the two spellings
    // name one mainland number here, although the outbox keeps them apart.
    expect((await check('checkVCode', '13912345678', code)).json().response).toEqual({ existed: false, valid: true });
    // The guess is chosen to differ from the real code, which is random and could otherwise happen
    // to match it.
    expect((await check('checkVCode', '13912345678', '000000' === code ? '111111' : '000000')).json().response.valid).toBe(false);
    const demo = configFromEnv({}).demoPhone;
    await sendCode('86' + demo);
    expect((await check('checkVCode', demo, await outbox('86' + demo))).json().response.existed).toBe(true);
  });

  it('confirmVcode answers a bare true or false', async () => {
    await sendCode('13912345678');
    const code = await outbox('13912345678');
    const right = await check('confirmVcode', '13912345678', code);
    expect(right.body).toBe('true');
    // A code that is not even digits gets the same plain false as a wrong one, not a 400.
    expect((await check('confirmVcode', '13912345678', 'x')).body).toBe('false');
    // The right code under another number is false: a code counts for the number it was sent to.
    expect((await check('confirmVcode', '13700000000', code)).body).toBe('false');
  });

  it('locks a code after 5 wrong tries and lets it expire after 5 minutes', async () => {
    await sendCode('13912345678');
    const code = await outbox('13912345678');
    const wrong = code === '999999' ? '888888' : '999999';
    // Five wrong tries use up the code, so the right one fails right after them although it has
    // not expired.
    for (let i = 0; i < 5; i++) expect((await check('confirmVcode', '13912345678', wrong)).body).toBe('false');
    expect((await check('confirmVcode', '13912345678', code)).body).toBe('false');

    // Past the 60-second wait, so a new code can be sent. It starts with its own tries and is not
    // held back by the locked one.
    clock += 61_000;
    await sendCode('13912345678');
    const fresh = await outbox('13912345678');
    // One millisecond before five minutes the code still holds; at exactly five minutes, 300,000
    // ms after sending, it has expired.
    clock += 5 * 60_000 - 1;
    expect((await check('confirmVcode', '13912345678', fresh)).body).toBe('true');
    clock += 1;
    expect((await check('confirmVcode', '13912345678', fresh)).body).toBe('false');
  });

  it('only the newest code counts', async () => {
    await sendCode('13912345678');
    const old = await outbox('13912345678');
    // Long enough for a second send but well inside the five minutes, so the old code fails
    // because it was replaced and not because it expired.
    clock += 60_000;
    await sendCode('13912345678');
    const fresh = await outbox('13912345678');
    // Two random codes can be equal, and then the old digits are rightly accepted; the check is
    // skipped in that case.
    if (old !== fresh) expect((await check('confirmVcode', '13912345678', old)).body).toBe('false');
    expect((await check('confirmVcode', '13912345678', fresh)).body).toBe('true');
  });

  it('answers bad query input with 400, never 500', async () => {
    // The number is far too long and the code is absent, so the input has to be refused before any
    // look-up can fail on it.
    const r = await svc.app.inject({ url: api('checkVCode'), query: { phoneNumber: 'x'.repeat(50) } });
    expect(r.statusCode).toBe(400);
    expect(r.json().modelState).toBeTruthy();
  });
});

describe('create', () => {
  it('registers a mainland number; the account signs in with the bare number and carries its zodiac', async () => {
    await sendCode('8613912345678');
    const r = await create(registration({ Vcode: await outbox('8613912345678') }));
    expect(r.statusCode).toBe(200);
    const t = await signIn(svc, '13912345678', 'abc12345');
    expect(t.statusCode).toBe(200);
    const u = await svc.app.inject({ url: api('UserInfo'), headers: { authorization: 'Bearer ' + t.json().access_token } });
    // 1985-2-3 lies before 立春 1985 (Feb 4): still the year of the rat.
    expect(u.json().response).toMatchObject({
      userName: '13912345678',
      phoneNumber: '13912345678',
      name: '小禾',
      gender: '女',
      birthday: '1985-2-3',
      hourIndex: 5,
      zodiac: '鼠',
      constellation: '水瓶座',
      phoneNumberConfirmed: true,
      haschangeinfo: true,
      wechatbind: false,
    });
  });

  // `Hour` counts the two-hour periods from 子时 as 1, so 3 is 寅时. The test compares two answers,
  // the user record and the `divine` description, which must agree on the animal.
  it('gives the user record the zodiac of the birth hour on the day of 立春, as the verdict takes it', async () => {
    await sendCode('8613912345678');
    // 立春 1923 fell at 04:00:17; most of 寅时 (03:00–04:59) lies before it: still the year of the dog.
    expect((await create(registration({ Vcode: await outbox('8613912345678'), Birthday: '1923-2-5', Hour: '3' }))).statusCode).toBe(200);
    const headers = { authorization: 'Bearer ' + (await signIn(svc, '13912345678', 'abc12345')).json().access_token };
    expect((await svc.app.inject({ url: api('UserInfo'), headers })).json().response).toMatchObject({ birthday: '1923-2-5', zodiac: '狗' });
    const own = await svc.app.inject({ method: 'POST', url: '/20180301/api/taisuiV2/divine', headers, payload: { date: '' } });
    expect(own.json().response.description).toContain('按出生时辰寅时计属狗。');
  });

  it('takes today in China as the latest birthday, for registration and the profile alike', async () => {
    // 23:30 on 10 March in UTC is 07:30 on 11 March in China.
    clock = Date.parse('2026-03-10T23:30:00Z');
    await sendCode('8613912345678');
    const code = await outbox('8613912345678');
    const late = { Birthday: ['生日不能晚于今天。'] };
    // Refused for its birthday, this registration leaves the code unspent: the next line registers
    // with the same one.
    expect((await create(registration({ Vcode: code, Birthday: '2026-3-12' }))).json().modelState).toEqual(late);
    expect((await create(registration({ Vcode: code, Birthday: '2026-3-11' }))).statusCode).toBe(200);

    const headers = { authorization: 'Bearer ' + (await signIn(svc, '13912345678', 'abc12345')).json().access_token };
    // The profile change sends the whole profile each time, with the birthday as the one part that
    // varies.
    const change = (Birthday: string) =>
      svc.app.inject({ method: 'POST', url: api('ChangeUserInfo'), headers, payload: { Name: '小禾', Sex: '女', Birthday, Hour: '5', Blood: 'O' } });
    expect((await change('2026-3-11')).json().response).toMatchObject({ birthday: '2026-3-11' });
    // One second before midnight in China the next day is still tomorrow; at midnight it is today.
    clock = Date.parse('2026-03-11T15:59:59Z');
    // 15:59:59 UTC is 23:59:59 on 11 March in China, so 12 March is refused with the same message
    // as at registration. The added second makes it midnight there, and the same date passes.
    expect((await change('2026-3-12')).json().modelState).toEqual(late);
    clock += 1000;
    expect((await change('2026-3-12')).json().response).toMatchObject({ birthday: '2026-3-12' });
  });

  it('names an account outside mainland China by its calling code and number', async () => {
    await sendCode('85261234567');
    const code = await outbox('85261234567');
    // The registration names the number without its calling code: only the code its check confirmed counts.
    const early = await create(registration({ PhoneNumber: '61234567', Vcode: code }));
    expect([early.statusCode, early.json().modelState]).toEqual([400, { PhoneNumber: ['手机号码格式不正确'] }]);
    // This check is a needed step and not just an assertion: it confirms the code for 85261234567,
    // which lets the registration below name the number as 61234567. Without it that registration
    // is refused like the one above.
    expect((await check('checkVCode', '85261234567', code)).json().response).toEqual({ existed: false, valid: true });
    expect((await create(registration({ PhoneNumber: '61234567', Vcode: code }))).statusCode).toBe(200);
    // The user name keeps the calling code for a number outside the mainland, so the bare 61234567
    // opens no account.
    expect((await signIn(svc, '85261234567', 'abc12345')).statusCode).toBe(200);
    expect((await signIn(svc, '61234567', 'abc12345')).statusCode).toBe(400);
  });

  it('registers a mainland number of the 19x range', async () => {
    await sendCode('8619912345678');
    const code = await outbox('8619912345678');
    expect((await check('checkVCode', '19912345678', code)).json().response.valid).toBe(true);
    // Unlike the Hong Kong account, a mainland one drops the 86 from its user name, even when the
    // code was sent with it.
    expect((await create(registration({ PhoneNumber: '19912345678', Vcode: code }))).json().response).toEqual({ userName: '19912345678' });
  });

  it('spends the code: the same registration again, or racing the first, is told the number is taken', async () => {
    await sendCode('8613912345678');
    const code = await outbox('8613912345678');
    // Four phones at once (one client's hashes at once are capped: server/hashing.ts).
    const raced = await Promise.all(Array.from({ length: 4 }, (_, i) => create(registration({ Vcode: code }), `127.0.${40 + i}.1`)));
    const again = await create(registration({ Vcode: code }));
    // Exactly one of the four racing requests may register. The order in which they finish is
    // open, so the statuses are sorted before comparing.
    expect(raced.map((r) => r.statusCode).sort()).toEqual([200, 400, 400, 400]);
    // The losers of the race and the later repeat must read alike: the number is taken, not the
    // code wrong, although the code has been spent by then.
    for (const r of [...raced.filter((r) => r.statusCode === 400), again]) {
      expect(r.statusCode).toBe(400);
      expect(r.json().modelState).toEqual({ '': ['Name 13912345678 is already taken. '] });
    }
    // A wrong code for the number is still a wrong code while its last code is unspent.
    await sendCode('8613912345679');
    expect((await create(registration({ PhoneNumber: '13912345679', Vcode: 'nope' }))).json().modelState.Vcode).toBeTruthy();
  });

  it('answers a taken number with "Name … is already taken. "', async () => {
    const demo = configFromEnv({}).demoPhone;
    await sendCode('86' + demo);
    // The code is right, so the refusal can come only from the existing account.
    const r = await create(registration({ PhoneNumber: demo, Vcode: await outbox('86' + demo) }));
    expect(r.statusCode).toBe(400);
    // The message is sought among all values, whatever key it stands under. Its trailing space is
    // part of the expected text.
    expect(Object.values(r.json().modelState).flat()).toContain(`Name ${demo} is already taken. `);
  });

  // Each row spoils one thing in an otherwise valid registration, such as a seven-character
  // password or an hour past the twelfth period, and names the field that must be reported.
  it.each([
    ['a short password', { Password: 'abc1234', ConfirmPassword: 'abc1234' }, 'Password'],
    ['a password with a space', { Password: 'abc 12345', ConfirmPassword: 'abc 12345' }, 'Password'],
    ['a different confirmation', { ConfirmPassword: 'abc123456' }, 'ConfirmPassword'],
    ['an impossible birthday', { Birthday: '1985-2-30' }, 'Birthday'],
    ['a wrong code', { Vcode: 'nope' }, 'Vcode'],
    ['an hour out of range', { Hour: '13' }, 'Hour'],
    ['a malformed number', { PhoneNumber: '123' }, 'PhoneNumber'],
  ])('refuses %s with 400 and modelState', async (_n, over, key) => {
    await sendCode('8613912345678');
    const code = await outbox('8613912345678');
    // `over` follows the real code, so the row with a wrong code replaces it while the other rows
    // keep a valid one.
    const r = await create(registration({ Vcode: code, ...over }));
    expect(r.statusCode).toBe(400);
    expect(Object.keys(r.json().modelState)).toContain(key);
    // The usual number and password still open nothing after the refusal.
    expect((await signIn(svc, '13912345678', 'abc12345')).statusCode).toBe(400);
  });

  it('answers a body of the wrong shape with 400', async () => {
    // A number and an array stand where strings belong, and the other fields are missing; the
    // answer must still be a 400 with `modelState`.
    const r = await svc.app.inject({ method: 'POST', url: api('create'), payload: { Password: 5, name: [] } });
    expect(r.statusCode).toBe(400);
    expect(r.json().modelState).toBeTruthy();
  });
});

describe('quicklogin', () => {
  // Gets an authorization code from the dev route. Naming the same `openid` twice gives two codes
  // for one WeChat user, which is how a returning user is played.
  async function authorize(openid?: string): Promise<string> {
    const r = await svc.app.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: openid ? { openid } : {} });
    expect(r.statusCode).toBe(200);
    return r.json().code;
  }
  // `over` is spread last and can replace the code as well as the application or third party.
  const quick = (code: string, over: object = {}) =>
    svc.app.inject({ method: 'POST', url: api('quicklogin'), payload: { application: 'YOLC', thirdparty: 'Wechat', code, ...over } });

  it('makes a new WeChat user an account that still has to complete its profile', async () => {
    const r = await quick(await authorize('wx-new'));
    expect(r.statusCode).toBe(200);
    const token = r.json().access_token;
    const u = await svc.app.inject({ url: api('UserInfo'), headers: { authorization: 'Bearer ' + token } });
    expect(u.json().response).toMatchObject({ haschangeinfo: false, phoneNumberConfirmed: false, wechatbind: true });
  });

  it('exchanges a code once and signs a known WeChat user into the same account', async () => {
    const code = await authorize('wx-known');
    const first = await quick(code);
    expect(first.statusCode).toBe(200);
    const again = await quick(code);
    expect(again.statusCode).toBe(400);
    expect(again.json().error_description).toMatch(/[\u4e00-\u9fff]/);
    const second = await quick(await authorize('wx-known'));
    // Accounts are compared by the `userid` that each token leads to, since the tokens themselves
    // say nothing about whether the two sign-ins reached one account.
    const who = async (t: string) =>
      (await svc.app.inject({ url: api('UserInfo'), headers: { authorization: 'Bearer ' + t } })).json().response.userid;
    expect(await who(second.json().access_token)).toBe(await who(first.json().access_token));
  });

  it.each([
    ['an unknown code', { code: 'nope' }],
    ['a wrong application', { application: 'X' }],
    ['a wrong third party', { thirdparty: 'QQ' }],
  ])('refuses %s with 400 and error_description', async (_n, over) => {
    // A freshly authorized code is passed in every row, so a refusal is due to the row's own
    // change; the first row overrides that code. Errors here come as `error_description`, not as
    // the `modelState` of the other endpoints.
    const r = await quick(await authorize(), over);
    expect(r.statusCode).toBe(400);
    expect(typeof r.json().error_description).toBe('string');
  });
});
