// @vitest-environment node
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { createHash, scryptSync } from 'node:crypto';
import type { Service } from './app';
import { configFromEnv } from './config';
import { createUser, findUserByName } from './accounts';
import { freshDb, png, testService } from '../test/service';

/** How the stand-in keeps passwords, tokens and codes, and that accounts stay apart. */

let svc: Service;
/**
 * Months count from zero in Date.UTC, so the 2 stands for March.
 */
let clock = Date.UTC(2026, 2, 1, 8);
const demo = configFromEnv({});

beforeEach(async () => {
  clock = Date.UTC(2026, 2, 1, 8);
  // The arrow function reads the variable on every call, so assigning to clock moves the service's
  // time without building it again. Each test gets a service on a fresh database, which the exact
  // comparison of stored token hashes relies on.
  svc = await testService({ ...configFromEnv({ LOG_LEVEL: 'silent' }), ...freshDb(), dev: true, appDir: '/nonexistent' }, { clock: () => new Date(clock) });
});

afterEach(() => svc.app.close());

/**
 * Returns the whole response rather than the token, so callers can check a refusal as well as read
 * access_token.
 */
function signIn(UserName: string, Password: string) {
  return svc.app.inject({
    method: 'POST',
    url: '/20180301/oauth/token',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ grant_type: 'password', UserName, Password }).toString(),
  });
}

function call(method: 'GET' | 'POST', path: string, token: string, payload?: object, query?: Record<string, string>) {
  return svc.app.inject({ method, url: '/20180301/' + path, headers: { authorization: 'Bearer ' + token }, payload, query });
}

/**
 * The order matters: the code has to be requested before it can be read back from the dev
 * endpoint, and the create call needs it as Vcode. The response of that last call is returned
 * unchecked.
 */
async function register(phone: string, password: string) {
  await svc.app.inject({ url: '/20180301/api/accounts/PhoneVcode', query: { PhoneNumber: phone, application: '澄语轩' } });
  const code = (await svc.app.inject({ url: '/dev/sms', query: { phone } })).json().code as string;
  const body = { Password: password, ConfirmPassword: password, PhoneNumber: phone, Sex: '女', Blood: 'O', Birthday: '1990-5-6', Hour: '3', HeadPicture: '', Vcode: code, name: '新人' };
  return svc.app.inject({ method: 'POST', url: '/20180301/api/accounts/create', payload: body });
}

describe('stored passwords', () => {
  it('are scrypt hashes with a salt of their own, never the password', async () => {
    expect((await register('13911112222', 'Same2026x')).json().status).toBe('0');
    expect((await register('13911113333', 'Same2026x')).json().status).toBe('0');
    const rows = await Promise.all(['13911112222', '13911113333'].map(async (n) => (await findUserByName(svc.ctx.db, n))!.passwordHash));
    const parts = rows.map((h) => h.split(':'));
    // Stored form is salt:hash in hex, so 32 digits are a 16-byte salt and 64 digits a 32-byte
    // hash. The salt is decoded to bytes before hashing; feeding its hex text to scrypt would give
    // another result. The call uses Node's default cost settings, so changing the cost in the
    // service breaks this comparison.
    for (const [salt, hash] of parts) {
      expect(salt).toMatch(/^[0-9a-f]{32}$/);
      expect(hash).toMatch(/^[0-9a-f]{64}$/);
      expect(scryptSync('Same2026x', Buffer.from(salt, 'hex'), 32).toString('hex')).toBe(hash);
    }
    // Both accounts chose the same password, so it is the differing salts that make the hashes
    // differ.
    expect(parts[0][0]).not.toBe(parts[1][0]);
    expect(parts[0][1]).not.toBe(parts[1][1]);
    const dump = JSON.stringify(await svc.ctx.db.selectFrom('users').selectAll().execute());
    expect(dump).not.toContain('Same2026x');
    expect((await signIn('13911112222', 'Same2026x')).statusCode).toBe(200);
  });
});

describe('bearer tokens', () => {
  it('are 256 random bits, new on every sign-in, and stored only as their hash', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 5; i++) tokens.push((await signIn(demo.demoPhone, demo.demoPassword)).json().access_token);
    expect(new Set(tokens).size).toBe(5);
    // Thirty-two bytes are 256 bits, which take 43 characters in base64url without padding.
    for (const t of tokens) expect(Buffer.from(t, 'base64url').length).toBeGreaterThanOrEqual(32);
    const stored = (await svc.ctx.db.selectFrom('tokens').select('hash').execute()).map((r) => r.hash);
    // The hash covers the token's text, not its decoded bytes. Both lists are sorted because the
    // query sets no order, and equality means these five sign-ins left exactly five rows.
    expect(stored.sort()).toEqual(tokens.map((t) => createHash('sha256').update(t).digest('hex')).sort());
  });

  it('answers 401 for a token that differs in one character, or its stored hash', async () => {
    const token = (await signIn(demo.demoPhone, demo.demoPassword)).json().access_token as string;
    // Picks a letter that is sure to differ from the last one. In a 43-character token that
    // character carries two spare bits, so A and B can decode to the same bytes; the changed token
    // is still refused because the text is what gets hashed.
    const last = token.slice(-1) === 'A' ? 'B' : 'A';
    const hash = createHash('sha256').update(token).digest('hex');
    for (const t of [token.slice(0, -1) + last, token.slice(0, -1), hash, token + ' '])
      expect((await call('GET', 'api/accounts/UserInfo', t)).statusCode).toBe(401);
    // The untouched token still works after the four refusals, so those came from the altered text
    // and not from a token that had stopped working.
    expect((await call('GET', 'api/accounts/UserInfo', token)).statusCode).toBe(200);
  });
});

describe('SMS codes', () => {
  it('lock for the registration too after five wrong tries', async () => {
    const phone = '13955556666';
    await svc.app.inject({ url: '/20180301/api/accounts/PhoneVcode', query: { PhoneNumber: phone, application: '澄语轩' } });
    const code = (await svc.app.inject({ url: '/dev/sms', query: { phone } })).json().code as string;
    // Keeps the guess from being right by chance: a real code of 123456 switches the guess to
    // 654321.
    const wrong = code === '123456' ? '654321' : '123456';
    for (let i = 0; i < 5; i++)
      await svc.app.inject({ url: '/20180301/api/accounts/checkVCode', query: { phoneNumber: phone, VertifitionCode: wrong } });
    // The code sent here is the correct one, and the other fields follow the pattern that register
    // uses successfully. The refusal therefore comes from the five failed checks made through a
    // different endpoint.
    const body = { Password: 'Lock2026x', ConfirmPassword: 'Lock2026x', PhoneNumber: phone, Sex: '男', Blood: 'O', Birthday: '1990-5-6', Hour: '3', HeadPicture: '', Vcode: code, name: '锁' };
    const r = await svc.app.inject({ method: 'POST', url: '/20180301/api/accounts/create', payload: body });
    expect(r.statusCode).toBe(400);
    expect(r.json().modelState.Vcode[0]).toContain('次数过多');
    expect(await findUserByName(svc.ctx.db, phone)).toBeUndefined();
  });
});

describe('one account never reaches another', () => {
  it("a second user's token changes only the second user's record", async () => {
    await createUser(svc.ctx.db, { userName: '13977770001', phoneNumber: '13977770001', password: 'Other2026', name: '乙', birthday: '1970-1-1', gender: '男', phoneNumberConfirmed: true });
    const other = (await signIn('13977770001', 'Other2026')).json().access_token as string;
    // The whole user row is compared as text, so a change in any of its columns shows. The first
    // account also signs in between the two readings, which means signing in must leave this row
    // alone as well.
    const row = async () => JSON.stringify(await findUserByName(svc.ctx.db, demo.demoPhone));
    const before = await row();
    const reminderBefore = (await call('POST', 'api/taisui/tipssetting', (await signIn(demo.demoPhone, demo.demoPassword)).json().access_token)).json();

    // Each request names the first account wherever a body or query can name one.
    const named = { UserName: demo.demoPhone, userName: demo.demoPhone, username: demo.demoPhone, phoneNumber: demo.demoPhone, PhoneNumber: demo.demoPhone };
    const requests: [('GET' | 'POST'), string, object][] = [
      ['POST', 'api/taisui/tipsupdate', {}],
      ['POST', 'api/accounts/ChangeUserInfo', { ...named, Name: '改名', Sex: '女', Birthday: '1999-9-9', Hour: 1, Blood: 'AB' }],
      ['POST', 'api/accounts/ResetPassword', { ...named, VertifitionCode: '000000', NewPassword: 'Taken2026', ConfirmPassword: 'Taken2026' }],
      ['POST', 'api/accounts/Security_set?', { ...named, SecurityQue: '你的父亲叫什么？', SecurityAns: '某', VertifitionCode: '000000' }],
      ['POST', 'api/accounts/bindphone?', { ...named, VertifitionCode: '000000' }],
      ['POST', 'api/accounts/binduser?', { ...named, password: 'wrong', type: 'old' }],
    ];
    // Each request may succeed or be refused, as long as it is not a 500. What counts is the first
    // account's state, compared after all of them have run.
    for (const [method, path, body] of requests) {
      const r = await call(method, path, other, body);
      expect(r.statusCode, path).not.toBe(500);
    }
    expect(await row()).toBe(before);
    expect((await signIn(demo.demoPhone, demo.demoPassword)).statusCode).toBe(200);
    const mine = (await signIn(demo.demoPhone, demo.demoPassword)).json().access_token as string;
    expect((await call('POST', 'api/taisui/tipssetting', mine)).json()).toEqual(reminderBefore);
    // The second account keeps its own user name, although the requests sent with its token
    // carried the first one's.
    expect((await call('GET', 'api/accounts/UserInfo', other)).json().response.userName).toBe('13977770001');
  });
});

describe('avatar addresses', () => {
  it('are the service\'s own, never a Host header', async () => {
    const token = (await signIn(demo.demoPhone, demo.demoPassword)).json().access_token as string;
    const r = await svc.app.inject({
      method: 'POST',
      url: '/20180301/api/accounts/postPic',
      headers: { authorization: 'Bearer ' + token, host: 'x" onerror="alert(1)' },
      payload: { strpic: 'data:image/png;base64,' + png(2, 2).toString('base64') },
    });
    expect(r.json().status).toBe('0');
    // The pattern is anchored at both ends, so no part of the Host header sent above can appear
    // anywhere in the address. The file name must be digits, a dash and 16 hex digits.
    expect(r.json().response.headPicture).toMatch(/^http:\/\/127\.0\.0\.1:8080\/Upload\/avatar\/\d+-[0-9a-f]{16}\.png$/);
  });
});
