// @vitest-environment node
/**
 * WeChat sign-in and binding through WeChat's OAuth API, pointed at a stub of
 * it on loopback (test/stubs/wechat.ts), on a deployed service (DEV=0).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Service } from '../app';
import { CODE_APPLICATION } from '../../contract/codes';
import { aliyunSmsStub, callApi, providerService, wechatStub, type AliyunStub, type WechatStub } from '../../test/stubs';
import { listenLoopback, type Loopback } from '../../test/stubs/loopback';
import { freshDb, testEngine, testService } from '../../test/service';
import { configFromEnv } from '../config';
import { createUser, findUserById } from '../accounts';

/**
 * These are filled once in beforeAll and shared by the tests below, so accounts made by one test
 * are still in the database for the next. Tests therefore use openids of their own; reusing one
 * would find an existing account where a new one is expected.
 */
let wx: WechatStub;
let sms: AliyunStub;
let svc: Service;
/** Serves what the tests need besides WeChat's own hosts: a huge picture, a slow one. */
let elsewhere: Loopback;

// The stubs and the loopback server must be listening first, because their addresses go into the
// settings the service is built from.
beforeAll(async () => {
  wx = await wechatStub();
  sms = await aliyunSmsStub();
  elsewhere = await listenLoopback(async (req) => {
    // 3 * 1024 * 1024 is 3145728 bytes, past the 2 MB limit on an avatar. The body need not be a
    // real image, since its size alone should rule it out.
    if (req.url === '/huge.jpg') return { headers: { 'content-type': 'image/jpeg' }, body: Buffer.alloc(3 * 1024 * 1024, 1) };
    // Other paths answer after 1500 ms, three times the 500 ms given to the service as its
    // provider time-out.
    await new Promise((r) => setTimeout(r, 1500));
    return { headers: { 'content-type': 'image/jpeg' }, body: Buffer.alloc(10) };
  });
  // The second server is listed as an avatar host too, so that its pictures are turned down for
  // size or slowness. Without it they would fail on the host check and those two cases would prove
  // nothing.
  const avatarHosts = [new URL(wx.url).host, new URL(elsewhere.url).host].join(',');
  svc = await providerService({ ...sms.settings, ...wx.settings, WECHAT_AVATAR_HOSTS: avatarHosts, PROVIDER_TIMEOUT_MS: '500' });
});
afterAll(async () => {
  await Promise.all([wx.close(), sms.close(), elsewhere.close()]);
});

/**
 * The default for service is read at call time, after beforeAll has assigned svc. Tests that build
 * a differently configured service pass it as the second argument.
 */
const quicklogin = (code: string, service = svc) => callApi(service, 'POST', 'api/accounts/quicklogin', { application: 'YOLC', thirdparty: 'Wechat', code });

async function userOf(token: string) {
  const r = await callApi(svc, 'GET', 'api/accounts/UserInfo', undefined, token);
  expect(r.statusCode).toBe(200);
  return r.json().response as Record<string, unknown> & { userid: number; name: string; headPicture: string };
}

/**
 * Authorizes the user at the stub, which gives a fresh code, then exchanges that code at the
 * service for an access token. The response body is passed to expect so that a failed sign-in
 * shows its error.
 */
async function signInAs(user: Parameters<WechatStub['authorize']>[0]): Promise<string> {
  const r = await quicklogin(wx.authorize(user));
  expect(r.statusCode, r.body).toBe(200);
  return r.json().access_token as string;
}

describe('WeChat sign-in', () => {
  it('makes an account on the first sign-in, with the nickname as a name and the avatar re-encoded, and finds it again', async () => {
    // The nickname carries outer spaces and a zero-width space in the middle; both are gone from
    // the expected name.
    const first = await userOf(await signInAs({ openid: 'o-first', nickname: ' 小明\u200b同学 ', avatar: '#c0392b' }));
    expect(first).toMatchObject({ name: '小明同学', wechatbind: true, phoneNumberConfirmed: false, haschangeinfo: false });
    // The avatar is ours now: a PNG served from the service's own site.
    expect(first.headPicture).toMatch(/^http:\/\/api\.yolc\.test\/Upload\/avatar\/\d+-[0-9a-f]{16}\.png$/);
    // Only the path is requested, through inject, because the public host name in the address does
    // not lead to this in-process service.
    const picture = await svc.app.inject({ url: new URL(first.headPicture).pathname });
    expect(picture.headers['content-type']).toBe('image/png');
    // Decoding the bytes shows that the picture really is a PNG; the content type alone would not.
    expect((await sharp(picture.rawPayload).metadata()).format).toBe('png');

    // The changed nickname must not rename the account: WeChat's name is taken when the account is
    // made, not at later sign-ins.
    const again = await userOf(await signInAs({ openid: 'o-first', nickname: '改了名' }));
    expect(again).toMatchObject({ userid: first.userid, name: '小明同学' });
  });

  it('keys an account by its unionid: another app of the same Open Platform account signs in to it', async () => {
    const a = await userOf(await signInAs({ openid: 'o-app-a', unionid: 'u-shared' }));
    const b = await userOf(await signInAs({ openid: 'o-app-b', unionid: 'u-shared' }));
    expect(b.userid).toBe(a.userid);
  });

  // Three sign-ins: by openid alone, by the same openid with a unionid, then by a new openid with
  // that unionid. The last can reach the first account only through the unionid stored by the
  // second.
  it('an account made by its openid learns its unionid when WeChat first tells it', async () => {
    const before = await userOf(await signInAs({ openid: 'o-late' }));
    await signInAs({ openid: 'o-late', unionid: 'u-late' });
    expect((await findUserById(svc.ctx.db, before.userid))?.wechatUnionid).toBe('u-late');
    expect((await userOf(await signInAs({ openid: 'o-late-other-app', unionid: 'u-late' }))).userid).toBe(before.userid);
  });

  // The first nickname has 14 characters and keeps 12. In the second, 11 characters come before a
  // family emoji made of several code points; it does not fit in the remaining room, so it is
  // dropped whole and the name ends at 11.
  it.each([
    ['a long nickname, cut to 12 characters', '一二三四五六七八九十甲乙丙丁', '一二三四五六七八九十甲乙'],
    ['an emoji kept whole at the cut', '一二三四五六七八九十甲👨‍👩‍👧', '一二三四五六七八九十甲'],
    ['a nickname of control characters only', '\u0007\u0008', /^微信用户[0-9a-f]{4}$/],
    ['no nickname', '', /^微信用户[0-9a-f]{4}$/],
  ])('names the account from %s', async (_name, nickname, name) => {
    // A random openid gives each row a new account, which matters because the name is set at the
    // first sign-in.
    const u = await userOf(await signInAs({ openid: 'o-name-' + Math.random(), nickname }));
    if (typeof name === 'string') expect(u.name).toBe(name);
    else expect(u.name).toMatch(name);
  });

  // The avatars are functions because this table is built while the tests are being collected,
  // before beforeAll has run. Reading elsewhere.url at that point would fail on an undefined
  // variable.
  it.each([
    ['over 2 MB', () => ({ url: `${elsewhere.url}/huge.jpg` })],
    ['too slow', () => ({ url: `${elsewhere.url}/slow.jpg` })],
    ['on a host that is not WeChat’s', () => ({ url: 'http://127.0.0.9/a.jpg' })],
  ])('signs in without the avatar when the picture is %s', async (_name, avatar) => {
    const u = await userOf(await signInAs({ openid: 'o-pic-' + Math.random(), nickname: '无头像', avatar: avatar() }));
    expect(u).toMatchObject({ name: '无头像', headPicture: '' });
  });

  it.each([
    ['an unknown code (40029)', undefined, '微信授权已失效，请重新登录'],
    ['a code WeChat calls used (40163)', 40163, '微信授权已使用，请重新登录'],
    ['WeChat’s rate limit (45011)', 45011, '微信登录请求过于频繁，请稍后再试'],
    ['WeChat busy (-1)', -1, '微信服务繁忙，请稍后再试'],
  ])('answers %s with a clear message and makes no account', async (_name, errcode, message) => {
    // The rows are counted before and after, since earlier tests have already left accounts in
    // this database.
    const users = await svc.ctx.db.selectFrom('users').select('id').execute();
    if (errcode !== undefined) wx.fail({ errcode });
    const r = await quicklogin(errcode === undefined ? 'no-such-code' : wx.authorize({ openid: 'o-err-' + errcode }));
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ error: 'invalid_grant', error_description: message });
    expect(await svc.ctx.db.selectFrom('users').select('id').execute()).toHaveLength(users.length);
  });

  // The stub holds its answer for 1500 ms while the service gives up after 500. The 1400 ms bound
  // leaves room for a slow machine yet stays below the stub's delay, so passing shows that the
  // service did not wait for the answer.
  it('answers a time-out of WeChat within the provider time-out', async () => {
    wx.fail({ delayMs: 1500 });
    const started = Date.now();
    const r = await quicklogin(wx.authorize({ openid: 'o-slow' }));
    expect(r.json().error_description).toBe('连接微信超时，请稍后再试');
    expect(Date.now() - started).toBeLessThan(1400);
  });

  // The spread order matters: freshDb replaces the database settings copied from svc, then
  // databaseSchema is put back so that both services work on the same tables.
  it('exchanges a code once, however many requests (and processes) bring it at once', async () => {
    // On PostgreSQL a second process's service on the same database takes half of them.
    const other =
      testEngine === 'postgres'
        ? await testService({ ...svc.ctx.config, ...freshDb(), databaseSchema: svc.ctx.config.databaseSchema }, {})
        : svc;
    const code = wx.authorize({ openid: 'o-raced' });
    const before = wx.exchanges;
    // Odd indexes go to the other service and even ones to svc, four requests each. One must win,
    // seven must be told that the code is used, and the stub's counter may rise by just one.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => quicklogin(code, i % 2 ? other : svc)));
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.json().error_description === '微信授权已使用，请重新登录')).toHaveLength(7);
    expect(wx.exchanges - before).toBe(1);
  });

  it('reports WeChat refusing the app secret, without the secret', async () => {
    // A separate service starts with its own health record, so the three refused sign-ins below
    // give exactly three failures in a row and leave svc's record alone.
    const wrong = await providerService({ ...sms.settings, ...wx.settings, WECHAT_APP_SECRET: 'f'.repeat(32) });
    for (let i = 0; i < 3; i++) expect((await quicklogin(wx.authorize({ openid: 'o-x' }), wrong)).json().error_description).toBe('微信登录暂不可用，请使用手机号登录');
    expect(wrong.ctx.health.failing()).toEqual([expect.objectContaining({ provider: 'wechat', failuresInARow: 3, lastError: '40125' })]);
    expect(JSON.stringify(wrong.ctx.health.states())).not.toContain(wx.appSecret);
  });

  it('is not offered by a deployed service without WeChat settings, and the simulator’s codes are none there', async () => {
    const plain = await providerService(sms.settings);
    expect((await quicklogin('0123456789abcdef0123456789abcdef', plain)).json().error_description).toBe('微信登录暂不可用，请使用手机号登录');
    expect((await plain.app.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: {} })).statusCode).toBe(404);
  });
});

describe('binding', () => {
  it('binds a phone to a WeChat account with the code the SMS provider delivered', async () => {
    const token = await signInAs({ openid: 'o-binds-phone', nickname: '要绑手机' });
    expect((await callApi(svc, 'GET', 'api/accounts/PhoneVcode', { PhoneNumber: '8613811112222', application: CODE_APPLICATION }, token)).statusCode).toBe(200);
    // The list is copied before reversing, as reverse works in place and would reorder the stub's
    // own record. The search then finds the latest message to this number, which the stub received
    // without the 86 used in the request.
    const code = [...sms.sent].reverse().find((m) => m.phoneNumbers === '13811112222')!.templateParam.code;
    // Confirming a code does not use it up: the same code is accepted again by bindphone next.
    expect((await callApi(svc, 'GET', 'api/accounts/confirmVcode', { phoneNumber: '13811112222', VertifitionCode: code }, token)).body).toBe('true');
    const bound = await callApi(svc, 'POST', 'api/accounts/bindphone', { phoneNumber: '13811112222', VertifitionCode: code }, token);
    expect(bound.json()).toMatchObject({ status: '0', response: { userName: '13811112222', phoneNumberConfirmed: true, wechatbind: true } });
  });

  it('binds WeChat to a phone account through the same exchange, once per WeChat account', async () => {
    await createUser(svc.ctx.db, { userName: '13922223333', phoneNumber: '13922223333', password: 'Bind2026pw', phoneNumberConfirmed: true });
    const signIn = await svc.app.inject({
      method: 'POST',
      url: '/20180301/oauth/token',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'grant_type=password&UserName=13922223333&Password=Bind2026pw',
    });
    const token = signIn.json().access_token as string;
    // Sends the same fields as quicklogin, but with an access token, which decides the account
    // that WeChat is bound to.
    const bindthird = (code: string) => callApi(svc, 'POST', 'api/accounts/bindthird', { application: 'YOLC', thirdparty: 'Wechat', code }, token);

    // A failed exchange is reported in the body's status and message, and leaves the account free
    // to bind with a good code next.
    expect((await bindthird('another-unknown-code')).json()).toMatchObject({ status: '-1', message: '微信授权已失效，请重试' });
    const bound = await bindthird(wx.authorize({ openid: 'o-bound', unionid: 'u-bound' }));
    expect(bound.json()).toMatchObject({ status: '0', response: { userName: '13922223333', wechatbind: true } });
    // The same person from another app of the account is this account now.
    expect((await userOf(await signInAs({ openid: 'o-bound-app-b', unionid: 'u-bound' }))).userName).toBe('13922223333');
    // A WeChat account that has an account of its own stays there.
    await signInAs({ openid: 'o-taken' });
    // This second phone account has no WeChat of its own, so the refusal below can come only from
    // o-taken already belonging to another account.
    const other = await createUser(svc.ctx.db, { userName: '13933334444', password: 'Bind2026pw', phoneNumberConfirmed: true });
    const otherToken = (
      await svc.app.inject({
        method: 'POST',
        url: '/20180301/oauth/token',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `grant_type=password&UserName=${other.userName}&Password=Bind2026pw`,
      })
    ).json().access_token as string;
    const taken = await callApi(svc, 'POST', 'api/accounts/bindthird', { application: 'YOLC', thirdparty: 'Wechat', code: wx.authorize({ openid: 'o-taken' }) }, otherToken);
    expect(taken.json()).toMatchObject({ status: '-1', message: '该微信已绑定其他账号' });
  });
});

describe('the settings', () => {
  it('want the app id and secret together, but in dev mode an id alone (a shell set up for phone builds) leaves the simulator', () => {
    expect(() => configFromEnv({ WECHAT_APP_ID: 'wx0123456789abcdef' })).toThrow(/WeChat sign-in needs WECHAT_APP_SECRET/);
    // The pattern is anchored at its end, so the message must stop at the setting's name with
    // nothing after it.
    expect(() => configFromEnv({ WECHAT_APP_SECRET: 'secret-that-is-not-shown' })).toThrow(/needs WECHAT_APP_ID$/);
    // With a pattern, not.toThrow also passes when an error is thrown whose message does not
    // match. The line above shows that this call does throw; this one shows that the secret's
    // value is not in the message.
    expect(() => configFromEnv({ WECHAT_APP_SECRET: 'secret-that-is-not-shown' })).not.toThrow(/secret-that-is-not-shown/);
    expect(configFromEnv({ DEV: '1', WECHAT_APP_ID: 'wx0123456789abcdef' }).wechatAppId).toBe('wx0123456789abcdef');
    // JPUSH_APP_KEY is an Android build setting: the service starts with it alone.
    expect(() => configFromEnv({ JPUSH_APP_KEY: '0123456789abcdef01234567' })).not.toThrow();
  });
});
