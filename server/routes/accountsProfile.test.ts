// @vitest-environment node
import { describe, it, expect, beforeAll, beforeEach } from 'vitest';
import { testServer, tokenOf, png } from '../../test/service';
import { type Service } from '../app';
import { createUser, findUserByName } from '../accounts';
import type { CodeBook } from '../codeBook';
import { loginForm } from '../smsCodes';
import sharp from 'sharp';

/**
 * The account hub endpoints. The SMS and WeChat codes are scripted through a
 * small code book: `sent` holds the code of each number, `confirmed` the
 * time of its confirmation, `wechat` the WeChat account of each
 * authorization code.
 */
let svc: Service;
/**
 * Unlike the accounts and the codes, the clock is not put back between tests, and one test moves
 * it on by 16 minutes. Times in the tests are therefore given relative to `clock`, not as fixed
 * instants.
 */
let clock = Date.UTC(2026, 4, 1, 8);
/**
 * One row per number: setting a number again replaces its earlier code along with its confirmed
 * and spent state. `checkSms` looks up `loginForm(number)`, so a test must use a key already in
 * that form.
 */
const sent = new Map<string, { code: string; confirmedAt?: number; spent?: boolean }>();
const wechat = new Map<string, string>();
/**
 * The service calls this book in place of its own, so a test decides which codes exist by filling
 * the two maps, and no message or authorization is needed.
 */
const fakeBook: CodeBook = {
  async checkSms(_ctx, number, code, opts) {
    const row = sent.get(loginForm(number));
    // An unknown number, a spent code and a differing code all give the same refusal, so a caller
    // can't tell them apart.
    if (!row || row.spent || row.code !== code) return { refused: 'wrong' };
    // The limit is inclusive: a confirmation exactly 10 minutes old still counts, one of 11
    // minutes does not. A code without `confirmedAt` was never confirmed.
    const confirmedRecently = row.confirmedAt !== undefined && clock - row.confirmedAt <= 10 * 60_000;
    // Only callers that ask for a confirmed code are held to it. The password reset below succeeds
    // with a code that has no `confirmedAt`.
    if (opts?.requireConfirmed && !confirmedRecently) return { refused: 'none' };
    return {
      number,
      // Checking and spending are separate steps, so a caller can check a code, refuse for another
      // reason and leave it usable. The first spend marks the row and gives true; a second gives
      // false, even through a check made earlier.
      spend: async () => {
        if (row.spent) return false;
        return (row.spent = true);
      },
    };
  },
  async redeemWechat(_ctx, code) {
    const openid = wechat.get(code);
    // The code is removed before the answer is made, so it can be redeemed once only. A second try
    // finds nothing and is refused as invalid.
    wechat.delete(code);
    return openid ? { openid, profile: async () => undefined } : { refused: 'invalid' };
  },
};
beforeAll(async () => {
  svc = await testServer({ clock: () => new Date(clock), codeBook: fakeBook, config: { publicOrigin: 'http://svc.test' } });
});

const A = { phone: '13911110001', password: 'Alpha2026' };
const B = { phone: '13922220002', password: 'Bravo2026' };

beforeEach(async () => {
  // The reset must come before the accounts are made, since they are written straight to the
  // database and would be lost to a later one.
  await svc.app.inject({ method: 'POST', url: '/dev/reset' });
  sent.clear();
  wechat.clear();
  // The names come from the last digit of the phone: A is 用户1 and B is 用户2. Both start with a
  // confirmed number, hour 5 and no security question.
  for (const u of [A, B])
    await createUser(svc.ctx.db, {
      userName: u.phone,
      phoneNumber: u.phone,
      password: u.password,
      name: '用户' + u.phone.slice(-1),
      gender: '女',
      birthday: '1988-8-8',
      hourIndex: 5,
      phoneNumberConfirmed: true,
    });
});

/**
 * Only an undefined payload is left out; an empty object is still sent as a body.
 */
function call(method: 'GET' | 'POST', path: string, token: string | undefined, payload?: unknown) {
  return svc.app.inject({
    method,
    url: '/20180301/' + path,
    headers: { ...(token ? { authorization: 'Bearer ' + token } : {}), host: 'svc.test' },
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
}

/**
 * The `!` only quiets the type checker: for a name without an account the result is still
 * undefined.
 */
async function user(name: string) {
  return (await findUserByName(svc.ctx.db, name))!;
}

/**
 * `type` is merely what the address claims, so a test can put a label on bytes that are something
 * else.
 */
const dataUrl = (bytes: Buffer, type = 'image/png') => `data:${type};base64,${bytes.toString('base64')}`;

describe('postPic', () => {
  it('stores a PNG, serves it from the asset path and answers the updated record', async () => {
    const token = await tokenOf(svc, A.phone, A.password);
    const picture = png(200, 200);
    const r = await call('POST', 'api/accounts/postPic', token, { strpic: dataUrl(picture) });
    expect(r.json()).toMatchObject({ status: '0', response: { userName: A.phone } });
    const head = r.json().response.headPicture as string;
    // The file name is a number, a dash and 16 hex digits, under the public origin set in
    // `beforeAll`.
    expect(head).toMatch(/^http:\/\/svc\.test\/Upload\/avatar\/\d+-[0-9a-f]{16}\.png$/);
    const served = await svc.app.inject({ url: head.replace('http://svc.test', '') });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    // Written anew by the image library: the same picture, not the same bytes.
    const stored = await sharp(served.rawPayload).raw().toBuffer({ resolveWithObject: true });
    expect([stored.info.width, stored.info.height]).toEqual([200, 200]);
    // The first pixel's red, green and blue are compared after decoding. PNG is lossless, so they
    // survive the rewriting exactly even though the file's bytes may differ.
    expect([...stored.data.subarray(0, 3)]).toEqual([200, 80, 40]);
    expect((await user(B.phone)).headPicture).toBe('');

    // A new picture replaces the old file.
    const again = await call('POST', 'api/accounts/postPic', token, { strpic: dataUrl(png(3, 3)) });
    const oldFile = await svc.app.inject({ url: head.replace('http://svc.test', '') });
    // The new picture gets an address of its own instead of overwriting the old one, and the old
    // address stops answering.
    expect(again.json().response.headPicture).not.toBe(head);
    expect(oldFile.statusCode).toBe(404);
  });

  // Each row breaks a different rule: the declared type, the real content, the form of the
  // address, the type of the value and the size. The last is a valid PNG followed by 2 MiB of
  // zeros, so it exceeds the limit by just the length of the PNG. As base64 it is about 2.8
  // million characters, and the request must still get through to be answered with status "-1".
  it.each([
    ['a JPEG data address', dataUrl(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]), 'image/jpeg')],
    ['text posing as PNG', dataUrl(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))],
    ['a plain address', 'http://elsewhere.test/a.png'],
    ['a number', 42],
    ['more than 2 MB', dataUrl(Buffer.concat([png(1, 1), Buffer.alloc(2 * 1024 * 1024)]))],
  ])('answers status "-1" for %s', async (_n, strpic) => {
    const token = await tokenOf(svc, A.phone, A.password);
    const r = await call('POST', 'api/accounts/postPic', token, { strpic });
    expect(r.statusCode).toBe(200);
    expect(r.json().status).toBe('-1');
    expect((await user(A.phone)).headPicture).toBe('');
  });
});

describe('profile changes', () => {
  // The defaults carry another account's phone and a placeholder password on purpose: the endpoint
  // has to ignore both, and the first test below checks that it does.
  const profile = (over: Record<string, unknown> = {}) => ({
    Password: 'placeholder',
    ConfirmPassword: 'placeholder',
    PhoneNumber: B.phone,
    Sex: '男',
    Birthday: '1990-02-03',
    Hour: 7,
    HeadPicture: '',
    Blood: 'O',
    Vcode: '',
    Name: '新名字',
    Mingchen: '',
    ...over,
  });

  it('saves name, sex, birthday and hour of the token user only, never the password or phone', async () => {
    const token = await tokenOf(svc, A.phone, A.password);
    const r = await call('POST', 'api/accounts/ChangeUserInfo', token, profile());
    // The birthday is sent as 1990-02-03 and comes back without leading zeros. The phone stays A's
    // although the body names B's.
    expect(r.json()).toMatchObject({
      status: '0',
      response: { userName: A.phone, name: '新名字', gender: '男', birthday: '1990-2-3', hourIndex: 7, phoneNumber: A.phone, haschangeinfo: true },
    });
    // `tokenOf` gives undefined when a sign-in fails, so these two lines show that the old
    // password still works and the one in the body was not taken.
    expect(await tokenOf(svc, A.phone, A.password)).toBeTruthy();
    expect(await tokenOf(svc, A.phone, 'placeholder')).toBeUndefined();
    expect((await user(B.phone)).name).toBe('用户2');
  });

  it('answers status "-1" for a token that names nobody', async () => {
    const token = await tokenOf(svc, A.phone, A.password);
    // Deleting the row directly, not through `deleteAccount`, tests a token whose user has gone.
    await svc.ctx.db.deleteFrom('users').where('userName', '=', A.phone).execute();
    for (const t of [token, 'unknown-token', undefined]) {
      const r = await call('POST', 'api/accounts/ChangeUserInfo', t, profile());
      // This endpoint answers 200 with status "-1" where the others in this file answer 401, so a
      // client has to read the body here.
      expect([r.statusCode, r.json().status]).toEqual([200, '-1']);
    }
  });

  it('refuses a bad name or birthday with modelState messages in field order', async () => {
    const token = await tokenOf(svc, A.phone, A.password);
    // The name has thirteen characters, one over the limit, and February has no 30th day. Both
    // fields are reported in one answer.
    const r = await call('POST', 'api/accounts/ChangeUserInfo', token, profile({ Name: '一二三四五六七八九十一二三', Birthday: '1990-2-30' }));
    expect(r.statusCode).toBe(400);
    // The order of the keys is part of what is checked: Name must come before Birthday.
    expect(Object.keys(r.json().modelState)).toEqual(['Name', 'Birthday']);
    // The service's clock stands in May 2026, so 2030-1-1 is a real date but lies in the future.
    const blank = await call('POST', 'api/accounts/ChangeUserInfo', token, profile({ Name: '   ', Birthday: '2030-1-1' }));
    expect(blank.json().modelState).toEqual({ Name: ['昵称不能为空。'], Birthday: ['生日不能晚于今天。'] });
    expect((await user(A.phone)).name).toBe('用户1');
  });

  it('keeps a name of twelve characters and the stored hour when none is sent', async () => {
    const token = await tokenOf(svc, A.phone, A.password);
    // An undefined `Hour` is dropped when the body becomes JSON, so the field is absent. The 5
    // expected below is the hour given in `beforeEach`.
    const r = await call('POST', 'api/accounts/ChangeUserInfo', token, profile({ Name: '一二三四五六七八九十一二', Hour: undefined }));
    expect(r.json().response).toMatchObject({ name: '一二三四五六七八九十一二', hourIndex: 5 });
  });

  it('counts a name as a reader does: an emoji sequence is one character', async () => {
    const token = await tokenOf(svc, A.phone, A.password);
    // Twelve characters, 25 code points: taken; a thirteenth refused.
    const twelve = '小禾' + '👍🏽'.repeat(5) + '👨‍👩‍👧' + 'abcd';
    const r = await call('POST', 'api/accounts/ChangeUserInfo', token, profile({ Name: twelve }));
    expect(r.json().response).toMatchObject({ name: twelve });
    const thirteen = await call('POST', 'api/accounts/ChangeUserInfo', token, profile({ Name: twelve + '子' }));
    expect(thirteen.json().modelState).toEqual({ Name: ['昵称不能超过12个字符。'] });
  });
});

describe('security question', () => {
  // Scripts a code for the phone confirmed at this very moment, then uses it. It replaces whatever
  // code the test had set for that phone before.
  async function setQuestion(token: string, phone: string, answer = '张三') {
    sent.set(phone, { code: '123456', confirmedAt: clock });
    return call('POST', 'api/accounts/Security_set?', token, { SecurityQue: '你的母亲叫什么？', SecurityAns: answer, VertifitionCode: '123456' });
  }

  it('is set with a code confirmed for the user\'s own phone within 10 minutes', async () => {
    const token = await tokenOf(svc, A.phone, A.password);
    sent.set(A.phone, { code: '111111' });
    const unconfirmed = await call('POST', 'api/accounts/Security_set?', token, { SecurityQue: '你的父亲叫什么？', SecurityAns: 'x', VertifitionCode: '111111' });
    expect(unconfirmed.json().status).toBe('-1');

    // Eleven minutes is just past the 10 that the code book allows, so a right code is refused for
    // its age alone.
    sent.set(A.phone, { code: '222222', confirmedAt: clock - 11 * 60_000 });
    const stale = await call('POST', 'api/accounts/Security_set?', token, { SecurityQue: '你的父亲叫什么？', SecurityAns: 'x', VertifitionCode: '222222' });
    expect(stale.json().status).toBe('-1');

    // A code confirmed for another account's phone does not count.
    sent.set(B.phone, { code: '333333', confirmedAt: clock });
    // The code is right for B's phone, but the lookup goes by A's own number, where the scripted
    // code is still 222222.
    const foreign = await call('POST', 'api/accounts/Security_set?', token, { SecurityQue: '你的父亲叫什么？', SecurityAns: 'x', VertifitionCode: '333333' });
    expect(foreign.json().status).toBe('-1');

    const done = await setQuestion(token, A.phone);
    expect(done.json().status).toBe('0');
    expect((await user(A.phone)).securityQue).toBe('你的母亲叫什么？');
    expect((await user(A.phone)).securityAnsHash).not.toContain('张三');
    // The code is spent.
    const reuse = await call('POST', 'api/accounts/Security_set?', token, { SecurityQue: '你的父亲叫什么？', SecurityAns: 'y', VertifitionCode: '123456' });
    expect(reuse.json().status).toBe('-1');
  });

  // The code is valid and confirmed in both cases, so the refusal comes from the body. The
  // question must be one that the service knows; a user can't write one.
  it.each([
    ['an empty answer', { SecurityQue: '你的父亲叫什么？', SecurityAns: '' }],
    ['a question of its own', { SecurityQue: '你的宠物叫什么？', SecurityAns: '旺财' }],
  ])('refuses %s', async (_n, body) => {
    const token = await tokenOf(svc, A.phone, A.password);
    sent.set(A.phone, { code: '123456', confirmedAt: clock });
    const r = await call('POST', 'api/accounts/Security_set?', token, { ...body, VertifitionCode: '123456' });
    expect(r.json().status).toBe('-1');
    expect((await user(A.phone)).securityQue).toBe('');
  });

  it('answers both forms of Security', async () => {
    const token = await tokenOf(svc, A.phone, A.password);
    const before = await call('GET', 'api/accounts/Security', token);
    expect(before.json().response).toEqual({ type: ['短信验证码'], question: '' });
    await setQuestion(token, A.phone);
    const after = await call('GET', 'api/accounts/Security', token);
    expect(after.json().response).toEqual({ type: ['短信验证码', '密保问题'], question: '你的母亲叫什么？' });
    // With a user name and no token, the answer is the bare list of methods. The wording of the
    // question is given only to the account's own token, as the check two lines on makes sure.
    const byName = await call('GET', 'api/accounts/Security?UserName=' + A.phone, undefined);
    expect(byName.json()).toMatchObject({ status: '0', response: ['短信验证码', '密保问题'] });
    expect(JSON.stringify(byName.json())).not.toContain('母亲');
    const other = await call('GET', 'api/accounts/Security?UserName=' + B.phone, undefined);
    expect(other.json().response).toEqual(['短信验证码']);
    const nobody = await call('GET', 'api/accounts/Security?UserName=13000000000', undefined);
    expect(nobody.json().status).toBe('-1');
    // Without a user name there is no account to look up but the token's, so a token becomes
    // compulsory.
    expect((await call('GET', 'api/accounts/Security', undefined)).statusCode).toBe(401);
  });

  it('keeps the question in simplified characters when a traditional screen sets it, and takes it back in either script', async () => {
    const token = await tokenOf(svc, A.phone, A.password);
    sent.set(A.phone, { code: '123456', confirmedAt: clock });
    // The request is made directly because `call` has no way to pass a language header.
    const set = await svc.app.inject({
      method: 'POST',
      url: '/20180301/api/accounts/Security_set?',
      headers: { authorization: 'Bearer ' + token, 'accept-language': 'zh-TW' },
      payload: { SecurityQue: '你的母親叫什麼？', SecurityAns: '王五', VertifitionCode: '123456' },
    });
    expect(set.json().status).toBe('0');
    expect((await user(A.phone)).securityQue).toBe('你的母亲叫什么？');
    const shown = await svc.app.inject({ method: 'GET', url: '/20180301/api/accounts/Security', headers: { authorization: 'Bearer ' + token, 'accept-language': 'zh-HK' } });
    // The stored simplified text is converted on the way out, and so are the names of the methods.
    expect(shown.json().response).toEqual({ type: ['短信驗證碼', '密保問題'], question: '你的母親叫什麼？' });
    const confirm = (question: string) =>
      call('GET', `api/accounts/Security_confirm?&SecurityQue=${encodeURIComponent(question)}&SecurityAns=${encodeURIComponent('王五')}`, token);
    expect((await confirm('你的母親叫什麼？')).json().status).toBe('0');
    expect((await confirm('你的母亲叫什么？')).json().status).toBe('0');
    // The answer is right but the question is not the one stored, so the pair is refused.
    expect((await confirm('你的父亲叫什么？')).json().status).toBe('-1');
  });

  it('confirms the answer of the token user only, and locks after five wrong answers', async () => {
    const tokenA = await tokenOf(svc, A.phone, A.password);
    const tokenB = await tokenOf(svc, B.phone, B.password);
    await setQuestion(tokenA, A.phone);
    const q = (userName: string, ans: string) =>
      `api/accounts/Security_confirm?&userName=${userName}&SecurityQue=${encodeURIComponent('你的母亲叫什么？')}&SecurityAns=${encodeURIComponent(ans)}`;
    expect((await call('GET', q(A.phone, '张三'), tokenA)).json().status).toBe('0');
    // B cannot test A's answer.
    expect((await call('GET', q(A.phone, '张三'), tokenB)).json()).toMatchObject({ status: '-1', message: '账号信息不符' });
    expect((await call('GET', q(B.phone, '张三'), tokenB)).json()).toMatchObject({ status: '-1', message: '您还未设置密保问题' });
    // All five wrong tries are still told that the answer is wrong. The lock shows from the sixth
    // try on, and then even the right answer is refused.
    for (let i = 0; i < 5; i++) expect((await call('GET', q(A.phone, '李四'), tokenA)).json().message).toBe('密保答案错误');
    expect((await call('GET', q(A.phone, '张三'), tokenA)).json().message).toMatch(/次数过多/);
    // Sixteen minutes are enough for the lock to lapse. The clock stays moved on for the tests
    // that follow.
    clock += 16 * 60_000;
    expect((await call('GET', q(A.phone, '张三'), tokenA)).json().status).toBe('0');
  });
});

describe('password reset', () => {
  const newPassword = 'Fresh2026';

  it('resets a signed-out account by its SMS code and spends the code', async () => {
    // No `confirmedAt` is set: a reset takes a code that was never confirmed, unlike setting the
    // security question. The empty answer in the body below leaves the code as the only proof.
    sent.set(A.phone, { code: '654321' });
    const body = {
      UserName: A.phone,
      NewPassword: newPassword,
      ConfirmPassword: newPassword,
      PhoneNumber: A.phone,
      VertifitionCode: '654321',
      SecurityQue: '你的父亲叫什么？',
      SecurityAns: '',
    };
    const r = await call('POST', 'api/accounts/ResetPassword', undefined, body);
    expect(r.json().status).toBe('0');
    expect(await tokenOf(svc, A.phone, newPassword)).toBeTruthy();
    // The second try asks for a different password that is valid too, so the refusal can only come
    // from the spent code.
    const again = await call('POST', 'api/accounts/ResetPassword', undefined, { ...body, NewPassword: 'Other2026', ConfirmPassword: 'Other2026' });
    expect(again.statusCode).toBe(400);
    expect(again.json().modelState.VertifitionCode).toBeTruthy();
  });

  it('changes the signed-in user\'s password by code or by answer, never another account\'s', async () => {
    const tokenA = await tokenOf(svc, A.phone, A.password);
    const tokenB = await tokenOf(svc, B.phone, B.password);
    sent.set(A.phone, { code: '777777' });
    // B holds A's code but names no account: the number is not B's.
    const foreign = await call('POST', 'api/accounts/ResetPassword?', tokenB, {
      PhoneNumber: A.phone,
      VertifitionCode: '777777',
      NewPassword: newPassword,
      ConfirmPassword: newPassword,
    });
    expect(foreign.statusCode).toBe(400);
    expect(foreign.json().modelState).toEqual({ PhoneNumber: ['手机号与账号不符。'] });
    expect(await tokenOf(svc, B.phone, B.password)).toBeTruthy();

    const byCode = await call('POST', 'api/accounts/ResetPassword?', tokenA, {
      PhoneNumber: A.phone,
      VertifitionCode: '777777',
      NewPassword: newPassword,
      ConfirmPassword: newPassword,
    });
    expect(byCode.json().status).toBe('0');

    sent.set(B.phone, { code: '888888', confirmedAt: clock });
    await call('POST', 'api/accounts/Security_set?', tokenB, { SecurityQue: '你的父亲叫什么？', SecurityAns: '王五', VertifitionCode: '888888' });
    // The phone sent is B's whichever token is used, so the calls differ in who asks, the answer
    // given and the new password.
    const byQuestion = (token: string, answer: string, pw: string) =>
      call('POST', 'api/accounts/ResetPassword?', token, {
        PhoneNumber: B.phone,
        SecurityQue: '你的父亲叫什么？',
        SecurityAns: answer,
        NewPassword: pw,
        ConfirmPassword: pw,
      });
    expect((await byQuestion(tokenB, '赵六', 'Wrong2026')).statusCode).toBe(400);
    // A has set no question, and B's right answer doesn't help: the refusal is reported under the
    // answer field.
    expect((await byQuestion(tokenA, '王五', 'Wrong2026')).json().modelState.SecurityAns).toBeTruthy();
    expect((await byQuestion(tokenB, '王五', 'Right2026')).json().status).toBe('0');
    expect(await tokenOf(svc, B.phone, 'Right2026')).toBeTruthy();
    // A's password from the earlier change still works, so B's reset touched B alone.
    expect(await tokenOf(svc, A.phone, newPassword)).toBeTruthy();
  });

  // Each row overrides part of a request that is otherwise good, and exactly one key must come
  // back. Faults that belong to no single field, such as a missing proof or an unknown account, go
  // under `tips`.
  it.each([
    ['a password of 7 characters', { NewPassword: 'Abc1234', ConfirmPassword: 'Abc1234' }, 'NewPassword'],
    ['a password with a space', { NewPassword: 'Abc 12345', ConfirmPassword: 'Abc 12345' }, 'NewPassword'],
    ['a confirmation that differs', { NewPassword: 'Abc12345', ConfirmPassword: 'Abc12346' }, 'ConfirmPassword'],
    ['no proof at all', { NewPassword: 'Abc12345', ConfirmPassword: 'Abc12345', VertifitionCode: '', SecurityAns: '' }, 'tips'],
    ['an unknown account', { UserName: '13000000009', NewPassword: 'Abc12345', ConfirmPassword: 'Abc12345' }, 'tips'],
  ])('refuses %s with modelState', async (_n, over, key) => {
    sent.set(A.phone, { code: '246810' });
    const r = await call('POST', 'api/accounts/ResetPassword', undefined, { UserName: A.phone, PhoneNumber: A.phone, VertifitionCode: '246810', ...over });
    expect(r.statusCode).toBe(400);
    expect(Object.keys(r.json().modelState)).toEqual([key]);
    expect(await tokenOf(svc, A.phone, A.password)).toBeTruthy();
  });
});

describe('binding a WeChat account', () => {
  // Makes an account that has a WeChat identity and no phone number, the starting point for
  // merging and for binding a phone. It gets a password only so that `tokenOf` can sign it in.
  function wechatUser(openid: string) {
    return createUser(svc.ctx.db, {
      userName: 'wx_' + openid,
      name: '微信用户',
      password: 'Wechat2026',
      wechatbind: true,
      wechatOpenid: openid,
      phoneNumberConfirmed: false,
      haschangeinfo: false,
    });
  }

  it('binds WeChat to the token user; a WeChat account bound elsewhere is refused', async () => {
    const tokenA = await tokenOf(svc, A.phone, A.password);
    const tokenB = await tokenOf(svc, B.phone, B.password);
    wechat.set('code-1', 'openid-1');
    const r = await call('POST', 'api/accounts/bindthird', tokenA, { application: 'YOLC', thirdparty: 'Wechat', code: 'code-1' });
    expect(r.json()).toMatchObject({ status: '0', response: { userName: A.phone, wechatbind: true } });
    expect((await user(B.phone)).wechatbind).toBe(0);
    // This is a new, unspent code for the same WeChat account, so the refusal is about the
    // existing binding and not about the code.
    wechat.set('code-2', 'openid-1');
    const twice = await call('POST', 'api/accounts/bindthird', tokenB, { application: 'YOLC', thirdparty: 'Wechat', code: 'code-2' });
    expect(twice.json()).toMatchObject({ status: '-1', message: '该微信已绑定其他账号' });
    // The first code was used up when A bound with it, so the book no longer knows it.
    const spent = await call('POST', 'api/accounts/bindthird', tokenB, { application: 'YOLC', thirdparty: 'Wechat', code: 'code-1' });
    expect(spent.json().status).toBe('-1');
  });

  it('merges the WeChat account into an existing one and answers that account\'s token', async () => {
    const wx = await wechatUser('openid-9');
    const wxToken = await tokenOf(svc, wx.userName, 'Wechat2026');
    // `checkauth` only tests the credentials of the account to merge into. It changes nothing: the
    // WeChat account's token is still good for `binduser` afterwards, which takes the password
    // again.
    const wrong = await call('POST', 'api/accounts/checkauth?', wxToken, { username: A.phone, password: 'nope' });
    expect(wrong.json().status).toBe('-1');
    const right = await call('POST', 'api/accounts/checkauth?', wxToken, { username: A.phone, password: A.password });
    expect(right.json().status).toBe('0');
    const r = await call('POST', 'api/accounts/binduser?', wxToken, { username: A.phone, password: A.password, type: 'old' });
    // The caller must go on with this token, as the merge ends the one it used to ask.
    const { access_token, userinfo } = r.json().response;
    expect(userinfo).toMatchObject({ userName: A.phone, wechatbind: true, phoneNumberConfirmed: true });
    const me = await call('GET', 'api/accounts/UserInfo', access_token);
    expect(me.json().response.userName).toBe(A.phone);
    // The merge removes the WeChat account and its token stops working, so the WeChat identity is
    // left with one account.
    expect(await findUserByName(svc.ctx.db, wx.userName)).toBeUndefined();
    expect((await call('GET', 'api/accounts/UserInfo', wxToken)).statusCode).toBe(401);
  });

  it('refuses a merge with a wrong password, into itself, or from a phone account', async () => {
    const wx = await wechatUser('openid-8');
    const wxToken = await tokenOf(svc, wx.userName, 'Wechat2026');
    const wrong = await call('POST', 'api/accounts/binduser?', wxToken, { username: A.phone, password: 'nope', type: 'old' });
    expect(wrong.statusCode).toBe(400);
    // The password is right here, so the refusal is because the two accounts are the same. Merging
    // an account into itself would remove the one that is meant to stay.
    const self = await call('POST', 'api/accounts/binduser?', wxToken, { username: wx.userName, password: 'Wechat2026', type: 'old' });
    expect(self.statusCode).toBe(400);
    const tokenB = await tokenOf(svc, B.phone, B.password);
    // A's credentials are right as well, but B is a phone account, and only a WeChat account may
    // be merged away.
    const phoneAccount = await call('POST', 'api/accounts/binduser?', tokenB, { username: A.phone, password: A.password, type: 'old' });
    expect(phoneAccount.statusCode).toBe(400);
    expect(await user(B.phone)).toBeTruthy();
    expect(await user(wx.userName)).toBeTruthy();
  });

  it('binds a new phone number proved by its code, not one that has an account', async () => {
    const wx = await wechatUser('openid-7');
    const wxToken = await tokenOf(svc, wx.userName, 'Wechat2026');
    sent.set(B.phone, { code: '135790' });
    // The code is right for the number, so what refuses it is that the number already has an
    // account.
    const taken = await call('POST', 'api/accounts/bindphone?', wxToken, { phoneNumber: B.phone, VertifitionCode: '135790' });
    expect(taken.json().status).toBe('-1');
    sent.set('13733330003', { code: '975310' });
    // A wrong code must not use up the right one, which binds the same number a few lines below.
    const wrongCode = await call('POST', 'api/accounts/bindphone?', wxToken, { phoneNumber: '13733330003', VertifitionCode: '000000' });
    expect(wrongCode.json().status).toBe('-1');
    // A number no calling code takes as a mobile (a Hong Kong landline): its code proves no phone to bind.
    sent.set('85221234567', { code: '246800' });
    const landline = await call('POST', 'api/accounts/bindphone?', wxToken, { phoneNumber: '85221234567', VertifitionCode: '246800' });
    expect(landline.json()).toMatchObject({ status: '-1', message: '手机号码格式不正确' });
    const r = await call('POST', 'api/accounts/bindphone?', wxToken, { phoneNumber: '13733330003', VertifitionCode: '975310' });
    expect(r.json()).toMatchObject({ status: '0', response: { phoneNumber: '13733330003', phoneNumberConfirmed: true } });
    const tokenA = await tokenOf(svc, A.phone, A.password);
    sent.set('13744440004', { code: '112233' });
    // A has a number already. The endpoint adds a first number and does not replace one, even with
    // a valid code for the new number.
    const already = await call('POST', 'api/accounts/bindphone?', tokenA, { phoneNumber: '13744440004', VertifitionCode: '112233' });
    expect(already.json().status).toBe('-1');
    expect((await user(A.phone)).phoneNumber).toBe(A.phone);
  });
});

// `ChangeUserInfo` is not in the list because it answers an unknown token with 200 and status
// "-1", as tested above.
describe('every account endpoint needs a token', () => {
  it.each([
    ['POST', 'api/accounts/postPic'],
    ['POST', 'api/accounts/bindthird'],
    ['GET', 'api/accounts/Security'],
    ['GET', 'api/accounts/Security_confirm?'],
    ['POST', 'api/accounts/Security_set?'],
    ['POST', 'api/accounts/checkauth?'],
    ['POST', 'api/accounts/binduser?'],
    ['POST', 'api/accounts/bindphone?'],
  ] as const)('%s %s', async (method, path) => {
    // The POST bodies are empty, so a 401 also shows that the token is checked before the fields
    // are.
    const r = await call(method, path, 'stale-token', method === 'POST' ? {} : undefined);
    expect(r.statusCode).toBe(401);
  });
});
