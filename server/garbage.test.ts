// @vitest-environment node
import { describe, it, expect, beforeAll, beforeEach } from 'vitest';
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Service } from './app';
import { configFromEnv } from './config';
import { limitsOf } from './limits';
import { dataTables } from './db';
import { freshDb, testService } from '../test/service';
import { routeModules } from './routes';
import type { Ctx } from './lib';

/**
 * Every endpoint under the version prefix, fed garbage: bodies that are not
 * records, fields of the wrong type, oversized texts, fields missing. The
 * answer is always a refusal the app understands (400 with modelState, or
 * 413 for a body too large,
 * error_description for the two sign-ins; 401 without a valid token; a
 * status "-1" where that is the endpoint's own refusal), never a 500, and
 * nothing stored changes.
 */

type Method = 'GET' | 'POST';
/**
 * One row drives two things: garbageFor turns the fields into payloads, and the flags tell the
 * test which refusal to accept for them. An endpoint without flags must answer every garbage case
 * with 400, or with 413 for size.
 */
interface Endpoint {
  method: Method;
  path: string;
  /** The fields the endpoint reads (body for POST, query for GET). */
  fields: string[];
  /** Every field may be left out: `{}` is a proper request. */
  optional?: boolean;
  /** Refuses with status "-1" rather than 400 for fields that are missing. */
  refusesMissingWithStatus?: boolean;
  /** Refuses a text it cannot use (a picture that is none) with status "-1". */
  refusesTextWithStatus?: boolean;
  /** Signs in: refusals carry error_description. */
  signIn?: boolean;
  /** Reads no input at all. */
  noInput?: boolean;
}

/**
 * Paths stand without the version prefix, a leading slash or a trailing question mark, because the
 * first test compares them as text with what registeredRoutes returns. A route added to a module
 * therefore needs a row here before the suite passes again.
 */
const endpoints: Endpoint[] = [
  { method: 'POST', path: 'oauth/token', fields: ['grant_type', 'UserName', 'Password'], signIn: true },
  { method: 'GET', path: 'api/accounts/UserInfo', fields: [], noInput: true },
  { method: 'POST', path: 'api/accounts/logout', fields: [], noInput: true },
  { method: 'GET', path: 'api/accounts/PhoneVcode', fields: ['PhoneNumber', 'application', 'flag', 'captchaId', 'captchaCode'] },
  { method: 'GET', path: 'api/accounts/captcha', fields: [], noInput: true },
  { method: 'GET', path: 'api/accounts/checkVCode', fields: ['phoneNumber', 'VertifitionCode'] },
  { method: 'GET', path: 'api/accounts/confirmVcode', fields: ['phoneNumber', 'VertifitionCode'] },
  {
    method: 'POST',
    path: 'api/accounts/create',
    fields: ['Password', 'ConfirmPassword', 'PhoneNumber', 'Sex', 'Blood', 'Birthday', 'Hour', 'HeadPicture', 'Vcode', 'name'],
  },
  { method: 'POST', path: 'api/accounts/quicklogin', fields: ['application', 'thirdparty', 'code'], signIn: true },
  { method: 'POST', path: 'api/accounts/postPic', fields: ['strpic'], refusesMissingWithStatus: true, refusesTextWithStatus: true },
  { method: 'POST', path: 'api/accounts/bindthird', fields: ['application', 'thirdparty', 'code'] },
  { method: 'POST', path: 'api/accounts/unbindthird', fields: ['application', 'thirdparty'] },
  {
    method: 'POST',
    path: 'api/accounts/ChangeUserInfo',
    fields: ['Name', 'Sex', 'Birthday', 'Hour', 'Blood', 'PhoneNumber', 'Password', 'ConfirmPassword', 'HeadPicture'],
  },
  {
    method: 'POST',
    path: 'api/accounts/ResetPassword',
    fields: ['UserName', 'PhoneNumber', 'VertifitionCode', 'SecurityQue', 'SecurityAns', 'NewPassword', 'ConfirmPassword'],
  },
  { method: 'GET', path: 'api/accounts/Security', fields: ['UserName'], optional: true },
  { method: 'GET', path: 'api/accounts/Security_confirm', fields: ['userName', 'SecurityQue', 'SecurityAns'], refusesMissingWithStatus: true },
  { method: 'POST', path: 'api/accounts/Security_set', fields: ['SecurityQue', 'SecurityAns', 'VertifitionCode'], refusesMissingWithStatus: true },
  { method: 'POST', path: 'api/accounts/checkauth', fields: ['username', 'password'], refusesMissingWithStatus: true },
  { method: 'POST', path: 'api/accounts/binduser', fields: ['username', 'password', 'type'] },
  { method: 'POST', path: 'api/accounts/bindphone', fields: ['phoneNumber', 'VertifitionCode'] },
  { method: 'GET', path: 'api/accounts/exportData', fields: [], noInput: true },
  { method: 'POST', path: 'api/accounts/deleteAccount', fields: ['Password', 'Vcode', 'code'], optional: true, refusesMissingWithStatus: true },
  { method: 'POST', path: 'api/webmaster/statistics/access', fields: ['path', 'agent', 'local_time'] },
  { method: 'POST', path: 'api/push/deviceToken', fields: ['service', 'token', 'environment'] },
  { method: 'GET', path: 'api/version/cfg/version_v1_7', fields: ['application', 'platform', 'version'], optional: true },
  { method: 'POST', path: 'api/taisuiV2/home', fields: [], noInput: true },
  { method: 'POST', path: 'api/taisuiV2/divine', fields: ['date', 'name', 'birthday'], optional: true },
  { method: 'POST', path: 'api/taisuiV2/taisui', fields: ['year'], optional: true },
  { method: 'POST', path: 'api/taisuiV2/articles', fields: ['page_Index', 'page_Max'], optional: true },
  { method: 'POST', path: 'api/taisuiV2/article', fields: ['id'], refusesMissingWithStatus: true },
  { method: 'POST', path: 'api/taisuiV2/detail', fields: ['id'], refusesMissingWithStatus: true },
  { method: 'POST', path: 'api/version/moreapps/others', fields: ['project', 'version'], optional: true },
  { method: 'POST', path: 'api/taisui/tips', fields: ['page_Index', 'page_Max'], optional: true },
  { method: 'POST', path: 'api/taisui/tipssetting', fields: [], noInput: true },
  { method: 'POST', path: 'api/taisui/tipsupdate', fields: [], noInput: true },
];

/** Every route the modules register under the version prefix, as "METHOD path". */
function registeredRoutes(): string[] {
  const seen: string[] = [];
  // Called once per verb, it returns the function that stands in for the registration method.
  // Handlers and options passed after the path are ignored, since only the path is noted:
  // '/api/accounts/bindphone?' under POST becomes 'POST api/accounts/bindphone'.
  const record = (method: string) => (path: string) => {
    seen.push(`${method} ${path.replace(/^\//, '').replace(/\?$/, '')}`);
  };
  // Only the five verb methods exist on this object. A module that calls something else on the app
  // while registering throws a TypeError here, and the fake then has to grow with it.
  const fake = { get: record('GET'), post: record('POST'), put: record('PUT'), delete: record('DELETE'), patch: record('PATCH') };
  const config = configFromEnv({});
  // The double cast silences the type check, so a context member that modules come to need during
  // registration shows up when this runs, not when it compiles.
  const ctx = { config, limits: limitsOf(config), now: () => new Date(), onReset: () => {}, uploads: [] } as unknown as Ctx;
  for (const m of routeModules) m.register(fake as unknown as FastifyInstance, ctx);
  return seen;
}

/**
 * Each of these characters takes three bytes in UTF-8, so one field weighs 30,003 bytes. Even ten
 * such fields come to about 300 KB, far below the payload of over 4 MB that tests the size limit.
 */
const LONG = '长'.repeat(10_001);
/**
 * Used for POST bodies only. Query values arrive as text, so the GET cases repeat a key or
 * lengthen it instead.
 */
const wrongValues: [string, unknown][] = [
  ['records', { $gt: '' }],
  ['lists', ['1', '2']],
  ['booleans', true],
  ['10 001 characters', LONG],
];

/**
 * A POST case sets either body, which the test turns into JSON, or raw, which goes out untouched;
 * a GET case sets query. The flags missing and texts open the branches where a status "-1" or a
 * plain 200 may be accepted.
 */
interface Garbage {
  name: string;
  body?: unknown;
  /** Raw payload with its content type (POST). */
  raw?: { type: string; payload: string };
  query?: Record<string, string | string[]>;
  missing?: boolean;
  /** Every field a text of the right type. */
  texts?: boolean;
}

function garbageFor(e: Endpoint): Garbage[] {
  const out: Garbage[] = [];
  if (e.method === 'POST') {
    // These four go to POST endpoints that read no input as well, so they are added before the
    // early return. The last payload is 4,194,304 letters plus eight characters of JSON around
    // them.
    out.push(
      { name: 'a list for a body', body: [1, 2, 3] },
      { name: 'a bare text for a body', raw: { type: 'application/json', payload: '"x"' } },
      { name: 'a body that does not parse', raw: { type: 'application/json', payload: '{"a":' } },
      { name: 'a body over the size limit', raw: { type: 'application/json', payload: JSON.stringify({ x: 'x'.repeat(4 * 1024 * 1024) }) } },
    );
    // Without fields the cases below would all shrink to the same empty object. A POST endpoint
    // without input thus gets four cases, and a GET endpoint without input gets none.
    if (e.noInput) return out;
    // All fields go wrong at once: for checkauth the list case is { username: ['1', '2'],
    // password: ['1', '2'] }. Only the long text sets texts, being the one value whose type is
    // right.
    for (const [name, value] of wrongValues)
      out.push({ name: `every field ${name}`, body: Object.fromEntries(e.fields.map((f) => [f, value])), texts: typeof value === 'string' });
    out.push({ name: 'every field missing', body: {}, missing: true });
  } else {
    if (e.noInput) return out;
    out.push({ name: 'every field given twice', query: Object.fromEntries(e.fields.map((f) => [f, ['1', '2']])) });
    // This case does not set texts, so a GET endpoint has to answer it with 400 or 413; a status
    // "-1" would fail the test.
    out.push({ name: 'every field 10 001 characters', query: Object.fromEntries(e.fields.map((f) => [f, LONG])) });
    out.push({ name: 'every field missing', query: {}, missing: true });
  }
  return out;
}

/** A digest of every stored row that an operation could change (attempt counters aside). */
async function snapshot(svc: Service): Promise<string> {
  const tables = (await dataTables(svc.ctx.db)).filter((n) => n !== 'throttles');
  const h = createHash('sha256');
  for (const t of tables) {
    // The cast to 'users' only satisfies the typed query builder; at run time the table named by t
    // is read.
    const rows = await svc.ctx.db.selectFrom(t as 'users').selectAll().execute();
    // The query asks for no order, so rows are sorted as text to keep the digest stable between
    // two reads. Putting the table name in front ties the rows to their table.
    h.update(t + JSON.stringify(rows.map((r) => JSON.stringify(r)).sort()));
  }
  return h.digest('hex');
}

let svc: Service;
let token = '';
const demo = configFromEnv({});

beforeAll(async () => {
  svc = await testService({ ...configFromEnv({ LOG_LEVEL: 'silent' }), ...freshDb(), dev: true, appDir: '/nonexistent' });
});

beforeEach(async () => {
  // The reset comes before the sign-in so that the token belongs to the state the test will use.
  // Both finish before the first snapshot, so the row stored for the token does not count as a
  // change.
  await svc.app.inject({ method: 'POST', url: '/dev/reset' });
  const t = await svc.app.inject({
    method: 'POST',
    url: '/20180301/oauth/token',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ grant_type: 'password', UserName: demo.demoPhone, Password: demo.demoPassword }).toString(),
  });
  token = t.json().access_token;
});

describe('garbage sent to every endpoint', () => {
  it('the table names every endpoint the service has', () => {
    // Both sides keep duplicates, so a route registered twice or a row listed twice fails as
    // surely as a missing one.
    expect(registeredRoutes().sort()).toEqual(endpoints.map((e) => `${e.method} ${e.path}`).sort());
  });

  // Built while the tests are being collected, before beforeAll has run, so nothing here may touch
  // svc or token. A POST endpoint with fields yields nine cases, a GET endpoint with fields three.
  const cases = endpoints.flatMap((e) => garbageFor(e).map((g) => [`${e.method} ${e.path}: ${g.name}`, e, g] as const));

  it.each(cases)('%s is refused without a 500 and changes nothing', async (_name, e, g) => {
    const before = await snapshot(svc);
    const headers: Record<string, string> = { authorization: 'Bearer ' + token };
    let payload: string | undefined;
    // A raw payload must skip JSON.stringify: the broken text '{"a":' would otherwise be quoted
    // into a valid JSON string and parse without error.
    if (g.raw) {
      headers['content-type'] = g.raw.type;
      payload = g.raw.payload;
    } else if (g.body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(g.body);
    }
    const r = await svc.app.inject({ method: e.method, url: '/20180301/' + e.path, headers, payload, query: g.query });
    expect(r.statusCode, r.body).not.toBe(500);
    // An empty answer counts as an object without fields, while an answer that is not JSON throws
    // here and fails the case.
    const body = r.body ? (JSON.parse(r.body) as Record<string, unknown>) : {};
    if (r.statusCode === 413) {
      // Larger than any body of the endpoint: refused before it is read, in the envelope every screen shows.
      expect(body).toMatchObject({ status: '-1', error_description: '请求内容过大。', modelState: { tips: ['请求内容过大。'] } });
    } else if (r.statusCode === 400) {
      if (e.signIn) expect(typeof body.error_description === 'string' || typeof body.modelState === 'object').toBe(true);
      else expect(body.modelState, r.body).toEqual(expect.any(Object));
    } else if (g.missing && (e.optional || e.refusesMissingWithStatus)) {
      // Leaving everything out is a proper request for optional endpoints, so 200 is enough. Where
      // refusesMissingWithStatus is set too, as for deleteAccount, the 200 must still carry status
      // "-1".
      expect(r.statusCode).toBe(200);
      if (e.refusesMissingWithStatus) expect(body.status).toBe('-1');
    } else if (g.texts && e.refusesTextWithStatus) {
      expect([r.statusCode, body.status]).toEqual([200, '-1']);
    } else {
      // Whatever no branch above expects ends here, including a 200 that accepted the garbage and
      // a 401. The start of the answer is printed to show which it was.
      expect.fail(`answered ${r.statusCode}: ${r.body.slice(0, 200)}`);
    }
    expect(await snapshot(svc)).toBe(before);
  });
});
