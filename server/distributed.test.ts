// @vitest-environment node
/**
 * The service attacked as a party with many addresses would attack it (a
 * botnet, a carrier NAT, an IPv6 prefix), over real sockets: each client is
 * bound to an address of its own in 127.0.0.0/8 (Linux routes all of it to
 * loopback), and IPv6 clients come through a trusted proxy's
 * X-Forwarded-For. Each block is one way in that many addresses together
 * used to have; the owner keeps a way in throughout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import http from 'node:http';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Service } from './app';
import { configFromEnv, type ServiceConfig } from './config';
import { findUserByName, hashPassword, newUserRow } from './accounts';
import { pruneOnce } from './prune';
import { startupLines } from './startup';
import { AVATAR_DECODES_AT_ONCE, AVATAR_DECODES_WAITING, DecodeBusyError, reencodeAvatar } from './profileRules';
import { demo, freshDb, noisePng, testService } from '../test/service';

// Holds for each test here, as none sets a timeout of its own. Several send a thousand requests or
// hash passwords under load.
vi.setConfig({ testTimeout: 120_000 });

/**
 * The services read this through their clock option at each call, so time stands still for them
 * until a test adds to it. A counting window therefore cannot run out merely because the machine
 * is slow.
 */
let clock = Date.UTC(2026, 5, 1, 2); // 10:00 in China
let services: Service[] = [];

// Closes what listening() opened, including services a test has already closed itself. The clock
// goes back too, since one test moves it forward and the next must begin at the same instant.
afterEach(async () => {
  await Promise.all(services.map((s) => s.app.close()));
  services = [];
  clock = Date.UTC(2026, 5, 1, 2);
});

/** A service listening on loopback, on a fresh database. */
async function listening(config: Partial<ServiceConfig> = {}): Promise<{ svc: Service; port: number }> {
  // The test's own config is spread last and so wins over the demo settings and the fresh
  // database. Passing dbPath or databaseUrl here is how a second service is opened on the database
  // of an earlier one.
  const svc = await testService({ ...demo, ...freshDb(), dev: true, appDir: '/nonexistent', ...config }, { clock: () => new Date(clock) });
  services.push(svc);
  await svc.app.listen({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system pick a free port, so the real one is known only after listen. address()
  // may also be a string or null by its type, hence the fallback.
  const addr = svc.app.server.address();
  return { svc, port: typeof addr === 'object' && addr ? addr.port : 0 };
}

interface Answer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the answers' shapes are what the tests look at
  body: any;
  headers: http.IncomingHttpHeaders;
}

/**
 * Of json, form and raw only one is sent, looked for in that order. Without any of them the
 * request has no body and goes out as a GET, unless method says otherwise.
 */
interface Send {
  method?: string;
  headers?: Record<string, string>;
  json?: unknown;
  form?: Record<string, string>;
  raw?: { type: string; body: string };
  /** Sends the headers and this much of the body, then waits for the answer (a body refused before it is read). */
  sendOnly?: number;
}

/** Kept-alive connections per client address, as a client's own HTTP stack keeps them. */
const agents = new Map<string, http.Agent>();
/**
 * One agent per source address, bound to it by localAddress, with at most 32 sockets to the
 * service; further requests wait in the agent. Clients forwarded through PROXY all share its one
 * agent, so 192 loops of forwarded clients have at most 32 requests on the wire at a time.
 */
function agentOf(from: string): http.Agent {
  let agent = agents.get(from);
  if (!agent) agents.set(from, (agent = new http.Agent({ keepAlive: true, maxSockets: 32, localAddress: from })));
  return agent;
}
// The kept sockets lead to a service that ends with the test. Clearing the map as well as
// destroying the agents keeps a later test from picking up a destroyed one.
afterEach(() => {
  for (const a of agents.values()) a.destroy();
  agents.clear();
});

/** One request from the address `from` (its own connections). */
function send(port: number, from: string, path: string, opts: Send = {}): Promise<Answer> {
  const payload = opts.json !== undefined ? JSON.stringify(opts.json) : opts.form ? new URLSearchParams(opts.form).toString() : (opts.raw?.body ?? '');
  const type = opts.json !== undefined ? 'application/json' : opts.form ? 'application/x-www-form-urlencoded' : opts.raw?.type;
  // The content-length must count bytes, not characters: one Chinese character has length 1 as a
  // string but takes three bytes in UTF-8. A length taken from the string would cut such a body
  // short.
  const bytes = Buffer.from(payload);
  return new Promise((resolve, reject) => {
    // A request sent only in part gets a connection of its own, because a socket with an
    // unfinished body cannot carry another request. Full requests reuse the kept-alive connections
    // of their address.
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: opts.method ?? (payload ? 'POST' : 'GET'),
        path,
        ...(opts.sendOnly === undefined ? { agent: agentOf(from) } : { agent: false, localAddress: from }),
        headers: { ...(type ? { 'content-type': type } : {}), ...(payload ? { 'content-length': String(bytes.length) } : {}), ...opts.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // The chunks are joined before decoding, since a Chinese character may be split between
          // two of them and would be garbled if each were decoded alone.
          const text = Buffer.concat(chunks).toString('utf8');
          let body: unknown = text;
          try {
            body = JSON.parse(text);
          } catch {
            // not JSON: the text itself
          }
          resolve({ status: res.statusCode ?? 0, body, headers: res.headers });
        });
      },
    );
    // A body refused unread may end the socket while the rest is still being written.
    req.on('error', (e) => (opts.sendOnly !== undefined ? undefined : reject(e)));
    // The headers have announced the full length, but the request is never ended, so an answer can
    // only come from a service that does not wait for the rest. For the large form, 65 536 of 1
    // 824 011 bytes are sent.
    if (opts.sendOnly !== undefined) {
      req.write(bytes.subarray(0, opts.sendOnly));
      return;
    }
    req.end(bytes);
  });
}

const API = '/20180301/api/accounts/';
const TOKEN = '/20180301/oauth/token';
const bearer = (token: string) => ({ authorization: 'Bearer ' + token });
const signIn = (port: number, from: string, UserName: string, Password: string, headers: Record<string, string> = {}) =>
  send(port, from, TOKEN, { form: { grant_type: 'password', UserName, Password }, headers });

/** Many clients at once, so many in flight at a time. */
async function inParallel<T>(count: number, width: number, job: (i: number) => Promise<T>): Promise<T[]> {
  // The workers share one counter. Nothing is awaited between the check and next++, so no index is
  // taken twice, and out[i] keeps the results in index order whatever order they finish in. With
  // count 1000 and width 16, a worker takes the next index as soon as its last job is done. A job
  // that rejects makes the whole call reject.
  const out: T[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) {
        const i = next++;
        out[i] = await job(i);
      }
    }),
  );
  return out;
}

/** The i-th attacking address: each in a /24 of its own. */
const ipv4 = (i: number) => `127.${100 + Math.floor(i / 250)}.${i % 250}.9`;
/** The i-th /64 of one IPv6 /48, as a trusted proxy on loopback forwards it. */
const ipv6 = (i: number) => `2001:db8:7:${i.toString(16)}::1`;
/**
 * Plays two parts: the value of trustProxy in the config, and the address forwarded clients
 * connect from. The two must agree, or the X-Forwarded-For sent from here would not be believed.
 */
const PROXY = '127.0.0.1';
/** A client: the address it connects from, and the one a trusted proxy forwards for it. */
interface Client {
  from: string;
  /**
   * Left out for a client that connects directly, which is then known by its socket address.
   */
  xff?: string;
}

/** Accounts with one password, made at once (one hash). */
async function accounts(svc: Service, names: string[], password: string): Promise<void> {
  // Password hashing is slow on purpose, so every row gets the same hash instead of one computed
  // per name. The user name doubles as the phone number, which lets the tests ask for SMS codes by
  // account name.
  const passwordHash = hashPassword(password);
  await svc.ctx.db
    .insertInto('users')
    .values(names.map((userName) => newUserRow({ userName, phoneNumber: userName, passwordHash, name: '户主', birthday: '1988-8-8', gender: '女', phoneNumberConfirmed: true })))
    .execute();
}

/** A code sent to `phone` and read from the outbox. */
async function codeFor(svc: Service, port: number, phone: string, from: string, flag?: string, token?: string): Promise<string> {
  const q = new URLSearchParams({ PhoneNumber: phone, application: '澄语轩', ...(flag ? { flag } : {}) });
  // With a token the request is made as the signed-in user; otherwise the service knows only the
  // address. The status is checked here so that a refused code fails with its own answer, and not
  // later as a missing row.
  const r = await send(port, from, API + 'PhoneVcode?' + q, { headers: token ? bearer(token) : {} });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  // From the outbox itself: behind a proxy there is no /dev/.
  return (await svc.ctx.db.selectFrom('sms_codes').select('code').where('phone', '=', phone).orderBy('id', 'desc').executeTakeFirstOrThrow()).code;
}

/**
 * One value fills both UserName and PhoneNumber, which fits the users that accounts() makes. The
 * code must have been sent to that same number.
 */
const resetBody = (user: string, code: string, NewPassword: string) => ({
  UserName: user,
  NewPassword,
  ConfirmPassword: NewPassword,
  PhoneNumber: user,
  VertifitionCode: code,
  SecurityQue: '你的父亲叫什么？',
  SecurityAns: '',
});

// In each row the forwarded addresses and the expected statuses run in parallel: the first address
// goes with the first status. An undefined address means a request without the X-Forwarded-For
// header.
describe('1. the dev door is for this machine only', () => {
  it.each([
    ['behind a proxy (TRUST_PROXY): not mounted, whoever the forwarded client is', { trustProxy: PROXY }, ['203.0.113.9', '127.0.0.1'], [404, 404]],
    ['behind a proxy with DEV_BEHIND_PROXY=1: an internet client forwarded is refused, a loopback one answered', { trustProxy: PROXY, devBehindProxy: true }, ['203.0.113.9', '127.0.0.1'], [404, 200]],
    ['on a non-loopback HOST: not mounted', { host: '0.0.0.0' }, [undefined], [404]],
    ['in dev mode on loopback, no proxy: answered', {}, [undefined], [200]],
  ] as [string, Partial<ServiceConfig>, (string | undefined)[], number[]][])('%s', async (_n, config, forwarded, statuses) => {
    const { svc, port } = await listening(config);
    const phone = '13912340000';
    // The row is written straight into the table, so the code 424242 is known beforehand and can
    // be searched for in refused answers. It expires 300 000 ms, five minutes, after the fixed
    // clock, so it is still valid when asked for.
    await svc.ctx.db.insertInto('sms_codes').values({ phone, number: '86' + phone, code: '424242', flag: '', sent: clock, expires: clock + 300_000, requester: null }).execute();
    const got: number[] = [];
    for (const xff of forwarded) {
      const headers = xff ? { 'x-forwarded-for': xff } : undefined;
      const sms = await send(port, '127.0.0.1', '/dev/sms?phone=' + phone, { headers });
      got.push(sms.status);
      if (sms.status !== 200) expect(JSON.stringify(sms.body)).not.toContain('424242');
      // A fault for everyone cannot be set from there either.
      await send(port, '127.0.0.1', '/dev/fault', { json: { path: 'api/taisuiV2/home', status: 500, times: 5 }, headers });
      // Had the fault been accepted, this request would get the 500 it asked for. It comes from
      // another address without a forwarded header, as the fault would hit everyone.
      if (sms.status !== 200) expect((await send(port, '127.0.0.2', '/20180301/api/taisuiV2/home', { json: {} })).status).toBe(200);
    }
    expect(got).toEqual(statuses);
    // The start line says what is true.
    const line = startupLines({ ...svc.ctx.config, port })[0];
    // The last status of a row tells whether the endpoints are mounted at all. With
    // DEV_BEHIND_PROXY the row ends in 200, so the line must say on, even though the first
    // forwarded client got 404.
    expect(line).toMatch(statuses.at(-1) === 200 ? /\/dev\/ on$/ : /\/dev\/ off/);
  });

  it('a service others reach has no demo account with the built-in password, not even one seeded before on loopback', async () => {
    const db = freshDb();
    // Without a PostgreSQL URL the database has to be a file, because one held in memory would
    // vanish when the first service closes, and with it the demo account the later services are
    // meant to find.
    if (!db.databaseUrl) db.dbPath = join(mkdtempSync(join(tmpdir(), 'yolc-demo-')), 'yolc.db');
    const before = await listening(db);
    expect((await signIn(before.port, '127.0.0.5', demo.demoPhone, demo.demoPassword)).status).toBe(200);
    await before.svc.app.close();
    // Each turn opens the same database in one of the two ways others can reach it. The old
    // password must fail and the one now in the config must work, which shows that the stored
    // account was changed and not just the setting.
    for (const config of [{ host: '0.0.0.0' }, { trustProxy: PROXY }] as Partial<ServiceConfig>[]) {
      const { svc, port } = await listening({ ...db, ...config });
      expect(svc.ctx.config.demoPassword).not.toBe(demo.demoPassword);
      expect((await signIn(port, '127.0.0.6', demo.demoPhone, demo.demoPassword)).status).toBe(400);
      expect((await signIn(port, '127.0.0.6', demo.demoPhone, svc.ctx.config.demoPassword)).status).toBe(200);
      // The start line of dev mode shows the password it has instead.
      expect(startupLines({ ...svc.ctx.config, port })[0]).toContain(svc.ctx.config.demoPassword);
      await svc.app.close();
    }
  });
});

describe('2. many addresses together guess no more than a few', () => {
  const OWNER = '13911110000';
  const RIGHT = 'Owner2026';

  it.each([
    ['100 IPv4 addresses × 10 passwords', 100, 10, (i: number): Client => ({ from: ipv4(i) })],
    ['200 IPv6 /64s of one /48 × 5 passwords', 200, 5, (i: number): Client => ({ from: PROXY, xff: ipv6(i) })],
  ])('%s: at most a window\'s total is tried, the owner\'s own phone and the SMS path still get in', async (_n, clients, tries, who) => {
    const { svc, port } = await listening({ trustProxy: PROXY });
    await accounts(svc, [OWNER, '13911110001'], RIGHT);
    // The owner has signed in from this phone before.
    expect((await signIn(port, '127.0.99.1', OWNER, RIGHT)).status).toBe(200);
    const asClient = (i: number, name: string, password: string) => {
      const w = who(i);
      return signIn(port, w.from, name, password, w.xff ? { 'x-forwarded-for': w.xff } : {});
    };
    // k % clients deals the attempts out evenly. Attempt 993 carries the right password; with 16
    // in flight at most 15 earlier ones are still open by then, so the account's allowance is long
    // spent and even this one must be refused.
    const answers = await inParallel(clients * tries, 16, (k) => asClient(k % clients, OWNER, k === clients * tries - 7 ? RIGHT : `Guess${k}x`));
    // This message is given only when the password was really compared; a refused attempt gets
    // another text. Counting it therefore gives the number of guesses that were tried, and the
    // bound is read from the service's own limits.
    const checked = answers.filter((a) => a.body.error_description === '用户名或密码不正确。').length;
    expect(checked).toBeLessThanOrEqual(svc.ctx.limits.accountFailuresPerWindow.limit);
    // The right password, sent among the guesses, was not let through.
    expect(answers.some((a) => a.status === 200)).toBe(false);
    // A stranger with the right password is refused for now; the owner's phone is not.
    expect((await asClient(0, OWNER, RIGHT)).status).toBe(400);
    expect((await signIn(port, '127.0.98.1', OWNER, RIGHT)).body.error_description).toContain('已暂时保护');
    expect((await signIn(port, '127.0.99.1', OWNER, RIGHT)).status).toBe(200);
    if (who(0).xff) {
      // Spraying many names from the /48 spends it as a whole: another account from it is refused too;
      // another /48 is not.
      // (A few at a time: the /48 has only so many hashes at once, and the others are turned away uncounted.)
      await inParallel(clients, 4, (i) => asClient(i, String(15000000000 + i), 'Spray2026'));
      // Client 201 is 2001:db8:7:c9::1, a /64 that has sent nothing so far, and the account is not
      // the one guessed at. The refusal can therefore only come from what the whole /48 has used
      // up.
      const sprayed = await asClient(clients + 1, '13911110001', RIGHT);
      expect(sprayed.body.error_description, JSON.stringify(sprayed.body)).toContain('当前网络');
      expect((await signIn(port, PROXY, '13911110001', RIGHT, { 'x-forwarded-for': '2001:db8:8::1' })).status).toBe(200);
    }
    // The SMS path: a reset from a new phone, which then signs in.
    const code = await codeFor(svc, port, OWNER, '127.0.97.1', 'FINDPASSWORD');
    const reset = await send(port, '127.0.97.1', API + 'ResetPassword', { json: resetBody(OWNER, code, 'Fresh2026') });
    expect(reset.body.status, JSON.stringify(reset.body)).toBe('0');
    // Neither address used since the reset request had signed in before, so success here also
    // shows that the reset lifted the protection of the account.
    expect((await signIn(port, '127.0.96.1', OWNER, 'Fresh2026')).status).toBe(200);
  });

  it('200 addresses × 5 security answers: ten are tried, then the question is closed until a reset by SMS code', async () => {
    const { svc, port } = await listening();
    await accounts(svc, [OWNER], RIGHT);
    const answerHash = hashPassword('张三');
    await svc.ctx.db.updateTable('users').set({ securityQue: '你的父亲叫什么？', securityAnsHash: answerHash }).where('userName', '=', OWNER).execute();
    const byAnswer = (from: string, SecurityAns: string) =>
      send(port, from, API + 'ResetPassword', { json: { UserName: OWNER, NewPassword: 'Taken2026', ConfirmPassword: 'Taken2026', SecurityQue: '你的父亲叫什么？', SecurityAns } });
    // Attempt 600 has the right answer and comes long after the allowance of ten is used. Each of
    // the 200 addresses sends five answers, so the limit has to be kept per account and not per
    // address.
    const answers = await inParallel(1000, 16, (k) => byAnswer(ipv4(k % 200), k === 600 ? '张三' : '李' + k));
    const checked = answers.filter((a) => a.body.modelState?.SecurityAns?.[0] === '密保问题或答案不正确。').length;
    expect(checked).toBeLessThanOrEqual(svc.ctx.limits.accountAnswerFailures.limit);
    expect(answers.some((a) => a.body.status === '0')).toBe(false);
    // Taken2026 is what each of those resets asked for. That it does not open the account shows
    // that none of them changed the password behind a refusal.
    expect((await signIn(port, '127.0.96.2', OWNER, 'Taken2026')).status).toBe(400);
    // Closed for everyone, the owner too: the forgotten-password screen offers the SMS way only.
    expect((await byAnswer('127.0.96.3', '张三')).body.modelState.SecurityAns[0]).toContain('已关闭');
    expect((await send(port, '127.0.96.3', API + 'Security?UserName=' + OWNER)).body.response).toEqual(['短信验证码']);
    const code = await codeFor(svc, port, OWNER, '127.0.96.4', 'FINDPASSWORD');
    expect((await send(port, '127.0.96.4', API + 'ResetPassword', { json: resetBody(OWNER, code, 'Fresh2026') })).body.status).toBe('0');
    // The reset by SMS code opens the question again: two ways are offered instead of one, and the
    // right answer, refused a moment ago from this same address, now goes through.
    expect((await send(port, '127.0.96.3', API + 'Security?UserName=' + OWNER)).body.response).toHaveLength(2);
    expect((await byAnswer('127.0.96.3', '张三')).body.status).toBe('0');
  });
});

describe('2b. what one client counts', () => {
  it('a right password takes back that account\'s failures only: the client\'s others still count', async () => {
    const { svc, port } = await listening();
    await accounts(svc, ['13933330000'], 'Mine2026');
    const from = '127.0.44.1';
    // Each failure is at a different name, so no single account gathers more than one. Only the
    // client's own total grows, to 29.
    for (let i = 0; i < 29; i++) expect((await signIn(port, from, String(13800000000 + i), 'Guess2026')).status).toBe(400);
    expect((await signIn(port, from, '13933330000', 'Mine2026')).status).toBe(200);
    // The 30th failure is still let through; the next attempt, at any account, is refused.
    expect((await signIn(port, from, '13800009999', 'Guess2026')).body.error_description).toBe('用户名或密码不正确。');
    // The password is right and the account has no failures, so this refusal comes from the
    // client's total of 30. Had the successful sign-in in between cleared that total, it would
    // stand at 1 and this would pass.
    expect((await signIn(port, from, '13933330000', 'Mine2026')).body.error_description).toContain('尝试次数过多');
  });

  // The third address of the first row is written with leading zeros and lies in the same /64, so
  // clients have to be compared by the parsed prefix and not by the text of the address.
  it.each([
    ['addresses of one IPv6 /64 are one client', ['2001:db8:1:2::a', '2001:db8:1:2:ffff::1', '2001:0db8:0001:0002::0b'], true],
    ['IPv6 /64s of one /48 are clients of their own', ['2001:db8:1:2::a', '2001:db8:1:3::a', '2001:db8:1:4::a'], false],
  ])('%s', async (_n, addresses, one) => {
    const { svc, port } = await listening({ trustProxy: PROXY });
    await accounts(svc, ['13933331111'], 'Mine2026');
    // Ten wrong passwords for the account, spread over the addresses.
    for (let i = 0; i < 10; i++) await signIn(port, PROXY, '13933331111', 'Guess' + i, { 'x-forwarded-for': addresses[i % addresses.length] });
    // The first address made four of the ten guesses, the other two three each. Counted as one
    // client they reach ten and the right password is refused; counted apart, four are too few to
    // stop it.
    const next = await signIn(port, PROXY, '13933331111', 'Mine2026', { 'x-forwarded-for': addresses[0] });
    expect(next.status === 200).toBe(!one);
    if (one) expect(next.body.error_description).toContain('登录失败次数过多');
  });
});

describe('3. big and intricate bodies are refused before they cost anything', () => {
  it('from 8 addresses at once: each refused in the usual envelope, home answers meanwhile', async () => {
    const { svc, port } = await listening();
    await accounts(svc, ['13922220000', '13922220001'], 'Owner2026');
    // Two users: each is allowed ten uploads an hour, refused or not.
    const token = (await signIn(port, '127.0.0.3', '13922220000', 'Owner2026')).body.access_token as string;
    // Two of the signed-in cases go to postPic, eight requests each. Sixteen from one user would
    // pass the ten uploads an hour and bring 429 instead of the status under test.
    const other = (await signIn(port, '127.0.0.3', '13922220001', 'Owner2026')).body.access_token as string;
    const many = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => ['k' + i, '1']));
    const deep = '['.repeat(2000) + ']'.repeat(2000);
    const strpic = 'data:image/png;base64,' + 'A'.repeat(2_700_000);
    // Each entry holds a name, a path, the request, the expected status and, where it differs from
    // the usual message about size, the expected tip. The signed-out case is checked by status
    // alone.
    const bodies: [string, string, Send, number, string?][] = [
      ['a 3 MB form of 456 000 fields', TOKEN, { raw: { type: 'application/x-www-form-urlencoded', body: 'a=1&'.repeat(456_000) + 'b=2&c=3&d=4' }, sendOnly: 65_536 }, 413],
      ['a form of 3000 fields within 16 KB', TOKEN, { raw: { type: 'application/x-www-form-urlencoded', body: 'a=1&'.repeat(3000) } }, 400, '请求内容过于复杂。'],
      ['a JSON body of 1000 fields within 16 KB', '/20180301/api/webmaster/statistics/access', { json: many(1000) }, 400, '请求内容过于复杂。'],
      ['JSON nested 2000 deep', '/20180301/api/taisuiV2/divine', { raw: { type: 'application/json', body: deep } }, 400, '请求内容过于复杂。'],
      ['an avatar body, signed out', API + 'postPic', { json: { strpic }, sendOnly: 65_536 }, 401],
      ['an avatar body past its limit, signed in', API + 'postPic', { json: { strpic: strpic + 'A'.repeat(400_000) }, headers: bearer(token), sendOnly: 65_536 }, 413],
      ['an avatar body of many fields, signed in', API + 'postPic', { json: { strpic: 'x', ...many(20_000) }, headers: bearer(other) }, 400, '请求内容过于复杂。'],
    ];
    for (const [name, path, opts, status, tip] of bodies) {
      const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => send(port, `127.0.${30 + i}.4`, path, opts)));
      for (const a of answers) {
        expect(a.status, name).toBe(status);
        if (status !== 401) expect(a.body.modelState?.tips?.[0], name).toBe(tip ?? '请求内容过大。');
      }
      // Asked after each kind of body and from an address that sent none of them, so a service
      // left blocked or a limit shared by all clients would show here.
      expect((await send(port, '127.0.0.2', '/20180301/api/taisuiV2/home', { json: {} })).status, name).toBe(200);
    }
    expect(await findUserByName(svc.ctx.db, '13922220000')).toBeTruthy();
  });
});

describe('4. the hashing threads serve every client in turn', () => {
  it.each([
    ['24 IPv4 addresses, each in a /24 of its own', (i: number): Client => ({ from: ipv4(i) })],
    ['24 /64s of one IPv6 /48 through the proxy', (i: number): Client => ({ from: PROXY, xff: ipv6(i) })],
  ])('%s, sign-ins in flight each to their own accounts: every owner signs in', async (_n, attacker) => {
    // Two hashing threads against 192 loops makes the threads the scarce thing. If they simply
    // took requests in order of arrival, the owners would wait behind the whole flood.
    const { svc, port } = await listening({ trustProxy: PROXY, hashThreads: 2 });
    const attackers = Array.from({ length: 24 }, (_, i) => String(13500000000 + i));
    const owners = Array.from({ length: 8 }, (_, i) => String(13600000000 + i));
    await accounts(svc, [...attackers, ...owners], 'Right2026');
    // The owners' phones are connected already (a flood of new connections overfills the listen backlog,
    // and a dropped connection waits seconds for its next try: a matter of the proxy in front, not of hashing).
    for (let i = 0; i < owners.length; i++) expect((await send(port, `127.0.${200 + i}.1`, '/20180301/api/taisuiV2/home', { json: {} })).status).toBe(200);
    let flooding = true;
    // Answers by status code, with 0 for a request that failed without any answer. The flood must
    // not throw on such a failure, so it is counted here and checked at the end.
    const statuses = new Map<number, number>();
    let answered = 0;
    // Eight in flight each: four times what a client may have hashed at once (npm run bench floods with 30, from a process of its own).
    const loops = attackers.flatMap((name, i) => Array.from({ length: 8 }, () => ({ name, w: attacker(i) })));
    const flood: Promise<void>[] = [];
    // 24 clients with eight loops each make 192. A pause of 20 ms before each group of 24 spreads
    // the start over eight groups, and since a client's loops stand next to each other, a group
    // holds three clients.
    for (const [k, { name, w }] of loops.entries()) {
      // Connections opened a few at a time (all at once would overfill the listen backlog), then each loop floods.
      if (k % 24 === 0) await new Promise((next) => setTimeout(next, 20));
      flood.push(
        (async () => {
          let first = true;
          while (flooding) {
            const r = await signIn(port, w.from, name, 'Right2026', w.xff ? { 'x-forwarded-for': w.xff } : {}).catch(() => ({ status: 0 }));
            statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
            // Counts each loop once, at its first answer, so the total reaches 192 exactly when
            // every loop has been served at least once. The wait below depends on that.
            if (first) answered++;
            first = false;
            // The flood runs in this test's own process, beside the service: a breath between its requests
            // keeps it from starving the service of the thread they share (npm run bench floods from a process of its own).
            await new Promise((next) => setTimeout(next, 10));
          }
        })(),
      );
    }
    // Every loop is flooding before the owners sign in.
    await vi.waitFor(() => expect(answered).toBe(loops.length), { timeout: 30_000, interval: 50 });
    // The eight owners sign in side by side, each twice in a row from its own address, which gives
    // the sixteen answers expected below.
    const owned = await Promise.all(owners.map(async (name, i) => {
      const out: number[] = [];
      for (let k = 0; k < 2; k++) out.push((await signIn(port, `127.0.${200 + i}.1`, name, 'Right2026')).status);
      return out;
    }));
    // The loops look at the flag only between requests, so each finishes the one it is in. Waiting
    // for them all makes the counts in statuses final before they are checked.
    flooding = false;
    await Promise.all(flood);
    expect(owned.flat()).toEqual(Array(16).fill(200));
    // The flood was held to its share (429 past it), and no one was told the service is busy.
    expect(statuses.get(429)).toBeGreaterThan(0);
    expect(statuses.get(503) ?? 0).toBe(0);
    expect(statuses.get(0) ?? 0).toBe(0);
  });
});

describe('5. SMS caps are not an off-switch', () => {
  it('60 addresses pumping codes get a few, then a picture code stops them; new users and owners still get codes', async () => {
    const { svc, port } = await listening({ smsFreePerHour: 40, smsPerHour: 100 });
    // PostgreSQL's count is a bigint, which the pg driver hands over as a string by default, so it
    // is turned into a number before being compared.
    const sent = () => svc.ctx.db.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow().then((r) => Number(r.n));
    // 300 requests from 60 addresses are five from each, and every one names a different number.
    // Neither a single address nor a single number stands out; only the sum does.
    const pump = await inParallel(300, 10, (k) =>
      send(port, ipv4(k % 60), API + 'PhoneVcode?' + new URLSearchParams({ PhoneNumber: String(16800000000 + k), application: '澄语轩' })),
    );
    // Forty codes an hour are free of the picture. Ten requests run at a time, so up to ten more
    // may have passed the check before the earlier ones were counted.
    expect(await sent()).toBeLessThanOrEqual(40 + 10);
    expect(pump.filter((a) => a.body.modelState?.challenge?.[0] === 'required').length).toBeGreaterThan(200);
    // The hard cap is 100 an hour and at most 50 codes were sent, so the pumping must be met by
    // the picture and never by a flat refusal, which would hit everybody.
    expect(pump.filter((a) => a.status === 429)).toEqual([]);

    // A person registering now passes the picture code and gets the SMS code.
    const ask = (from: string, q: Record<string, string>, headers: Record<string, string> = {}) =>
      send(port, from, API + 'PhoneVcode?' + new URLSearchParams({ application: '澄语轩', ...q }), { headers });
    const fresh = '13955550000';
    expect((await ask('127.0.90.1', { PhoneNumber: fresh })).body.modelState.challenge).toEqual(['required']);
    const picture = (await send(port, '127.0.90.1', API + 'captcha')).body.response as { id: string; image: string };
    expect(picture.image).toMatch(/^data:image\/png;base64,/);
    // The test cannot read the picture, so it takes the answer from the table under the id the
    // service gave out.
    const { answer } = await svc.ctx.db.selectFrom('challenges').select('answer').where('id', '=', picture.id).executeTakeFirstOrThrow();
    expect((await ask('127.0.90.1', { PhoneNumber: fresh, captchaId: picture.id, captchaCode: 'zzzz' })).body.modelState.challenge).toEqual(['wrong']);
    // Spent by the wrong answer: the same picture code is no good any more.
    expect((await ask('127.0.90.1', { PhoneNumber: fresh, captchaId: picture.id, captchaCode: answer })).body.modelState.challenge).toEqual(['wrong']);
    const again = (await send(port, '127.0.90.1', API + 'captcha')).body.response as { id: string };
    const { answer: text } = await svc.ctx.db.selectFrom('challenges').select('answer').where('id', '=', again.id).executeTakeFirstOrThrow();
    // A second picture is needed because the first was used up. Its answer is sent in capitals,
    // which must be accepted, since letter case does not count.
    expect((await ask('127.0.90.1', { PhoneNumber: fresh, captchaId: again.id, captchaCode: text.toUpperCase() })).status).toBe(200);

    // An owner signed in gets a code for their own number without one.
    await accounts(svc, ['13955551111'], 'Owner2026');
    const token = (await signIn(port, '127.0.91.1', '13955551111', 'Owner2026')).body.access_token as string;
    expect((await ask('127.0.91.2', { PhoneNumber: '13955551111', flag: 'NORMAL' }, bearer(token))).status).toBe(200);
  });

  it('a stranger cannot spend a known number\'s codes for the day, and one network has its own cap', async () => {
    // The free allowances are set far above what is asked for here, so that no picture code gets
    // in the way and the refusals come from the caps on a number and on a network.
    const { svc, port } = await listening({ smsFreePerNumberDay: 100, smsFreePerNetworkHour: 1000, smsPerNetworkHour: 30 });
    const OWNER = '13966660000';
    await accounts(svc, [OWNER], 'Owner2026');
    expect((await signIn(port, '127.0.80.1', OWNER, 'Owner2026')).status).toBe(200);
    const ask = (from: string, PhoneNumber: string) => send(port, from, API + 'PhoneVcode?' + new URLSearchParams({ PhoneNumber, application: '澄语轩', flag: 'FINDPASSWORD' }));
    const strangers: number[] = [];
    for (let i = 0; i < 10; i++) {
      strangers.push((await ask(ipv4(i), OWNER)).status);
      // Moves the services' clock just over a minute, so each request falls in a minute of its
      // own. The ten together take a little over ten minutes and stay within one day.
      clock += 61_000;
    }
    expect(strangers).toEqual([...Array(5).fill(200), ...Array(5).fill(429)]);
    // The owner's phone (it signed in before) still gets its codes.
    for (let i = 0; i < 5; i++) {
      // The number has had its five codes by now, yet the known address gets five more. Its
      // allowance is therefore kept apart from that of strangers.
      expect((await ask('127.0.80.1', OWNER)).status).toBe(200);
      clock += 61_000;
    }
    // Thirty codes for one /24, whichever of its addresses asks; another /24 is not held.
    const register = (from: string, PhoneNumber: string) => send(port, from, API + 'PhoneVcode?' + new URLSearchParams({ PhoneNumber, application: '澄语轩' }));
    const network = await inParallel(40, 8, (i) => register(`127.0.70.${i + 1}`, String(16900000000 + i)));
    expect(network.filter((a) => a.status === 200)).toHaveLength(30);
    expect(network.filter((a) => a.status === 429)).toHaveLength(10);
    expect((await register('127.0.71.1', '16900000099')).status).toBe(200);
  });
});

describe('6. avatar decoding is bounded', () => {
  it('16 addresses upload a small file of 4096² 16-bit pixels: refused from its header; then each user has ten an hour', async () => {
    const { svc, port } = await listening();
    const names = Array.from({ length: 16 }, (_, i) => String(13400000000 + i));
    await accounts(svc, names, 'Owner2026');
    const tokens = await inParallel(16, 2, async (i) => (await signIn(port, ipv4(i), names[i], 'Owner2026')).body.access_token as string);
    // One flat colour compresses to less than a megabyte, but decoded it would take 4096 × 4096
    // pixels × 4 channels × 2 bytes, or 128 MiB. The size of the file therefore says nothing about
    // the cost of opening it.
    const bomb = await sharp({ create: { width: 4096, height: 4096, channels: 4, background: '#c87828' } }).toColourspace('rgb16').png({ progressive: true }).toBuffer();
    expect(bomb.length).toBeLessThan(1024 * 1024);
    const upload = (i: number, png: Buffer) =>
      send(port, ipv4(i), API + 'postPic', { json: { strpic: 'data:image/png;base64,' + png.toString('base64') }, headers: bearer(tokens[i]) });
    const answers = await Promise.all(names.map((_, i) => upload(i, bomb)));
    expect(answers.map((a) => a.body.status)).toEqual(Array(16).fill('-1'));
    const small = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#fff' } }).png().toBuffer();
    const mine: number[] = [];
    // One of the hour's uploads went to the refused picture already.
    for (let k = 0; k < 10; k++) mine.push((await upload(0, small)).status);
    // The refused picture counted as the first upload, so nine of these ten are accepted and the
    // last gets 429.
    expect(mine).toEqual([...Array(9).fill(200), 429]);
  });

  it('an avatar larger than 1024 px a side is kept at 1024', async () => {
    const { port } = await listening();
    const token = (await signIn(port, '127.0.0.9', demo.demoPhone, demo.demoPassword)).body.access_token as string;
    const wide = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#3060a0' } }).png().toBuffer();
    const r = await send(port, '127.0.0.9', API + 'postPic', { json: { strpic: 'data:image/png;base64,' + wide.toString('base64') }, headers: bearer(token) });
    const served = await fetch(r.body.response.headPicture);
    // The longer side goes from 1600 to 1024 and the other follows in proportion: 1200 × 1024 /
    // 1600 = 768. The picture is fetched from the address the service returned, so what is
    // measured is what is served.
    expect(await sharp(Buffer.from(await served.arrayBuffer())).metadata()).toMatchObject({ format: 'png', width: 1024, height: 768 });
  });

  it('two decodes at once, eight waiting, the rest turned away busy', async () => {
    const picture = noisePng(1024, 1024);
    // All twelve are started in the same turn, before any can finish. Two run, eight wait and two
    // are rejected; allSettled is needed because those rejections are expected.
    const results = await Promise.allSettled(Array.from({ length: 12 }, () => reencodeAvatar(picture)));
    const busy = results.filter((r) => r.status === 'rejected' && r.reason instanceof DecodeBusyError);
    expect(busy).toHaveLength(12 - AVATAR_DECODES_AT_ONCE - AVATAR_DECODES_WAITING);
    expect(results.filter((r) => r.status === 'fulfilled' && r.value)).toHaveLength(AVATAR_DECODES_AT_ONCE + AVATAR_DECODES_WAITING);
  });
});

describe('7. a WeChat account bound by someone else ends with the owner\'s reset', () => {
  // The last column says whether the WeChat binding outlives the change. Both resets without a
  // sign-in must remove it; a change made by the signed-in owner leaves it.
  it.each([
    ['a forgotten password reset by SMS code', 'sms', false],
    ['a forgotten password reset by the security answer', 'answer', false],
    ['a change of password by the signed-in owner', 'own', true],
  ])('%s: the attacker\'s WeChat quick login opens the account afterwards: %s', async (_n, how, stays) => {
    const { svc, port } = await listening();
    const OWNER = '13977770000';
    await accounts(svc, [OWNER], 'Owner2026');
    await svc.ctx.db.updateTable('users').set({ securityQue: '你的父亲叫什么？', securityAnsHash: hashPassword('张三') }).where('userName', '=', OWNER).execute();
    // The attacker has the password (phished) and binds their own WeChat.
    const stolen = (await signIn(port, '127.0.66.1', OWNER, 'Owner2026')).body.access_token as string;
    // Asks for a new code at each call, always for the same openid, so the quick login later comes
    // from the very WeChat account that was bound here.
    const wxCode = async () => (await svc.app.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: { openid: 'openid-attacker' } })).json().code as string;
    expect((await send(port, '127.0.66.1', API + 'bindthird', { json: { application: 'YOLC', thirdparty: 'Wechat', code: await wxCode() }, headers: bearer(stolen) })).body.status).toBe('0');

    const owner = '127.0.55.1';
    if (how === 'sms') {
      const code = await codeFor(svc, port, OWNER, owner, 'FINDPASSWORD');
      expect((await send(port, owner, API + 'ResetPassword', { json: resetBody(OWNER, code, 'Fresh2026') })).body.status).toBe('0');
    } else if (how === 'answer') {
      const body = { UserName: OWNER, NewPassword: 'Fresh2026', ConfirmPassword: 'Fresh2026', SecurityQue: '你的父亲叫什么？', SecurityAns: '张三' };
      expect((await send(port, owner, API + 'ResetPassword', { json: body })).body.status).toBe('0');
    } else {
      const token = (await signIn(port, owner, OWNER, 'Owner2026')).body.access_token as string;
      const code = await codeFor(svc, port, OWNER, owner, 'NORMAL', token);
      const body = { PhoneNumber: OWNER, VertifitionCode: code, NewPassword: 'Fresh2026', ConfirmPassword: 'Fresh2026' };
      expect((await send(port, owner, API + 'ResetPassword?', { json: body, headers: bearer(token) })).body.status).toBe('0');
    }
    const quick = await send(port, '127.0.66.1', API + 'quicklogin', { json: { application: 'YOLC', thirdparty: 'Wechat', code: await wxCode() } });
    // The token alone does not show whose account it opens, so the user name behind it is compared
    // with the owner's. The wechatbind column is checked as well, so that the stored state and the
    // behaviour agree.
    const as = await send(port, '127.0.66.1', API + 'UserInfo', { headers: bearer(quick.body.access_token) });
    expect(as.body.response.userName === OWNER).toBe(stays);
    expect((await findUserByName(svc.ctx.db, OWNER))?.wechatbind).toBe(stays ? 1 : 0);
  });
});

describe('8. the smaller ways in', () => {
  // PostgreSQL text cannot hold a NUL, and a lone surrogate has no valid UTF-8 form. The same tip
  // in each case shows that the characters are caught on their way in, whether by JSON, query or
  // form.
  it.each([
    ['a NUL in a JSON body', '/20180301/api/taisuiV2/divine', { json: { name: 'a\u0000b', birthday: '1990-1-1', date: '' } }],
    ['a NUL in a query', API + 'Security?UserName=%00', {}],
    ['a NUL in a form', TOKEN, { form: { grant_type: 'password', UserName: '138\u0000', Password: 'x' } }],
    ['a lone surrogate in a JSON body', '/20180301/api/webmaster/statistics/access', { raw: { type: 'application/json', body: '{"path":"/x\\ud800","agent":"a","local_time":"t"}' } }],
  ] as [string, string, Send][])('%s is answered 400, never 500, and stores nothing', async (_n, path, opts) => {
    const { svc, port } = await listening();
    const r = await send(port, '127.0.0.8', path, opts);
    expect([r.status, r.body.modelState?.tips?.[0]]).toEqual([400, '请求包含无效字符。']);
    expect(await svc.ctx.db.selectFrom('access_reports').selectAll().execute()).toEqual([]);
  });

  it('names of marks, tag characters or line separators alone are refused; a nickname is kept in NFC; a flag with tags is a name', async () => {
    const { port } = await listening();
    const token = (await signIn(port, '127.0.0.8', demo.demoPhone, demo.demoPassword)).body.access_token as string;
    const change = (Name: string) => send(port, '127.0.0.8', API + 'ChangeUserInfo', { json: { Name, Sex: '男', Birthday: '1990-5-3', Hour: 7, Blood: 'O' }, headers: bearer(token) });
    for (const name of ['\u0301\u0302\u0303', '\u{E0041}\u{E0042}\u{E0043}', '小\u2028禾', '小禾\u{E0041}', '\u200d\u0301'])
      expect((await change(name)).status, JSON.stringify(name)).toBe(400);
    // Each e followed by a combining acute accent becomes the single character é, so the six code
    // points sent are stored and returned as four.
    expect((await change('Re\u0301ne\u0301')).body.response.name).toBe('R\u00e9n\u00e9');
    // This flag is a black flag followed by tag characters and an end tag, the same kind refused
    // above when standing alone or after ordinary letters. A rule that dropped every tag character
    // would break it.
    const scotland = '\u{1F3F4}\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}';
    expect((await change(scotland)).body.response.name).toBe(scotland);
  });

  it('a thumbnail has one address: doubled slashes and "." segments are sent on to it', async () => {
    const { port } = await listening();
    const plain = await send(port, '127.0.0.8', '/Upload/thumb/article/1.png');
    expect(plain.status).toBe(200);
    // The path must reach the service as written. http.request sends it unchanged, whereas a
    // client that parses it as a URL would remove the "." segment itself. The query has to survive
    // the redirect.
    for (const path of ['/Upload/thumb//article//1.png', '/Upload//thumb/./article/1.png?hanzi=tw']) {
      const r = await send(port, '127.0.0.8', path);
      expect([r.status, r.headers.location]).toEqual([301, '/Upload/thumb/article/1.png' + (path.includes('?') ? '?hanzi=tw' : '')]);
    }
  });

  it('the traditional pages at "/" are looked at anew each time, as the simplified one is', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'yolc-pages-'));
    // Each page carries its own file name as its title, so the body of an answer tells which of
    // the three was served.
    for (const page of ['index.html', 'index.zh-Hant-TW.html', 'index.zh-Hant-HK.html']) writeFileSync(join(dir, page), `<!doctype html><title>${page}</title>`);
    const { port } = await listening({ appDir: dir });
    for (const language of ['zh-CN', 'zh-TW', 'zh-HK']) {
      const r = await send(port, '127.0.0.8', '/', { headers: { 'accept-language': language } });
      expect([r.status, r.headers['cache-control']], language).toEqual([200, 'no-cache']);
    }
    expect((await send(port, '127.0.0.8', '/', { headers: { 'accept-language': 'zh-TW' } })).body).toContain('zh-Hant-TW');
  });

  it('reports are kept by days, bounded by size: the newest stay', async () => {
    // 0.02 MB is about 20 971 bytes, room for some 46 reports of the size written below. The limit
    // per client is raised so that it plays no part.
    const { svc } = await listening({ reportsMaxMb: 0.02, reportsPerClientMinute: 1000 });
    const report = (i: number, age: number) =>
      svc.ctx.db
        .insertInto('access_reports')
        .values({ path: '/p/' + i, agent: 'a'.repeat(400), local_time: 't', received: clock - age, bytes: 48 + 400 + String(i).length + 4 })
        .execute();
    // Five days old: within 90 days' retention (counted in days, not hours).
    await report(0, 5 * 86_400_000);
    await report(1, 91 * 86_400_000);
    await pruneOnce(svc.ctx);
    // Only the report of 91 days is gone. At this point the table is far below the size limit, so
    // age alone decided.
    expect((await svc.ctx.db.selectFrom('access_reports').select('path').execute()).map((r) => r.path)).toEqual(['/p/0']);
    // A hundred reports of 453 to 455 bytes, together with the one kept, come to about 45 KB, more
    // than twice the limit. The next prune therefore has to drop more than half.
    for (let i = 2; i < 102; i++) await report(i, 0);
    await pruneOnce(svc.ctx);
    const kept = await svc.ctx.db.selectFrom('access_reports').select(['path', 'bytes']).orderBy('id').execute();
    expect(kept.reduce((n, r) => n + r.bytes, 0)).toBeLessThanOrEqual(0.02 * 1024 * 1024);
    // The upper bound alone would also be met by an empty table. This one shows that pruning stops
    // near the limit, and the next that it removes from the old end.
    expect(kept.length).toBeGreaterThan(30);
    expect(kept.at(-1)?.path).toBe('/p/101');
  });

  it.each([
    ['TRUST_PROXY', '0.0.0.0/0'],
    ['TRUST_PROXY', '10.0.0.1,::/0'],
    ['CORS_ORIGINS', '*'],
    ['CORS_ORIGINS', 'null'],
    ['CORS_ORIGINS', 'https://app.example.com,*'],
    ['PUBLIC_ORIGIN', 'javascript:alert(1)'],
    ['PUBLIC_ORIGIN', 'https://api.example.com/path'],
  ])('%s=%s stops the start with a message naming it', (name, value) => {
    // configFromEnv gets an environment with this one setting, so nothing else can cause the
    // error, and the pattern requires the message to name it. No service is started.
    expect(() => configFromEnv({ [name]: value })).toThrow(new RegExp(`Invalid setting: ${name}=`));
  });
});
