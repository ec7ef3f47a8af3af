// @vitest-environment node
import { describe, it, expect, beforeAll } from 'vitest';
import { testServer, tokenOf } from '../../test/service';
import { type Service } from '../app';
import { configFromEnv } from '../config';

/** The account hub over the real SMS outbox and WeChat codes. */
let svc: Service;
let clock = Date.UTC(2026, 4, 1, 8);
const demo = configFromEnv({});

beforeAll(async () => {
  svc = await testServer({ clock: () => new Date(clock) });
});

const api = (method: 'GET' | 'POST', url: string, token?: string, payload?: object) =>
  svc.app.inject({ method, url, headers: token ? { authorization: 'Bearer ' + token } : {}, ...(payload ? { payload } : {}) });

async function sendCode(phone: string, flag = 'NORMAL'): Promise<string> {
  const sent = await api('GET', `/20180301/api/accounts/PhoneVcode?PhoneNumber=${phone}&application=${encodeURIComponent('澄语轩')}&flag=${flag}`);
  expect(sent.statusCode).toBe(200);
  return (await api('GET', '/dev/sms?phone=' + phone)).json().code;
}

describe('codes of the outbox', () => {
  it('sets the security question only with a confirmed code, still good 6 minutes after confirming', async () => {
    await api('POST', '/dev/reset');
    const token = await tokenOf(svc);
    const code = await sendCode(demo.demoPhone);
    const set = () =>
      api('POST', '/20180301/api/accounts/Security_set?', token, { SecurityQue: '你的父亲叫什么？', SecurityAns: '张三', VertifitionCode: code });
    expect((await set()).json().status).toBe('-1');
    const confirmed = await api('GET', `/20180301/api/accounts/confirmVcode?phoneNumber=${demo.demoPhone}&VertifitionCode=${code}`);
    expect(confirmed.json()).toBe(true);
    clock += 6 * 60_000;
    expect((await set()).json().status).toBe('0');
    // Spent: a second use is refused.
    expect((await set()).json().status).toBe('-1');
  });

  it('resets a forgotten password by the code sent with FINDPASSWORD', async () => {
    await api('POST', '/dev/reset');
    const code = await sendCode(demo.demoPhone, 'FINDPASSWORD');
    const body = {
      UserName: demo.demoPhone,
      NewPassword: 'Brand2026',
      ConfirmPassword: 'Brand2026',
      PhoneNumber: demo.demoPhone,
      VertifitionCode: code,
      SecurityQue: '你的父亲叫什么？',
      SecurityAns: '',
    };
    expect((await api('POST', '/20180301/api/accounts/ResetPassword', undefined, { ...body, VertifitionCode: '000000' })).statusCode).toBe(400);
    expect((await api('POST', '/20180301/api/accounts/ResetPassword', undefined, body)).json().status).toBe('0');
  });

  it('binds WeChat with a code of /dev/wechat/authorize, once', async () => {
    await api('POST', '/dev/reset');
    const token = await tokenOf(svc);
    const { code } = (await api('POST', '/dev/wechat/authorize', undefined, { openid: 'openid-hub' })).json();
    const bind = () => api('POST', '/20180301/api/accounts/bindthird', token, { application: 'YOLC', thirdparty: 'Wechat', code });
    expect((await bind()).json()).toMatchObject({ status: '0', response: { wechatbind: true } });
    expect((await bind()).json().status).toBe('-1');
  });
});
