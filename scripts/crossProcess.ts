/**
 * What must hold when several service processes share one database, tried
 * against running processes over real sockets (each request from its own
 * loopback address where the service counts per client), then looked up in
 * the database for lost or doubled rows:
 * - sign-ins of many accounts at once, spread over the processes: every
 *   answer a token, every token good at another process and naming its own
 *   account, one new token row per account;
 * - one WeChat authorization code sent to every process at once: one token;
 * - wrong tries of one SMS code at every process at once: counted once each,
 *   up to the code's limit and no further;
 * - one registration (one number, one code) sent to every process at once:
 *   one account, and every other answer says the number is taken.
 */
import http from 'node:http';
import { sql } from 'kysely';
import { makeAccounts, tokenRows } from './loadCheck';
import type { DB } from '../server/db';
import { CODE_APPLICATION } from '../contract/codes';
import { LIMITS } from '../server/limits';

const SMS_MAX_TRIES = LIMITS.smsTriesPerCode.limit;

export interface Answer {
  status: number;
  body: string;
  json(): Record<string, unknown> & { [k: string]: any }; // eslint-disable-line @typescript-eslint/no-explicit-any
}

interface Ask {
  method?: 'GET' | 'POST';
  query?: Record<string, string>;
  json?: unknown;
  form?: Record<string, string>;
  token?: string;
  /** The loopback address the request comes from (127.0.0.x). */
  from?: string;
}

/** One request over a fresh connection. */
export function ask(base: string, path: string, opts: Ask = {}): Promise<Answer> {
  const url = new URL(path, base);
  for (const [k, v] of Object.entries(opts.query ?? {})) url.searchParams.set(k, v);
  const body = opts.form ? new URLSearchParams(opts.form).toString() : opts.json !== undefined ? JSON.stringify(opts.json) : '';
  const headers: Record<string, string | number> = { 'Content-Length': Buffer.byteLength(body) };
  if (opts.form) headers['Content-Type'] = 'application/x-www-form-urlencoded';
  else if (opts.json !== undefined) headers['Content-Type'] = 'application/json';
  if (opts.token) headers.Authorization = 'Bearer ' + opts.token;
  return new Promise((done, fail) => {
    const req = http.request(url, { method: opts.method ?? (body ? 'POST' : 'GET'), headers, localAddress: opts.from, agent: false }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('error', fail);
      res.on('end', () => {
        const text = Buffer.concat(parts).toString('utf8');
        done({ status: res.statusCode ?? 0, body: text, json: () => JSON.parse(text) });
      });
    });
    req.on('error', fail);
    req.end(body);
  });
}

const API = '20180301/api/accounts/';
/** The n-th of many client addresses, 127.x.y.2, each in a /24 of its own as many people's are (a network's sign-ins and failures count together). */
const client = (n: number) => `127.${1 + (n % 250)}.${Math.floor(n / 250) % 250}.2`;
/** The process the n-th request goes to. */
const at = (bases: string[], n: number) => bases[n % bases.length];

async function outbox(base: string, phone: string): Promise<string> {
  const r = await ask(base, 'dev/sms', { query: { phone } });
  if (r.status !== 200) throw new Error(`no code in the outbox for ${phone}: ${r.status} ${r.body}`);
  return r.json().code as string;
}

async function sendCode(base: string, phone: string, from: string): Promise<void> {
  const r = await ask(base, API + 'PhoneVcode', { query: { PhoneNumber: phone, application: CODE_APPLICATION }, from });
  if (r.status !== 200) throw new Error(`PhoneVcode ${phone}: ${r.status} ${r.body}`);
}

export interface CrossProcessResult {
  processes: number;
  signIns: { sent: number; ok: number; tokensStored: number; lost: number; doubled: number; goodElsewhere: number };
  wechat: { sent: number; tokens: number; tokenRows: number; accounts: number };
  /** `wrong`: answered as a wrong code; `locked`: as a code tried too often. */
  tries: { sent: number; wrong: number; locked: number; triesStored: number; limit: number; rightCodeAfter: boolean };
  registrations: { sent: number; made: number; taken: number; accounts: number };
}

/** Whether nothing was lost or doubled. */
export function crossProcessHeld(r: CrossProcessResult): boolean {
  return (
    r.signIns.ok === r.signIns.sent &&
    r.signIns.tokensStored === r.signIns.sent &&
    r.signIns.lost === 0 &&
    r.signIns.doubled === 0 &&
    r.signIns.goodElsewhere === r.signIns.sent &&
    r.wechat.tokens === 1 &&
    r.wechat.tokenRows === 1 &&
    r.wechat.accounts === 1 &&
    r.tries.wrong === r.tries.limit &&
    r.tries.locked === r.tries.sent - r.tries.limit &&
    r.tries.triesStored === r.tries.limit &&
    !r.tries.rightCodeAfter &&
    r.registrations.made === 1 &&
    r.registrations.taken === r.registrations.sent - 1 &&
    r.registrations.accounts === 1
  );
}

/**
 * The four checks against the processes at `bases`, with `db` (the same
 * database, opened by the caller) to look at what they stored. `tag` keeps
 * the numbers and accounts of one run apart from another's.
 */
export async function crossProcessChecks(bases: string[], db: DB, options: { signIns?: number; tag?: number } = {}): Promise<CrossProcessResult> {
  const tag = options.tag ?? Math.floor(Math.random() * 9000) + 1000;
  const users = options.signIns ?? 200;
  const password = 'Cross2026pw';

  // Sign-ins: every account at once from a client of its own, every process taking its share.
  const accounts = await makeAccounts({ db }, Number(`15${tag}00000`), users, password, '并发');
  const ids = accounts.map((a) => a.id);
  const answers = await Promise.all(
    accounts.map((a, i) =>
      ask(at(bases, i), '20180301/oauth/token', { form: { grant_type: 'password', UserName: a.userName, Password: password }, from: client(1000 + i) }).then(
        (r) => (r.status === 200 ? (r.json().access_token as string) : ''),
        () => '',
      ),
    ),
  );
  // Each token at the next process: another process than the one that made it.
  const owners = await Promise.all(
    answers.map((token, i) =>
      token
        ? ask(at(bases, i + 1), API + 'UserInfo', { token }).then(
            (r) => (r.status === 200 ? (r.json().response?.userName as string) : ''),
            () => '',
          )
        : '',
    ),
  );
  const goodElsewhere = owners.filter((name, i) => name === accounts[i].userName).length;
  const rows = await tokenRows(db, ids);
  const signIns = {
    sent: users,
    ok: answers.filter(Boolean).length,
    tokensStored: rows.stored,
    lost: rows.lost,
    doubled: rows.doubled,
    goodElsewhere,
  };

  // A WeChat code replayed: ten times at every process, all at once.
  const openid = `cross-${tag}-${Date.now()}`;
  const authorized = await ask(bases[0], 'dev/wechat/authorize', { json: { openid } });
  const code = authorized.json().code as string;
  const replays = bases.length * 10;
  const quick = await Promise.all(
    Array.from({ length: replays }, (_, i) =>
      ask(at(bases, i), API + 'quicklogin', { json: { application: 'YOLC', thirdparty: 'Wechat', code } }).then(
        (r) => (r.status === 200 ? (r.json().access_token as string) : ''),
        () => '',
      ),
    ),
  );
  const wxUsers = await db.selectFrom('users').select('id').where('wechatOpenid', '=', openid).execute();
  const wxTokens = wxUsers.length
    ? Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM tokens WHERE "userId" IN (${sql.join(wxUsers.map((u) => u.id))})`.execute(db)).rows[0].n)
    : 0;
  const wechat = { sent: replays, tokens: quick.filter(Boolean).length, tokenRows: wxTokens, accounts: wxUsers.length };

  // Wrong tries of one code: four times its limit, each from a client of its own, at every process at once.
  // A registration names the refusal: a wrong code, or one locked by too many wrong tries.
  const registration = (PhoneNumber: string, Vcode: string) => ({
    Password: 'Reg2026pass',
    ConfirmPassword: 'Reg2026pass',
    PhoneNumber,
    Sex: '男',
    Blood: 'A',
    Birthday: '1992-3-4',
    Hour: '3',
    HeadPicture: '',
    Vcode,
    name: '并发注册',
  });
  const triedNumber = `13${tag}${String(Date.now() % 100000).padStart(5, '0')}`;
  await sendCode(bases[0], triedNumber, client(0));
  const right = await outbox(bases[0], triedNumber);
  const wrongCode = right === '000000' ? '111111' : '000000';
  const tries = SMS_MAX_TRIES * 4;
  const refusals = await Promise.all(
    Array.from({ length: tries }, (_, i) =>
      ask(at(bases, i), API + 'create', { json: registration(triedNumber, wrongCode), from: client(i + 1) }).then(
        (r) => String(r.json().modelState?.Vcode?.[0] ?? r.status),
        () => 'failed',
      ),
    ),
  );
  const codeRow = await db.selectFrom('sms_codes').select('tries').where('phone', '=', triedNumber).orderBy('id', 'desc').executeTakeFirstOrThrow();
  // Past its limit, the right code is refused too (a lost try would leave it open).
  const after = await ask(at(bases, 1), API + 'checkVCode', { query: { phoneNumber: triedNumber, VertifitionCode: right }, from: client(tries + 1) });
  const triesResult = {
    sent: tries,
    wrong: refusals.filter((t) => t === '验证码错误').length,
    locked: refusals.filter((t) => t === '验证码错误次数过多，请重新获取').length,
    triesStored: Number(codeRow.tries),
    limit: SMS_MAX_TRIES,
    rightCodeAfter: after.json().response?.valid === true,
  };

  // One registration at every process at once: five times each, each from a client of its own.
  const newNumber = `18${tag}${String(Date.now() % 100000).padStart(5, '0')}`;
  await sendCode(bases[0], newNumber, client(500));
  const vcode = await outbox(bases[0], newNumber);
  const sends = bases.length * 5;
  const made = await Promise.all(
    Array.from({ length: sends }, (_, i) =>
      ask(at(bases, i), API + 'create', {
        json: registration(newNumber, vcode),
        from: client(501 + i),
      }).then(
        (r) => (r.status === 200 && r.json().status === '0' ? 'made' : r.json().modelState?.['']?.[0] === `Name ${newNumber} is already taken. ` ? 'taken' : 'refused'),
        () => 'failed',
      ),
    ),
  );
  const registered = await db.selectFrom('users').select('id').where('phoneNumber', '=', newNumber).execute();
  const registrations = { sent: sends, made: made.filter((m) => m === 'made').length, taken: made.filter((m) => m === 'taken').length, accounts: registered.length };

  return { processes: bases.length, signIns, wechat, tries: triesResult, registrations };
}
