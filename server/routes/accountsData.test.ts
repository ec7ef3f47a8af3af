// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { png, signIn, testServer, tokenOf } from '../../test/service';
import type { Service } from '../app';
import type { DB } from '../db';
import { CODE_APPLICATION } from '../../contract/codes';

/**
 * The account's export and its closing, against the service's own SMS outbox
 * and WeChat codes, on SQLite and on PostgreSQL.
 */
let svc: Service;
/**
 * The service reads this variable through the closure passed in `beforeAll`, so a test moves the
 * service's time by assigning to it. Months count from zero: this is 1 May 2026, 02:00 UTC, or
 * 10:00 in China, well inside one China day.
 */
let clock = Date.UTC(2026, 4, 1, 2);
beforeAll(async () => {
  svc = await testServer({ clock: () => new Date(clock) });
});
beforeEach(async () => {
  // The clock goes back before the reset, so each test starts at the same instant and exact times
  // can be asserted.
  clock = Date.UTC(2026, 4, 1, 2);
  await svc.app.inject({ method: 'POST', url: '/dev/reset' });
});

const PHONE = '13955550001';
const PASSWORD = 'Close2026';

/**
 * Without a token the authorization header is left out altogether, which is how the tests act as a
 * signed-out client.
 */
function call(method: 'GET' | 'POST', path: string, token?: string, payload?: object) {
  return svc.app.inject({
    method,
    url: '/20180301/' + path,
    headers: { ...(token ? { authorization: 'Bearer ' + token } : {}), host: 'svc.test' },
    ...(payload ? { payload } : {}),
  });
}

/**
 * `over` is spread last, so a test can replace a default, such as the phone when it needs a second
 * account.
 */
async function addUser(over: Record<string, unknown> = {}) {
  const r = await svc.app.inject({
    method: 'POST',
    url: '/dev/users',
    payload: { phone: PHONE, password: PASSWORD, name: '小禾', birthday: '1990-3-7', gender: '女', ...over },
  });
  expect(r.statusCode).toBe(200);
  return r.json() as { userName: string; userid: number };
}

/**
 * Each call moves the shared clock on by 61 seconds before it sends, so codes are over a minute
 * apart. A test that works out exact times must count that step.
 */
async function smsCode(number: string, token?: string): Promise<string> {
  clock += 61_000;
  const sent = await svc.app.inject({ url: '/20180301/api/accounts/PhoneVcode', query: { PhoneNumber: number, application: CODE_APPLICATION, flag: 'NORMAL' }, headers: token ? { authorization: 'Bearer ' + token } : {} });
  expect(sent.statusCode).toBe(200);
  // The digits are read back from the development outbox, as the sending endpoint is checked here
  // for its status only.
  return (await svc.app.inject({ url: '/dev/sms', query: { phone: number } })).json().code;
}

async function wechatCode(openid: string): Promise<string> {
  return (await svc.app.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: { openid } })).json().code;
}

/** Every row of every table of the service (the migrator's own tables aside). */
async function allRows(db: DB): Promise<{ table: string; row: Record<string, unknown> }[]> {
  // The table list comes from the database itself, so a table added later is searched without a
  // change here.
  const tables = (await db.introspection.getTables()).map((t) => t.name).filter((n) => !/^kysely_|^schema_lock$/.test(n));
  const out: { table: string; row: Record<string, unknown> }[] = [];
  for (const table of tables) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const rows = (await (db as any).selectFrom(table).selectAll().execute()) as Record<string, unknown>[];
    for (const row of rows) out.push({ table, row });
  }
  return out;
}

/** The rows that still name the account: by its id, its user name, its number or its WeChat account. */
async function rowsNaming(id: number, texts: string[]) {
  const rows = await allRows(svc.ctx.db);
  return rows.filter(({ row }) =>
    Object.entries(row).some(([col, value]) => {
      // `Number()` lets an id that the driver returns as text compare equal. These columns are
      // settled here and are not searched as text.
      if (/^(userId|requester)$/.test(col)) return Number(value) === id;
      // A substring match is needed because some keys embed the name: a failure count's key ends
      // in a line feed and "user:" followed by the user name.
      return typeof value === 'string' && texts.some((t) => value.includes(t));
    }),
  );
}

describe('exportData', () => {
  it("gives the account's profile, bindings and sign-in times; without a sign-in, 401", async () => {
    await addUser();
    // The first sign-in falls at 02:00:01 and the second, a minute on, at 02:01:01. The distinct
    // times make the order of the list below checkable.
    clock += 1000;
    const first = await tokenOf(svc, PHONE, PASSWORD);
    clock += 60_000;
    await tokenOf(svc, PHONE, PASSWORD);
    const r = await call('GET', 'api/accounts/exportData', first);
    expect(r.json().status).toBe('0');
    const data = r.json().response;
    expect(data.account.userName).toBe(PHONE);
    expect(data.profile).toMatchObject({ name: '小禾', gender: '女', birthday: '1990-3-7', zodiac: '马' });
    expect(data.bindings).toEqual({ phoneNumber: PHONE, phoneNumberConfirmed: true, wechatbind: false });
    // The newest sign-in comes first, since the export sorts the tokens by expiry, descending.
    expect(data.signIns.map((s: { at: string }) => s.at)).toEqual([new Date(Date.UTC(2026, 4, 1, 2, 1, 1)).toISOString(), new Date(Date.UTC(2026, 4, 1, 2, 0, 1)).toISOString()]);
    // The export must carry no password or answer hash and no run of 32 hex digits, whichever
    // field it might sit in.
    expect(JSON.stringify(data)).not.toMatch(/hash|scrypt|[0-9a-f]{32}/i);
    expect((await call('GET', 'api/accounts/exportData')).statusCode).toBe(401);
  });
});

describe('deleteAccount', () => {
  it('refuses without a good proof, and leaves the account as it was', async () => {
    await addUser();
    const token = await tokenOf(svc, PHONE, PASSWORD);
    const other = await addUser({ phone: '13955550002' });
    expect(other.userName).toBe('13955550002');
    const codeForOther = await smsCode('13955550002');
    // Each body ends in a different branch of `proofRefused`. The SMS code is a real one, but it
    // is looked up under the account's own number, not the one it was sent to.
    for (const [body, message] of [
      [{}, '请输入密码或验证码'],
      [{ Password: 'Wrong2026' }, '密码不正确'],
      [{ Vcode: codeForOther }, '验证码错误或已过期。'],
      [{ code: await wechatCode('someone-else') }, '微信授权与当前账号不符'],
    ] as const) {
      const r = await call('POST', 'api/accounts/deleteAccount', token, body);
      expect([r.json().status, r.json().message], JSON.stringify(body)).toEqual(['-1', message]);
    }
    expect((await call('GET', 'api/accounts/UserInfo', token)).json().response.userName).toBe(PHONE);
    expect((await call('POST', 'api/accounts/deleteAccount', undefined, { Password: PASSWORD })).statusCode).toBe(401);
  });

  it('by password: erases the account and everything that names it; its token is refused; the number registers again', async () => {
    const { userid } = await addUser();
    const token = await tokenOf(svc, PHONE, PASSWORD);
    // Traces of the account: an avatar, codes it asked for (today and before), and a failed sign-in.
    expect((await call('POST', 'api/accounts/postPic', token, { strpic: 'data:image/png;base64,' + png(40, 40).toString('base64') })).json().status).toBe('0');
    const avatar = (await call('GET', 'api/accounts/UserInfo', token)).json().response.headPicture as string;
    expect((await svc.app.inject({ url: new URL(avatar).pathname })).statusCode).toBe(200);
    // The picture and its thumbnail are both fetched while the account exists, so that the 404
    // answers after the deletion show a change.
    expect((await svc.app.inject({ url: new URL(avatar).pathname.replace('/Upload/', '/Upload/thumb/') })).statusCode).toBe(200);
    // Stepping back three days less 1 ms puts the first code on 28 April at 02:01:01.001, after
    // the helper's 61 seconds. The second goes out on 1 May at 02:02:02.001. One is thus older
    // than the China day of the deletion and must be deleted, while the other must be kept.
    clock -= 3 * 86_400_000 - 1;
    await smsCode(PHONE, token);
    clock += 3 * 86_400_000;
    await smsCode(PHONE, token);
    // A wrong password from another client (the proof below clears only its own client's count).
    const wrong = await svc.app.inject({
      method: 'POST',
      url: '/20180301/oauth/token',
      remoteAddress: '10.0.0.9',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ grant_type: 'password', UserName: PHONE, Password: 'Wrong2026' }).toString(),
    });
    expect(wrong.statusCode).toBe(400);

    const r = await call('POST', 'api/accounts/deleteAccount', token, { Password: PASSWORD });
    expect(r.json()).toMatchObject({ status: '0' });

    // Only today's code to the number is left, spent and without its digits (the number's daily cap counts it).
    const left = await rowsNaming(userid, [PHONE]);
    expect(left.map((l) => l.table), JSON.stringify(left)).toEqual(['sms_codes']);
    // The row is found by its number alone: `requester` is null, so it no longer points to the
    // account's id.
    expect(left[0].row).toMatchObject({ code: '', used: 1, requester: null });
    expect((await call('GET', 'api/accounts/UserInfo', token)).statusCode).toBe(401);
    expect((await signIn(svc, PHONE, PASSWORD)).statusCode).toBe(400);
    expect((await svc.app.inject({ url: new URL(avatar).pathname })).statusCode).toBe(404);
    expect((await svc.app.inject({ url: new URL(avatar).pathname.replace('/Upload/', '/Upload/thumb/') })).statusCode).toBe(404);

    // The number registers again.
    const code = await smsCode(PHONE);
    const checked = await svc.app.inject({ url: '/20180301/api/accounts/checkVCode', query: { phoneNumber: PHONE, VertifitionCode: code } });
    expect(checked.json().response).toEqual({ existed: false, valid: true });
    // The same code serves `checkVCode` and then `create`, so checking a code must not spend it.
    const made = await call('POST', 'api/accounts/create', undefined, {
      Password: 'Again2026', ConfirmPassword: 'Again2026', PhoneNumber: PHONE, Sex: '男', Blood: 'O', Birthday: '1991-1-1', Hour: '3', HeadPicture: '', Vcode: code, name: '新号',
    });
    expect(made.json().status).toBe('0');
    const again = await tokenOf(svc, PHONE, 'Again2026');
    // The empty picture shows that the new account inherits nothing from the erased one under the
    // same number.
    expect((await call('GET', 'api/accounts/UserInfo', again)).json().response).toMatchObject({ name: '新号', headPicture: '' });
  });

  it('by an SMS code to its own number, and a WeChat account by a fresh authorization', async () => {
    await addUser();
    const token = await tokenOf(svc, PHONE, PASSWORD);
    const code = await smsCode(PHONE, token);
    expect((await call('POST', 'api/accounts/deleteAccount', token, { Vcode: code })).json().status).toBe('0');
    expect((await call('GET', 'api/accounts/UserInfo', token)).statusCode).toBe(401);

    const quick = await call('POST', 'api/accounts/quicklogin', undefined, { application: 'YOLC', thirdparty: 'Wechat', code: await wechatCode('wx-open-1') });
    const wxToken = quick.json().access_token as string;
    const user = (await call('GET', 'api/accounts/UserInfo', wxToken)).json().response;
    // The code of the sign-in was redeemed there, so the proof takes a second authorization of the
    // same WeChat account.
    expect((await call('POST', 'api/accounts/deleteAccount', wxToken, { code: await wechatCode('wx-open-1') })).json().status).toBe('0');
    // Nothing at all may remain here: the account has no number, so there is no SMS row to keep
    // for a daily cap.
    expect(await rowsNaming(Number(user.userid), [user.userName, 'wx-open-1'])).toEqual([]);
    // The same WeChat account signs in afresh as a new account.
    const back = await call('POST', 'api/accounts/quicklogin', undefined, { application: 'YOLC', thirdparty: 'Wechat', code: await wechatCode('wx-open-1') });
    expect((await call('GET', 'api/accounts/UserInfo', back.json().access_token)).json().response.userid).not.toBe(user.userid);
  });

  it("keeps the number's daily SMS cap through a deletion", async () => {
    await addUser();
    // A service of its own takes the cap of two messages a day, while still following the shared
    // clock.
    const limited = await testServer({ clock: () => new Date(clock), config: { smsPerNumberDay: 2 } });
    const inject = limited.app.inject.bind(limited.app);
    await inject({ method: 'POST', url: '/dev/users', payload: { phone: PHONE, password: PASSWORD, name: '小禾', birthday: '1990-3-7', gender: '女' } });
    const token = await tokenOf(limited, PHONE, PASSWORD);
    const send = () => inject({ url: '/20180301/api/accounts/PhoneVcode', query: { PhoneNumber: PHONE, application: CODE_APPLICATION } });
    // Each send comes 61 seconds after the last and on the same China day, so the spacing of the
    // messages stays out of the result.
    clock += 61_000;
    expect((await send()).statusCode).toBe(200);
    clock += 61_000;
    expect((await send()).statusCode).toBe(200);
    expect((await inject({ method: 'POST', url: '/20180301/api/accounts/deleteAccount', headers: { authorization: 'Bearer ' + token }, payload: { Password: PASSWORD } })).json().status).toBe('0');
    clock += 61_000;
    // Two codes were sent before the deletion, so the third exceeds the cap of 2. Had the deletion
    // removed today's rows, the count would restart and this send would pass.
    expect((await send()).statusCode).toBe(429);
  });
});
