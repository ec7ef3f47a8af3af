// @vitest-environment node
/**
 * The service attacked as an anonymous client on the internet would attack
 * it. Each block is one way in that used to work; requests come from
 * distinct client addresses where that matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import sharp from 'sharp';
import type { Service } from './app';
import { configFromEnv, type ServiceConfig } from './config';
import { createUser, findUserByName } from './accounts';
import { dataTables, openStorage } from './db';
import { pruneOnce } from './prune';
import { demo, freshDb, png, testEngine, testService } from '../test/service';

// Attacks send hundreds of requests, many of them hashing: more time than a unit test's.
vi.setConfig({ testTimeout: 60_000 });

/**
 * Time moves only when a case moves it. Months count from 0 in Date.UTC, so 5 is June. Cases add
 * 61_000 to get past the limits that count by the minute, and whole days to let codes, tokens and
 * reports grow old.
 */
let clock = Date.UTC(2026, 5, 1, 2); // 10:00 in China
/**
 * Each service a case starts is kept here, so that afterEach closes it even when an expectation
 * fails halfway.
 */
let services: Service[] = [];

async function service(config: Partial<ServiceConfig> = {}, logStream?: { write(line: string): void }): Promise<Service> {
  // `config` is spread last, so a case can replace any of the defaults before it, the database
  // included. The clock is a function that reads the variable at each call, so a change to `clock`
  // reaches services that are already running.
  const svc = await testService({ ...demo, ...freshDb(), dev: true, appDir: '/nonexistent', ...config }, { clock: () => new Date(clock), logStream });
  services.push(svc);
  return svc;
}

afterEach(async () => {
  // Closing comes before the list is emptied, or the services would stay open. The clock goes back
  // as well, so that days added by one case do not carry over into the next.
  await Promise.all(services.map((s) => s.app.close()));
  services = [];
  clock = Date.UTC(2026, 5, 1, 2);
});

const API = '/20180301/api/accounts/';

/** A request from one client address. */
function from(svc: Service, ip: string, opts: InjectOptions) {
  // `opts` is spread after the address, so a remoteAddress given in it would win over `ip`.
  return svc.app.inject({ remoteAddress: ip, ...opts });
}

function signIn(svc: Service, UserName: string, Password: string, ip = '127.0.0.1') {
  return from(svc, ip, {
    method: 'POST',
    url: '/20180301/oauth/token',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ grant_type: 'password', UserName, Password }).toString(),
  });
}

/**
 * For cases that need a working session: anything but 200 fails at once, with the response body as
 * the message.
 */
async function tokenFor(svc: Service, userName: string, password: string): Promise<string> {
  const r = await signIn(svc, userName, password);
  expect(r.statusCode, r.body).toBe(200);
  return r.json().access_token;
}

/**
 * Without a token there is no header at all, so the same request can be sent signed and unsigned
 * by passing a token or undefined.
 */
const bearer = (token?: string) => (token ? { authorization: 'Bearer ' + token } : {});

/**
 * Asks for a code but does not return it; outbox reads it afterwards. `flag` is left out of the
 * query when it is not given, rather than sent empty.
 */
function sendCode(svc: Service, PhoneNumber: string, opts: { flag?: string; token?: string; ip?: string } = {}) {
  return from(svc, opts.ip ?? '127.0.0.1', {
    url: API + 'PhoneVcode',
    query: { PhoneNumber, application: '澄语轩', ...(opts.flag ? { flag: opts.flag } : {}) },
    headers: bearer(opts.token),
  });
}

/**
 * Reads the code from the dev route, which is why service() turns dev mode on. The cases ask with
 * the number spelled as it was sent, prefix included. The check for 200 makes a code that was
 * never sent fail here instead of later as a wrong code.
 */
async function outbox(svc: Service, phone: string): Promise<string> {
  const r = await svc.app.inject({ url: '/dev/sms', query: { phone } });
  expect(r.statusCode, r.body).toBe(200);
  return r.json().code;
}

function reset(svc: Service, body: Record<string, string>, opts: { token?: string; ip?: string } = {}) {
  return from(svc, opts.ip ?? '127.0.0.1', { method: 'POST', url: API + 'ResetPassword', headers: bearer(opts.token), payload: body });
}

/**
 * ConfirmPassword repeats NewPassword, so a refusal cannot come from a mismatch. The default
 * differs from the one account() sets, so a later sign-in tells whether the old or the new
 * password holds.
 */
const resetBody = (UserName: string, PhoneNumber: string, VertifitionCode: string, NewPassword = 'Taken2026x') => ({
  UserName,
  NewPassword,
  ConfirmPassword: NewPassword,
  PhoneNumber,
  VertifitionCode,
  SecurityQue: '你的父亲叫什么？',
  SecurityAns: '',
});

/**
 * Writes the account straight into the database. No request is made and no code is spent, so
 * creating it uses up none of the limits that a case is about to measure.
 */
function account(svc: Service, userName: string, phoneNumber = userName, password = 'Owner2026') {
  return createUser(svc.ctx.db, { userName, phoneNumber, password, name: '户主', birthday: '1988-8-8', gender: '女', phoneNumberConfirmed: true });
}

/**
 * A well-formed code that is certain to be wrong: 000000, or 111111 in the one case where 000000
 * is the right code.
 */
const wrongOf = (code: string) => (code === '000000' ? '111111' : '000000');

describe('1. a code proves exactly the number it was sent to', () => {
  const N = '13912345678';
  // Each row gives the account's user name, the number typed into the reset and the number the
  // code really went to. In the first, the code goes to 85213912345678 and the reset names
  // 13912345678: the last eleven digits agree, yet they are different phones, so the code must not
  // count.
  it.each([
    ['a +852 code resets the mainland account', N, N, '852' + N],
    ['a mainland code resets the +852 account', '852' + N, N, N],
    ['a mainland code with 86 resets the +852 account', '852' + N, '852' + N, '86' + N],
    ['a Singapore-form code resets the +852 account', '85291234567', '85291234567', '6585291234567'],
  ])('%s: refused', async (_name, victim, phoneField, codeTo) => {
    const svc = await service();
    await account(svc, victim, N);
    // The code is really sent and read back, so the 400 further down means that it belongs to
    // another number, not that there was no code.
    expect((await sendCode(svc, codeTo, { ip: '127.0.0.66' })).statusCode).toBe(200);
    const code = await outbox(svc, codeTo);
    // Unsigned, and signed in as the attacker's own account that asked for the code.
    await account(svc, '13700000066', '13700000066', 'Attack2026');
    const attacker = await tokenFor(svc, '13700000066', 'Attack2026');
    // The same code is tried without a session and then with one, because a signed-in reset may be
    // judged by other rules than an unsigned one.
    for (const token of [undefined, attacker]) {
      const r = await reset(svc, resetBody(victim, phoneField, code), { token, ip: '127.0.0.66' });
      expect(r.statusCode).toBe(400);
    }
    expect((await signIn(svc, victim, 'Taken2026x', '127.0.0.2')).statusCode).toBe(400);
    expect((await signIn(svc, victim, 'Owner2026', '127.0.0.2')).statusCode).toBe(200);
  });

  it('the one equivalence: a mainland number with or without 86', async () => {
    const svc = await service();
    await account(svc, N);
    await sendCode(svc, '86' + N);
    // The code went to 8613912345678 while the reset names 13912345678; both spellings stand for
    // one phone, so here the code does count.
    const r = await reset(svc, resetBody(N, N, await outbox(svc, '86' + N)));
    expect(r.json().status).toBe('0');
    expect((await signIn(svc, N, 'Taken2026x')).statusCode).toBe(200);
  });
});

describe('2. codes are not guessed', () => {
  it('a thousand guesses over every form, resend and client reach at most the day\'s tries; codes per day are capped', async () => {
    // The owner's share of the day and the picture codes are not what this attack is about.
    const svc = await service({ smsPerNumberDayStrangers: 10, smsFreePerNumberDay: 100 });
    const N = '13912345678';
    await account(svc, N);
    const forms = [N, '86' + N];
    let sent = 0;
    let lastCode = '';
    // Twelve rounds of a hundred guesses, each starting with a request for a fresh code. The
    // rounds are 61 seconds apart, so all twelve fall on one China day, and the cap of ten lets
    // ten sends through and refuses two with 429.
    for (let round = 0; round < 12; round++) {
      const form = forms[round % 2];
      const r = await sendCode(svc, form, { flag: 'FINDPASSWORD', ip: `127.0.1.${round}` });
      if (r.statusCode === 200) {
        sent++;
        lastCode = await outbox(svc, form);
      } else expect(r.statusCode).toBe(429);
      for (let i = 0; i < 100; i++) {
        const ip = `127.0.2.${i}`;
        // Spreads the guesses over the six-digit range without repeating one: 7919 shares no
        // factor with a million. Guess 1 is 007919, and guess 127 is 1005713, cut to its last six
        // digits, 005713.
        const guess = String((round * 100 + i) * 7919).padStart(6, '0').slice(-6);
        // A lucky guess would use the code and change the password, so the right one is skipped.
        if (guess === lastCode) continue;
        // The remainder by 3 picks the route and the remainder by 2 the spelling of the number, so
        // six guesses in a row cover every pair: guess 3 is a reset with the 86 form, guess 4 a
        // checkVCode with the bare number.
        const via = i % 3;
        if (via === 0) await reset(svc, resetBody(N, forms[i % 2], guess), { ip });
        else await from(svc, ip, { url: API + (via === 1 ? 'checkVCode' : 'confirmVcode'), query: { phoneNumber: forms[i % 2], VertifitionCode: guess } });
      }
      clock += 61_000;
    }
    expect(sent).toBe(10);
    // Adds up the tries over all the codes sent, not just the last, since a fresh code must not
    // bring a fresh allowance. Of about 1200 guesses at most 20 may have been counted. Number() is
    // there because PostgreSQL's driver gives sums as text.
    const tries = await svc.ctx.db.selectFrom('sms_codes').select((eb) => eb.fn.sum<number>('tries').as('n')).executeTakeFirstOrThrow();
    expect(Number(tries.n)).toBeLessThanOrEqual(20);
    // Locked for the day, even with the right code; the next China day it works again.
    expect((await reset(svc, resetBody(N, N, lastCode), { ip: '127.0.0.2' })).statusCode).toBe(400);
    // China is eight hours ahead of UTC, so 16:00 UTC is its midnight. The twelve rounds moved the
    // clock by only about twelve minutes, so it is set outright.
    clock = Date.UTC(2026, 5, 1, 16) + 60_000; // 00:01 next day in China
    await sendCode(svc, N, { flag: 'FINDPASSWORD', ip: '127.0.0.2' });
    expect((await reset(svc, resetBody(N, N, await outbox(svc, N)), { ip: '127.0.0.2' })).json().status).toBe('0');
  });
});

describe('3. hashing does not hold up other requests', () => {
  it('a home request answers while sixteen sign-ins are still hashing', async () => {
    const svc = await service({ hashThreads: 2 });
    // Records the order in which requests finish, which is what this case measures, instead of
    // durations that would vary from machine to machine.
    const done: string[] = [];
    const signIns = Array.from({ length: 16 }, (_, i) => signIn(svc, demo.demoPhone, demo.demoPassword, `127.0.${30 + i}.3`).then(() => done.push('sign-in')));
    const home = svc.app.inject({ method: 'POST', url: '/20180301/api/taisuiV2/home', payload: {} }).then((r) => {
      done.push('home');
      return r.statusCode;
    });
    expect(await home).toBe(200);
    await Promise.all(signIns);
    expect(done.indexOf('home')).toBeLessThan(done.length - 1);
    // Fewer than eight sign-ins may finish before the home request. Had it waited behind the whole
    // queue, its index would be 16.
    expect(done.indexOf('home')).toBeLessThan(8);
  });
});

describe('4. one client cannot lock an owner out, nor spray names unthrottled', () => {
  it('ten wrong passwords lock the attacking client, not the owner elsewhere; spraying many names is refused', async () => {
    const svc = await service();
    // Ten failures for one account from one address. The right password is then refused from that
    // address and accepted from another, so the lock belongs to the pair of client and account.
    for (let i = 0; i < 10; i++) expect((await signIn(svc, demo.demoPhone, 'wrong' + i, '127.0.0.66')).statusCode).toBe(400);
    const attacker = await signIn(svc, demo.demoPhone, demo.demoPassword, '127.0.0.66');
    expect(attacker.json().error_description).toContain('登录失败次数过多');
    expect((await signIn(svc, demo.demoPhone, demo.demoPassword, '127.0.0.2')).statusCode).toBe(200);

    // Thirty different names with one failure each never reach the limit of a single account, so
    // what stops this client is the count over all its names. The message differs from the one
    // above, which shows that another limit answered.
    for (let i = 0; i < 30; i++) await signIn(svc, String(13600000000 + i), 'guess2026', '127.0.0.77');
    const sprayed = await signIn(svc, demo.demoPhone, demo.demoPassword, '127.0.0.77');
    expect(sprayed.json().error_description).toContain('尝试次数过多');
    expect((await signIn(svc, demo.demoPhone, demo.demoPassword, '127.0.0.3')).statusCode).toBe(200);
  });

  it('wrong security answers and wrong codes lock the attacking client only', async () => {
    const svc = await service();
    const owner = await tokenFor(svc, demo.demoPhone, demo.demoPassword);
    // Gives the account a security answer first: the owner asks for a code, confirms it, and sends
    // it once more together with the question and its answer.
    await sendCode(svc, demo.demoPhone, { token: owner });
    const code = await outbox(svc, demo.demoPhone);
    await from(svc, '127.0.0.2', { url: API + 'confirmVcode', query: { phoneNumber: demo.demoPhone, VertifitionCode: code } });
    await from(svc, '127.0.0.2', { method: 'POST', url: API + 'Security_set?', headers: bearer(owner), payload: { SecurityQue: '你的父亲叫什么？', SecurityAns: '张三', VertifitionCode: code } });
    // The body carries no phone number and no code, so nothing but the answer can prove the owner.
    const byAnswer = (ans: string, ip: string) => reset(svc, { UserName: demo.demoPhone, NewPassword: 'Fresh2026', ConfirmPassword: 'Fresh2026', SecurityQue: '你的父亲叫什么？', SecurityAns: ans }, { ip });
    for (let i = 0; i < 5; i++) await byAnswer('李四' + i, '127.0.0.66');
    expect((await byAnswer('张三', '127.0.0.66')).json().modelState.SecurityAns[0]).toContain('次数过多');
    expect((await byAnswer('张三', '127.0.0.2')).json().status).toBe('0');

    clock += 61_000;
    const N = '13911112222';
    await sendCode(svc, N, { ip: '127.0.0.2' });
    const own = await outbox(svc, N);
    for (let i = 0; i < 5; i++) await from(svc, '127.0.0.66', { url: API + 'checkVCode', query: { phoneNumber: N, VertifitionCode: wrongOf(own) } });
    const check = (ip: string) => from(svc, ip, { url: API + 'checkVCode', query: { phoneNumber: N, VertifitionCode: own } }).then((r) => r.json().response.valid);
    expect(await check('127.0.0.66')).toBe(false);
    expect(await check('127.0.0.2')).toBe(true);
  });

  it.each([
    ['off (the default): a forwarded address is ignored', 'off', false],
    ['naming the proxy: each forwarded client counts alone', '127.0.0.1', true],
  ])('TRUST_PROXY %s', async (_name, setting, separate) => {
    // The setting goes through configFromEnv, so the case covers how the text is read as well as
    // what the service does with it.
    const svc = await service({ trustProxy: configFromEnv({ TRUST_PROXY: setting }).trustProxy });
    const viaProxy = (forwarded: string, password: string) =>
      svc.app.inject({
        method: 'POST',
        url: '/20180301/oauth/token',
        remoteAddress: '127.0.0.1',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwarded },
        payload: new URLSearchParams({ grant_type: 'password', UserName: demo.demoPhone, Password: password }).toString(),
      });
    for (let i = 0; i < 10; i++) await viaProxy('203.0.113.9', 'wrong' + i);
    // Behind a proxy the demo account has a password of its own (the built-in one is public).
    expect((await viaProxy('198.51.100.4', svc.ctx.config.demoPassword)).statusCode).toBe(separate ? 200 : 400);
  });
});

describe('5. an unknown name costs what a wrong password costs', () => {
  it('one scrypt each for an unknown name, a password-less account and a wrong password, with the same answer', async () => {
    const svc = await service();
    // No password is given, so this account exists but has no stored hash to compare with.
    await createUser(svc.ctx.db, { userName: 'wx_0123456789', name: '微信用户' });
    // The spies still call the real methods; they only count. A sign-in must call one of the two
    // exactly once: `verify`, or `verifyNothing` for when there is no hash to check.
    const verify = vi.spyOn(svc.ctx.hasher, 'verify');
    const nothing = vi.spyOn(svc.ctx.hasher, 'verifyNothing');
    const bodies: string[] = [];
    // Each name is tried from a fresh address, so that no throttle answers in place of the
    // password check.
    for (const [i, name] of ['13000000001', 'wx_0123456789', demo.demoPhone].entries()) {
      const before = verify.mock.calls.length + nothing.mock.calls.length;
      const r = await signIn(svc, name, 'Guess2026', `127.0.4.${i}`);
      expect(verify.mock.calls.length + nothing.mock.calls.length - before, name).toBe(1);
      bodies.push(`${r.statusCode} ${r.body}`);
    }
    // Status and body are joined into one text for each sign-in. A set of size 1 means that the
    // three refusals cannot be told apart.
    expect(new Set(bodies).size).toBe(1);
  });
});

describe('6. tokens end', () => {
  it('a password change ends the other tokens, a reset all of them, a sign-out its own; expired rows are deleted', async () => {
    const svc = await service();
    // Gives the status alone: 200 while the token is good, 401 once it has ended.
    const me = (t: string) => svc.app.inject({ url: API + 'UserInfo', headers: bearer(t) }).then((r) => r.statusCode);
    const [phone, laptop, old] = [await tokenFor(svc, demo.demoPhone, demo.demoPassword), await tokenFor(svc, demo.demoPhone, demo.demoPassword), await tokenFor(svc, demo.demoPhone, demo.demoPassword)];

    // Change on the phone (signed in, by code): the phone stays signed in, the others end.
    await sendCode(svc, demo.demoPhone, { token: phone, flag: 'NORMAL' });
    // The reset is sent with the phone's own token, and that one is spared. Below, the
    // forgotten-password reset carries no token, so there is none to spare and all of them end.
    const change = await reset(svc, { PhoneNumber: demo.demoPhone, VertifitionCode: await outbox(svc, demo.demoPhone), NewPassword: 'Second2026', ConfirmPassword: 'Second2026' }, { token: phone });
    expect(change.json().status).toBe('0');
    expect([await me(phone), await me(laptop), await me(old)]).toEqual([200, 401, 401]);

    // Sign-out ends that token only.
    const other = await tokenFor(svc, demo.demoPhone, 'Second2026');
    expect((await svc.app.inject({ method: 'POST', url: API + 'logout', headers: bearer(other) })).json().status).toBe('0');
    expect([await me(other), await me(phone)]).toEqual([401, 200]);

    // A forgotten-password reset ends every token.
    clock += 61_000;
    // The clock was moved on by more than a minute because a code went to this number only just
    // before.
    await sendCode(svc, demo.demoPhone, { flag: 'FINDPASSWORD' });
    expect((await reset(svc, resetBody(demo.demoPhone, demo.demoPhone, await outbox(svc, demo.demoPhone), 'Third2026'))).json().status).toBe('0');
    expect(await me(phone)).toBe(401);

    // Puts a token in the table that nothing has ended. 31 days later it can only be gone because
    // it expired and pruning deleted it.
    await tokenFor(svc, demo.demoPhone, 'Third2026');
    clock += 31 * 86_400_000;
    await pruneOnce(svc.ctx);
    expect(await svc.ctx.db.selectFrom('tokens').selectAll().execute()).toEqual([]);
  });
});

/**
 * One unsigned access report. `i` gives it a path of its own, and the long agent text makes each
 * row take real room, which the full-disk case relies on to fill the file.
 */
const report = (svc: Service, ip: string, i: number) =>
  from(svc, ip, { method: 'POST', url: '/20180301/api/webmaster/statistics/access', payload: { path: '/flood/' + i, agent: 'x'.repeat(200), local_time: 't' } });

describe('7. unsigned writes are capped and old rows pruned', () => {
  // The cast only satisfies the query types; the table actually read is the one named. Number() is
  // needed because PostgreSQL's driver gives counts as text.
  const rows = async (svc: Service, table: string) =>
    Number((await svc.ctx.db.selectFrom(table as 'users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  // Counts the rows of each table that dataTables lists, so a write to a table the case did not
  // think of shows up in the comparison as well.
  const allRows = async (svc: Service) => Object.fromEntries(await Promise.all((await dataTables(svc.ctx.db)).map(async (t) => [t, await rows(svc, t)])));

  it('a flood of reports, codes and failures from one client and from many stores a bounded number of rows', async () => {
    const svc = await service({
      reportsPerClientMinute: 20,
      reportsPerMinute: 100,
      smsPerClientHour: 5,
      smsPerHour: 30,
      reportsMaxRows: 150,
      // The caps alone, without the picture codes that pressure asks for.
      smsFreePerClientHour: 1000,
      smsFreePerNetworkHour: 1000,
      smsFreePerHour: 1000,
    });
    const answers = [];
    for (let i = 0; i < 60; i++) answers.push((await report(svc, '127.0.5.1', i)).statusCode);
    expect(answers.filter((s) => s === 200)).toHaveLength(20);
    expect(answers.filter((s) => s === 429)).toHaveLength(40);
    // Forty clients send ten reports each, all below their own limit of 20. The limit of 100 a
    // minute over all clients already holds the 20 from before, so only 80 of these 400 are
    // stored.
    for (let c = 0; c < 40; c++) for (let i = 0; i < 10; i++) await report(svc, `127.0.6.${c}`, c * 10 + i);
    expect(await rows(svc, 'access_reports')).toBe(100);

    // Twenty different numbers, so no limit per number is met: the five codes an hour allowed to
    // one client are what stops it.
    for (let i = 0; i < 20; i++) await sendCode(svc, String(13500000000 + i), { ip: '127.0.5.1' });
    expect(await rows(svc, 'sms_codes')).toBe(5);
    // Twenty clients ask for five codes each, within their own limit. The hourly limit of 30 has 5
    // used already, so 25 of the 100 get through.
    for (let c = 0; c < 20; c++) for (let i = 0; i < 5; i++) await sendCode(svc, String(13510000000 + c * 10 + i), { ip: `127.0.7.${c}` });
    expect(await rows(svc, 'sms_codes')).toBe(30);

    // Failed sign-ins store their counts alone: a row per client, per (client, account), per account over all
    // clients (two windows) and one for the network, gone once their windows have passed.
    const before = await allRows(svc);
    for (let i = 0; i < 100; i++) await signIn(svc, String(13400000000 + i), 'nope', `127.0.8.${i}`);
    // Each of the 100 sign-ins has a new client and a new name, so each adds four rows: the
    // client, the pair, and two windows for the account. With one row for the shared network that
    // makes 100 × 4 + 1 = 401. The other tables must not change at all.
    expect(await allRows(svc)).toEqual({ ...before, throttles: before.throttles + 401 });

    // The next minutes fill the table past its most; pruning keeps the newest, and age removes the rest.
    for (let m = 0; m < 3; m++) {
      // Each step opens a new minute, so 100 more reports are stored each time. With the first 100
      // the table holds 400 rows when pruning cuts it to the 150 of reportsMaxRows.
      clock += 61_000;
      for (let c = 0; c < 10; c++) for (let i = 0; i < 10; i++) await report(svc, `127.0.9.${c}`, 1000 + m * 100 + c * 10 + i);
    }
    await pruneOnce(svc.ctx);
    expect(await rows(svc, 'access_reports')).toBe(150);
    clock += 91 * 86_400_000;
    await pruneOnce(svc.ctx);
    expect([await rows(svc, 'access_reports'), await rows(svc, 'sms_codes'), await rows(svc, 'throttles')]).toEqual([0, 0, 0]);
  });
});

describe('8. a database that cannot take a write', () => {
  type Db = Service['ctx']['storage'];
  // Holds the listener now on the pool, so that the next call can take it off again. Otherwise
  // connections opened after the mend would still be set to read-only.
  let readOnlyOnConnect: ((c: import('pg').PoolClient) => void) | undefined;
  /** Every connection of the pool in read-only mode (a server that failed over to a replica), or back. */
  const pgReadOnly = async (storage: Db, on: boolean) => {
    const pool = storage.pool!;
    // The setting belongs to one session and applies to its later transactions, so every
    // connection has to be told separately.
    const setting = `SET SESSION CHARACTERISTICS AS TRANSACTION ${on ? 'READ ONLY' : 'READ WRITE'}`;
    if (readOnlyOnConnect) pool.off('connect', readOnlyOnConnect);
    // Covers connections the pool opens later. The event does not wait for the query, but a client
    // runs its queries in order, so the setting comes before the first one of whoever gets the
    // connection.
    readOnlyOnConnect = on ? (c) => void c.query(setting) : undefined;
    if (readOnlyOnConnect) pool.on('connect', readOnlyOnConnect);
    // Takes out as many connections as the pool has and holds them all at once, so each is handed
    // out once. Taken and released one by one, the pool could give the same connection again and
    // again and leave others unset.
    const held = await Promise.all(Array.from({ length: pool.totalCount }, () => pool.connect()));
    for (const c of held) await c.query(setting);
    held.forEach((c) => c.release());
  };
  const sqlite = testEngine === 'sqlite';
  // Each entry holds a name, how to break the storage, how to mend it, and the error code expected
  // in the log. The full disk is imitated by capping the file at its present number of pages: it
  // cannot grow, but a write that fits into those pages still succeeds.
  const breaks: [string, (s: Db) => unknown, (s: Db) => unknown, RegExp][] = sqlite
    ? [
        ['the disk is full', (s) => s.sqlite!.pragma(`max_page_count = ${s.sqlite!.pragma('page_count', { simple: true })}`), (s) => s.sqlite!.pragma('max_page_count = 1073741823'), /^SQLITE_FULL/],
        ['the file is read-only', (s) => s.sqlite!.pragma('query_only = ON'), (s) => s.sqlite!.pragma('query_only = OFF'), /^SQLITE_READONLY/],
      ]
    : [['the server is read-only', (s) => pgReadOnly(s, true), (s) => pgReadOnly(s, false), /^25006$/]];
  it.each(breaks)('%s: writes answer 503 in Chinese, logged once for the outage, reads go on, writes come back by themselves', async (_n, breakIt, mend, code) => {
    const lines: string[] = [];
    const dir = mkdtempSync(join(tmpdir(), 'yolc-full-'));
    // SQLite gets a file of its own in a temporary directory. The log goes into `lines`, one JSON
    // object each, for the checks on the outage.
    const svc = await service({ ...(sqlite ? { dbPath: join(dir, 'yolc.db') } : {}), logLevel: 'info' }, { write: (l) => lines.push(l) });
    // The token has to be fetched before the break, because signing in writes to the database.
    const token = await tokenFor(svc, demo.demoPhone, demo.demoPassword);
    await breakIt(svc.ctx.storage);
    let refused;
    // Reports are sent until one is refused, since a full file may take some more first. They come
    // from 200 addresses in turn to stay below the limit per client; a 429 would end the loop too
    // and fail the next check.
    for (let i = 0; i < 2000 && !refused; i++) {
      const r = await report(svc, '127.0.10.' + (i % 200), i);
      if (r.statusCode !== 200) refused = r;
    }
    expect(refused?.statusCode).toBe(503);
    expect(refused?.json().modelState.tips[0]).toBe('服务器暂时无法保存数据，请稍后再试。');
    // Signing in is not tried on the full file: its small write may still fit into the pages
    // already there.
    if (!String(code).includes('FULL')) {
      const signInNow = await signIn(svc, demo.demoPhone, demo.demoPassword);
      expect([signInNow.statusCode, signInNow.json().error_description]).toEqual([503, '服务器暂时无法保存数据，请稍后再试。']);
    }
    // Reads go on.
    expect((await svc.app.inject({ method: 'POST', url: '/20180301/api/taisuiV2/home', payload: {} })).statusCode).toBe(200);
    expect((await svc.app.inject({ url: API + 'UserInfo', headers: bearer(token) })).statusCode).toBe(200);
    // More refused writes add no line: the outage was logged when it started, without a stack.
    for (let i = 0; i < 5; i++) expect((await report(svc, '127.0.12.' + i, i)).statusCode).toBe(503);
    // Picks the log entries whose message begins with "storage ", so the line for each request is
    // not counted.
    const outageLines = () => lines.map((l) => JSON.parse(l)).filter((l) => /^storage /.test(l.msg));
    expect(outageLines()).toHaveLength(1);
    expect(outageLines()[0]).toMatchObject({ level: 50, kind: 'write', storage: { code: expect.stringMatching(code) } });
    expect(JSON.stringify(outageLines()[0])).not.toContain('    at ');
    // Nothing is restarted after the mend: the next write has to go through on the same service.
    await mend(svc.ctx.storage);
    expect((await report(svc, '127.0.11.1', 1)).statusCode).toBe(200);
    expect((await signIn(svc, demo.demoPhone, demo.demoPassword)).statusCode).toBe(200);
    // Its end, once, with what it refused, when writes have gone through for a moment.
    await vi.waitFor(() => expect(outageLines()).toHaveLength(2), { timeout: 5000 });
    const [, ended] = outageLines();
    expect(ended).toMatchObject({ level: 40, msg: 'storage available again', refusedRequests: expect.any(Number) });
    // Six are certain: the report that ended the loop and the five sent after it. Where signing in
    // was tried as well, it adds a seventh.
    expect(ended.refusedRequests).toBeGreaterThanOrEqual(6);
  });

  it.runIf(testEngine === 'postgres')('the server drops every connection: that request answers 503, the next ones work on new connections', async () => {
    const svc = await service();
    const token = await tokenFor(svc, demo.demoPhone, demo.demoPassword);
    const { pool } = svc.ctx.storage;
    // What a restart of the server does to the pool's connections.
    const killer = await pool!.connect();
    const me = (await killer.query('SELECT pg_backend_pid() AS pid')).rows[0].pid;
    // The application name includes the schema, so only the connections of this service are ended
    // and not those of others on the same server.
    const app = 'yolc:' + svc.ctx.config.databaseSchema;
    const killed = (await killer.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE pid <> $1 AND application_name = $2', [me, app])).rowCount ?? 0;
    expect(killed).toBeGreaterThan(0);
    // The signal is only sent: wait until those server processes are gone.
    await vi.waitFor(async () => {
      const left = await killer.query('SELECT count(*)::int AS n FROM pg_stat_activity WHERE pid <> $1 AND application_name = $2', [me, app]);
      expect(left.rows[0].n).toBe(0);
    }, { timeout: 5000 });
    // Passing true destroys the connection instead of returning it to the pool, so the requests
    // below start without a good one left over from here.
    killer.release(true);
    // Each dead connection costs at most the one request that meets it; then requests work again.
    const statuses: number[] = [];
    // One request more than the number of ended connections. If each dead one costs a single
    // request, at most `killed` of these answer 503, and the three that follow must all answer
    // 200.
    for (let i = 0; i <= killed; i++) statuses.push((await svc.app.inject({ url: API + 'UserInfo', headers: bearer(token) })).statusCode);
    for (let i = 0; i < 3; i++) statuses.push((await svc.app.inject({ url: API + 'UserInfo', headers: bearer(token) })).statusCode);
    expect(statuses.every((st) => st === 200 || st === 503)).toBe(true);
    expect(statuses.filter((st) => st === 503).length).toBeLessThanOrEqual(killed);
    expect(statuses.slice(-3)).toEqual([200, 200, 200]);
  });
});

describe('9. what happens is logged, without secrets; settings are checked at start', () => {
  it('one line per request with its id, errors with their stack, and never a password, code, answer or token', async () => {
    const lines: string[] = [];
    const svc = await service({ logLevel: 'info' }, { write: (l) => lines.push(l) });
    const password = 'Secret2026pw';
    await account(svc, '13911119999', '13911119999', password);
    const signedIn = await signIn(svc, '13911119999', password);
    const token = signedIn.json().access_token as string;
    await sendCode(svc, '13911119999', { token });
    const code = await outbox(svc, '13911119999');
    await svc.app.inject({ url: API + 'confirmVcode', headers: bearer(token), query: { phoneNumber: '13911119999', VertifitionCode: code } });
    await svc.app.inject({ url: API + 'Security_confirm?', headers: bearer(token), query: { userName: '13911119999', SecurityQue: '你的父亲叫什么？', SecurityAns: '秘密答案' } });
    await reset(svc, resetBody('13911119999', '13911119999', code, 'Brand2026pw'));
    // Three answers are kept to compare their ids with the log: a sign-in, a read, and the report
    // that fails once its table has been dropped.
    const answers = [signedIn];
    answers.push(await svc.app.inject({ url: API + 'UserInfo', headers: bearer(token) }));
    await svc.ctx.db.schema.dropTable('access_reports').execute();
    answers.push(await report(svc, '127.0.0.9', 1));
    // A missing table is a fault in the program and not an outage, so it answers 500, unlike the
    // 503 of the cases above.
    expect(answers[2].statusCode).toBe(500);

    const text = lines.join('\n');
    // The answer is looked for in its percent-encoded form too, because it travelled in a query
    // and addresses are logged. The full phone number must not appear either.
    for (const secret of [password, 'Brand2026pw', code, token, '秘密答案', encodeURIComponent('秘密答案'), '13911119999']) expect(text).not.toContain(secret);
    const parsed = lines.map((l) => JSON.parse(l));
    const requests = parsed.filter((l) => l.msg === 'request');
    // Eight requests were made: the sign-in, the sending of the code, the outbox, two
    // confirmations, the reset, the profile and the report. account() writes to the database
    // directly and adds none.
    expect(requests).toHaveLength(8);
    for (const r of answers) expect(requests.filter((l) => l.reqId === r.headers['x-request-id'])).toHaveLength(1);
    expect(requests.find((l) => l.url.includes('confirmVcode'))?.url).toContain('VertifitionCode=[redacted]');
    // A phone number is personal data: the request lines keep only its ends.
    expect(requests.find((l) => l.url.includes('PhoneVcode'))?.url).toContain('PhoneNumber=139****9999');
    const failed = parsed.find((l) => l.level === 50 && l.reqId === answers[2].headers['x-request-id'] && l.err);
    // Accepts the wording of SQLite or of PostgreSQL, followed by at least one stack frame: unlike
    // an outage, this error must be logged with its stack.
    expect(failed.err.stack).toMatch(/(no such table|relation "access_reports" does not exist)[\s\S]*\n\s+at /);
  });

  it.each([
    ['TOKEN_TTL_DAYS', 'abc'],
    ['PORT', '99999'],
    ['TRUST_PROXY', 'maybe'],
    ['LOG_LEVEL', 'loud'],
    ['SMS_PER_NUMBER_DAY', '0'],
    ['DEV', 'perhaps'],
    ['SMS_RETENTION_DAYS', '0.5'],
  ])('%s=%s stops the start with a message naming it', (name, value) => {
    expect(() => configFromEnv({ [name]: value })).toThrow(new RegExp(`Invalid setting: ${name}=`));
  });

  it('the service itself refuses to start on a bad setting', () => {
    // Starts the real program in a process of its own. Port 0 lets the system choose a free port,
    // so a start that wrongly succeeded would clash with nothing; it would run into the timeout,
    // and the status would then not be 1.
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env: { ...process.env, TOKEN_TTL_DAYS: 'abc', PORT: '0' }, encoding: 'utf8', timeout: 30_000 });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('TOKEN_TTL_DAYS="abc"');
  });
});

describe('10. security headers on every answer', () => {
  it.each([
    ['an API answer', { method: 'POST', url: '/20180301/api/taisuiV2/home', payload: {} }],
    ['a refusal', { method: 'POST', url: '/20180301/oauth/token', payload: {} }],
    ['a picture', { url: '/Upload/Rivuva2018/logo.png' }],
    ['a share page', { url: '/sharePage/yolc_sharepage/yolc_download.html' }],
    ['no such page', { url: '/nothing-here' }],
    ['a CORS preflight', { method: 'OPTIONS', url: '/20180301/api/taisuiV2/home', headers: { origin: 'https://localhost', 'access-control-request-method': 'POST' } }],
  ] as [string, InjectOptions][])('%s', async (_n, req) => {
    const svc = await service();
    const r = await svc.app.inject(req);
    // A missing header becomes the text "undefined", so the checks below fail with a readable
    // message.
    const csp = String(r.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("object-src 'none'");
    // `[^;]*` stays inside the script-src directive, so 'unsafe-inline' in another directive would
    // not fail this check.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(r.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer', 'cross-origin-resource-policy': 'cross-origin' });
  });

  it("the built app's own policy is the header's, with framing forbidden", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'yolc-app-'));
    // The page states its policy in a meta element, with a hash and a host that the service's
    // default would not have, so the header can only have got them from the page.
    const page = `<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self' 'sha256-abc='; img-src 'self' https://cdn.test"></head><body></body></html>`;
    writeFileSync(join(dir, 'index.html'), page);
    const svc = await service({ appDir: dir });
    const r = await svc.app.inject({ url: '/', headers: { host: new URL(svc.ctx.origin()).host } });
    expect(r.body).toBe(page);
    // The page's directives come first, in their order, and frame-ancestors is added at the end.
    // Browsers ignore that directive in a meta element, so only the header can forbid framing.
    expect(String(r.headers['content-security-policy']).split(/;\s*/)).toEqual(["default-src 'self'", "script-src 'self' 'sha256-abc='", "img-src 'self' https://cdn.test", "frame-ancestors 'none'"]);
  });
});

describe('11. what is stored is what the app would send', () => {
  // A registration that is complete but for the code. `over` is spread last, so each case spoils
  // one field and leaves the others good.
  const registration = (over: Record<string, unknown>) => ({
    Password: 'abc12345', ConfirmPassword: 'abc12345', PhoneNumber: '13912345678', Sex: '女', Blood: 'O', Birthday: '1985-2-3', Hour: '5', HeadPicture: '', Vcode: '', name: '小禾', ...over,
  });
  // Shared by the registration and the profile change, so both are held to the same rule for
  // names.
  const BAD_NAMES: [string, string][] = [
    ['13 characters', '一二三四五六七八九十一二三'],
    ['a NUL', 'a\u0000b'],
    ['an ESC', 'a\u001b[31mb'],
    ['a right-to-left override', '\u202egnp.exe'],
    ['only zero-width spaces', '\u200b\u200b\u200b'],
    ['a lone surrogate', 'a\ud800b'],
  ];

  it.each([
    ...BAD_NAMES.map(([n, name]): [string, Record<string, unknown>] => [`a name of ${n}`, { name }]),
    ['a javascript: headPicture', { HeadPicture: 'javascript:alert(1)' }],
    ['an address for headPicture', { HeadPicture: 'https://evil.test/x.png' }],
    ['a blood type of its own', { Blood: 'X<script>' }],
    ['a birthday in the future', { Birthday: '2099-1-1' }],
  ])('registration with %s is refused and stores nothing', async (_n, over) => {
    const svc = await service();
    await sendCode(svc, '8613912345678');
    // Vcode is set after the spoiled field and is a real code for this number, so the refusal can
    // only be about that field. JSON.stringify writes a lone surrogate as an escape, which lets it
    // reach the service; encoded as plain UTF-8 it would turn into a replacement character on the
    // way.
    const body = JSON.stringify(registration({ ...over, Vcode: await outbox(svc, '8613912345678') }));
    const r = await svc.app.inject({ method: 'POST', url: API + 'create', headers: { 'content-type': 'application/json' }, payload: body });
    expect(r.statusCode).toBe(400);
    expect(await findUserByName(svc.ctx.db, '13912345678')).toBeUndefined();
  });

  it('a profile keeps its name on bad names, and a name is stored trimmed of what takes no room', async () => {
    const svc = await service();
    const token = await tokenFor(svc, demo.demoPhone, demo.demoPassword);
    const change = (Name: string) =>
      svc.app.inject({ method: 'POST', url: API + 'ChangeUserInfo', headers: { ...bearer(token), 'content-type': 'application/json' }, payload: JSON.stringify({ Name, Sex: '男', Birthday: '1990-5-3', Hour: 7, Blood: 'O' }) });
    for (const [, name] of BAD_NAMES) expect((await change(name)).statusCode, name).toBe(400);
    expect((await findUserByName(svc.ctx.db, demo.demoPhone))?.name).toBe('曜辰体验官');
    // Besides the plain spaces there is a zero-width space in front and a byte order mark behind;
    // only the two visible characters may be stored.
    expect((await change(' \u200b小禾\ufeff ')).json().response.name).toBe('小禾');
  });

  it('an avatar is decoded and written anew: appended markup goes, a PNG without a picture is refused', async () => {
    const svc = await service();
    const token = await tokenFor(svc, demo.demoPhone, demo.demoPassword);
    const upload = (bytes: Buffer) => svc.app.inject({ method: 'POST', url: API + 'postPic', headers: bearer(token), payload: { strpic: 'data:image/png;base64,' + bytes.toString('base64') } });
    // A complete picture with markup after its end. Image readers stop at the end and accept it,
    // so checking that it opens would not be enough.
    const polyglot = Buffer.concat([png(8, 8), Buffer.from('<html><script>alert(document.cookie)</script></html>')]);
    const r = await upload(polyglot);
    expect(r.json().status).toBe('0');
    // headPicture is a full address, and inject needs only its path.
    const served = await svc.app.inject({ url: new URL(r.json().response.headPicture).pathname });
    expect(served.rawPayload.includes('<script')).toBe(false);
    expect((await sharp(served.rawPayload).metadata())).toMatchObject({ format: 'png', width: 8, height: 8 });
    // 33 bytes are the 8 of the PNG signature and the 25 of the IHDR chunk: length 4, type 4, data
    // 13, checksum 4. The file names its size but holds no pixels, and the text IEND added below
    // does not change that.
    const headerOnly = png(8, 8).subarray(0, 33);
    expect((await upload(Buffer.concat([headerOnly, Buffer.from('IEND')]))).json().status).toBe('-1');
  });
});

describe('12. lookups find own entries only', () => {
  // Every plain object inherits these names, so a lookup that did not ask for own entries would
  // find something for each of them. The real page is fetched as well, to show that the 404 is
  // about the name and not the route.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])('the share page "%s" is not found', async (page) => {
    const svc = await service();
    expect((await svc.app.inject({ url: '/sharePage/yolc_sharepage/' + page })).statusCode).toBe(404);
    expect((await svc.app.inject({ url: '/sharePage/yolc_sharepage/yolc_download.html' })).statusCode).toBe(200);
  });

  it.each([
    ['without PUBLIC_ORIGIN: the address it listens on', '', 'http://127.0.0.1:8080'],
    ['with PUBLIC_ORIGIN', 'https://api.example.com', 'https://api.example.com'],
  ])('the version answer never copies a Host header, %s', async (_n, publicOrigin, origin) => {
    const svc = await service({ publicOrigin });
    // One host carries markup and the other is well formed, because copying either would send the
    // user to a foreign address. Both must get the service's own origin.
    for (const host of ['evil.test"><script>alert(1)</script>', 'attacker.example'])
      expect((await svc.app.inject({ url: '/20180301/api/version/cfg/version_v1_7', headers: { host } })).json().response.updateUrl).toBe(origin + '/Upload/apk/yolc.apk');
  });
});

describe('14. a phone bound to a WeChat account is usable as a phone account', () => {
  it.each([
    ['mainland', '86', '13788880001'],
    ['+852', '852', '91234567'],
  ])('%s: the bound number signs in, resets its password and names the account', async (_n, cc, N) => {
    const svc = await service();
    const { code: wx } = (await svc.app.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: { openid: 'openid-' + cc } })).json();
    const token = (await svc.app.inject({ method: 'POST', url: API + 'quicklogin', payload: { application: 'YOLC', thirdparty: 'Wechat', code: wx } })).json().access_token;
    // The binding screen: code to the prefixed number, confirmed and bound with the number as typed.
    await sendCode(svc, cc + N, { token });
    const code = await outbox(svc, cc + N);
    // The code went to the prefixed number but is confirmed with the number as typed. This route
    // answers a bare `true` without the envelope, so the body is compared as text.
    expect((await svc.app.inject({ url: API + 'confirmVcode', headers: bearer(token), query: { phoneNumber: N, VertifitionCode: code } })).body).toBe('true');
    const bound = await svc.app.inject({ method: 'POST', url: API + 'bindphone?', headers: bearer(token), payload: { phoneNumber: N, VertifitionCode: code } });
    // A mainland number becomes the user name as it is, 13788880001, while the other keeps its
    // prefix, 85291234567. The phone number is stored without the prefix in both.
    const userName = cc === '86' ? N : cc + N;
    expect(bound.json().response).toMatchObject({ userName, phoneNumber: N, phoneNumberConfirmed: true, wechatbind: true });

    // The change-password screen sets a password by a code to the bound number …
    clock += 61_000;
    await sendCode(svc, cc === '86' ? N : cc + N, { token, flag: 'NORMAL' });
    const set = await reset(svc, { PhoneNumber: N, VertifitionCode: await outbox(svc, cc === '86' ? N : cc + N), NewPassword: 'Bound2026', ConfirmPassword: 'Bound2026' }, { token });
    expect(set.json().status).toBe('0');
    // … the number signs in with it, the forgotten-password screen finds the account.
    expect((await signIn(svc, userName, 'Bound2026')).statusCode).toBe(200);
    expect((await svc.app.inject({ url: API + 'Security', query: { UserName: userName } })).json().status).toBe('0');
    clock += 61_000;
    expect((await sendCode(svc, userName, { flag: 'FINDPASSWORD' })).statusCode).toBe(200);
    // The same number cannot be registered again.
    clock += 61_000;
    await sendCode(svc, cc + N);
    // The code "0" is wrong on purpose: whether the number is taken is answered even when the code
    // is not valid.
    expect((await svc.app.inject({ url: API + 'checkVCode', query: { phoneNumber: userName, VertifitionCode: '0' } })).json().response.existed).toBe(true);
    // WeChat still signs the same account in.
    const { code: again } = (await svc.app.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: { openid: 'openid-' + cc } })).json();
    // The same openid with a new authorization has to lead to the same account, which by now has
    // the bound number as its user name.
    const wxAgain = (await svc.app.inject({ method: 'POST', url: API + 'quicklogin', payload: { application: 'YOLC', thirdparty: 'Wechat', code: again } })).json().access_token;
    expect((await svc.app.inject({ url: API + 'UserInfo', headers: bearer(wxAgain) })).json().response.userName).toBe(userName);
  });

  it('an older database: a WeChat account that bound a mainland number takes it as its user name', async () => {
    // The database as it was before that migration, with such an account in it.
    const db = freshDb();
    // SQLite needs a file here, because the database has to outlive old.close() and be opened
    // again by the service.
    if (testEngine === 'sqlite') db.dbPath = join(mkdtempSync(join(tmpdir(), 'yolc-migrate-')), 'old.db');
    // Migrations stop at the named one, so the account is written into the older schema. Starting
    // the service on this database then runs the rest.
    const old = await openStorage(db, { target: '0001_base' });
    await createUser(old.db, { userName: 'wx_abcdef0123', phoneNumber: '13766660000', phoneNumberConfirmed: true, wechatbind: true, wechatOpenid: 'o-old', password: 'OldBound2026' });
    await old.close();
    const svc = await service(db);
    expect((await findUserByName(svc.ctx.db, '13766660000'))?.wechatOpenid).toBe('o-old');
    expect((await signIn(svc, '13766660000', 'OldBound2026')).statusCode).toBe(200);
  });
});
