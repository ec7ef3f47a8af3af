// @vitest-environment node
/**
 * Pushes: the device tokens the app registers, and the operator's command
 * (`npm run push`) through JPush's and APNs' APIs, each pointed at a stub on
 * loopback (test/stubs).
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Service } from '../app';
import { ANIMALS } from '../almanac/calendar';
import { aliyunSmsStub, apnsStub, callApi, jpushStub, providerService, type AliyunStub, type ApnsStub, type JPushStub } from '../../test/stubs';
import { freshDb, testEngine } from '../../test/service';
import { createUser } from '../accounts';
import { runPush } from './pushCommand';

/**
 * The stubs, the service and its database are shared by the tests below. What the stubs received
 * piles up from test to test, so a test notes the length first and looks only at what came after
 * it.
 */
let sms: AliyunStub;
let jpush: JPushStub;
let apns: ApnsStub;
let svc: Service;
/** Where the service keeps its data, as the command is told it. */
let storageEnv: Record<string, string>;

// The stubs start first because the service is built with the SMS stub's settings, and the
// database path must be settled before the service opens it.
beforeAll(async () => {
  [sms, jpush, apns] = await Promise.all([aliyunSmsStub(), jpushStub(), apnsStub()]);
  // The command opens the service's database itself: a file, or the service's schema.
  const db = freshDb();
  // An in-memory SQLite database can be seen only through the connection that made it. The command
  // opens a connection of its own, so both need a file on disk.
  if (testEngine === 'sqlite') db.dbPath = join(mkdtempSync(join(tmpdir(), 'yolc-push-')), 'yolc.db');
  // These must name the same database the service gets below. Otherwise the command would look for
  // device tokens where the tests have registered none.
  storageEnv = testEngine === 'postgres' ? { DATABASE_URL: db.databaseUrl, DATABASE_SCHEMA: db.databaseSchema } : { DB_PATH: db.dbPath };
  svc = await providerService(sms.settings, {}, db);
});
afterAll(async () => {
  await Promise.all([sms.close(), jpush.close(), apns.close()]);
});

/**
 * Signs in with the password grant, as a form body, and returns the bearer token. The default
 * password is the one the tests create their accounts with, so the account has to exist first.
 */
async function tokenOf(userName: string, password = 'Push2026pw') {
  const r = await svc.app.inject({
    method: 'POST',
    url: '/20180301/oauth/token',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ grant_type: 'password', UserName: userName, Password: password }).toString(),
  });
  return r.json().access_token as string;
}

/**
 * Without a bearer the phone is registered as signed out, tied to no account.
 */
const register = (body: Record<string, unknown>, bearer?: string) => callApi(svc, 'POST', 'api/push/deviceToken', body, bearer);
/**
 * A well-formed token of 64 hex digits, the number in hex at its end: 1 gives 63 times "a" and
 * then "1", 11 ends in "b", 14 in "e". The numbers 10 to 14 therefore sort in their own order,
 * which the sorted lists below rely on.
 */
const apnsToken = (n: number) => n.toString(16).padStart(64, 'a');

/** Runs the command as `npm run push -- …` would, with the service's settings and these. */
async function push(args: string[], env: Record<string, string> = {}) {
  const lines: string[] = [];
  // The settings are spread last, so a test can replace the defaults, as the dry run does with
  // DEV. The date is fixed to keep runs independent of the real day. The command returns its exit
  // code instead of ending the process: here 0 is done, 1 a push that could not be sent, 2
  // arguments or settings it refuses.
  const code = await runPush(args, { LOG_LEVEL: 'silent', DEV: '0', ...storageEnv, ...env }, (l) => void lines.push(l), new Date('2026-01-20T04:00:00Z'));
  return { code, out: lines.join('\n') };
}

describe('the device token endpoint', () => {
  beforeEach(async () => {
    // The first test ends by counting the rows of the whole table, so it has to start empty.
    await svc.ctx.db.deleteFrom('device_tokens').execute();
  });

  it('ties a token to the signed-in account, or to none, and moves it with the phone', async () => {
    const user = await createUser(svc.ctx.db, { userName: '13700001111', password: 'Push2026pw', phoneNumberConfirmed: true });
    const bearer = await tokenOf('13700001111');
    const row = async () => svc.ctx.db.selectFrom('device_tokens').selectAll().where('token', '=', apnsToken(1)).executeTakeFirst();

    expect((await register({ service: 'apns', token: apnsToken(1), environment: 'development' }, bearer)).json()).toMatchObject({ status: '0' });
    expect(await row()).toMatchObject({ service: 'apns', environment: 'development', userId: user.id });
    // Signed out at the next start: the phone belongs to no account.
    await register({ service: 'apns', token: apnsToken(1) });
    // The second registration names no environment, and the row goes from development to
    // production: the default replaces what was stored and is not merged with it.
    expect(await row()).toMatchObject({ environment: 'production', userId: null });
    // A token that expired meanwhile is no error (a 401 would sign the app out): the phone is registered signed out.
    const stale = await register({ service: 'apns', token: apnsToken(1) }, 'expired-or-made-up');
    expect(stale.statusCode).toBe(200);
    expect((await row())?.userId).toBeNull();
    // Three registrations of one token leave one row, since each overwrites the one before.
    expect(await svc.ctx.db.selectFrom('device_tokens').select('token').execute()).toHaveLength(1);
  });

  // Each case breaks one rule. The unknown service comes with a well-formed token, and the token
  // with spaces is 8 × 8 = 64 characters long, so it is not refused for being short.
  it.each([
    ['an unknown service', { service: 'gcm', token: apnsToken(2) }],
    ['a token with spaces', { service: 'fcm', token: 'abc def '.repeat(8) }],
    ['a token far too short', { service: 'apns', token: 'abc' }],
  ])('refuses %s', async (_name, body) => {
    expect((await register(body)).statusCode).toBe(400);
  });
});

describe('npm run push through JPush', () => {
  it.each([
    ['an alias', 'alias:13800138000', { alias: ['13800138000'] }],
    ['a tag', 'tag:马', { tag: ['马'] }],
    ['everyone', 'all', 'all'],
  ])('sends to %s with the title, the text and the route in the url extra', async (_name, to, audience) => {
    const before = jpush.received.length;
    const run = await push(['--to', to, '--title', '新文章', '--text', '立春将至，看看今年如何化太岁', '--url', '/taisuizhi/12'], jpush.settings);
    // The command's output is passed as the assertion's message, so a wrong exit code shows what
    // the command printed.
    expect(run.code, run.out).toBe(0);
    expect(run.out).toMatch(/jpush: sent, msg_id \d+/);
    // Comparing the whole slice also proves that exactly one request went out, and that even a
    // push to everyone names only the android platform.
    expect(jpush.received.slice(before)).toEqual([
      {
        platform: ['android'],
        audience,
        notification: { android: { title: '新文章', alert: '立春将至，看看今年如何化太岁', extras: { url: '/taisuizhi/12' } } },
        options: { time_to_live: 86400 },
      },
    ]);
  });

  it('prints what JPush refused, and never the master secret', async () => {
    // The wrong secret must come after the stub's settings in the spread to replace the right one.
    // The output is then searched for both: the one that was sent and the one the stub knows.
    const run = await push(['--to', 'all', '--title', 't', '--text', 'x'], { ...jpush.settings, JPUSH_MASTER_SECRET: 'not-the-secret-0123' });
    expect(run.code).toBe(1);
    expect(run.out).toContain('jpush: refused: HTTP 401, error 1004 Authen failed');
    expect(run.out).not.toContain('not-the-secret-0123');
    expect(run.out).not.toContain(jpush.settings.JPUSH_MASTER_SECRET);
  });

  it('only shows what it would send in dev mode, unless told --send', async () => {
    // The printed text alone would not prove a dry run. The stub's count has to stay the same
    // after the first command and grow by exactly one after the same command with --send.
    const before = jpush.received.length;
    const dry = await push(['--to', 'tag:女', '--title', 't', '--text', 'x'], { ...jpush.settings, DEV: '1' });
    expect(dry.code).toBe(0);
    expect(dry.out).toMatch(/^dry run: nothing is sent/);
    expect(dry.out).toContain('"audience":{"tag":["女"]}');
    expect(jpush.received.length).toBe(before);
    expect((await push(['--to', 'tag:女', '--title', 't', '--text', 'x', '--send'], { ...jpush.settings, DEV: '1' })).code).toBe(0);
    expect(jpush.received.length).toBe(before + 1);
  });

  // In order: an alias without a name, a target of no known form, a url that is an address instead
  // of a path in the app, a missing title, --lichun together with a target, and an unknown option.
  it.each([
    [['--to', 'alias:', '--title', 't', '--text', 'x']],
    [['--to', 'nobody', '--title', 't', '--text', 'x']],
    [['--to', 'all', '--title', 't', '--text', 'x', '--url', 'https://evil.example/']],
    [['--to', 'all', '--text', 'x']],
    [['--lichun', '--to', 'all']],
    [['--to', 'all', '--title', 't', '--text', 'x', '--bogus']],
  ])('refuses %j with its usage', async (args) => {
    // The JPush settings are complete here, so exit code 2 can only come from the arguments.
    const run = await push(args, jpush.settings);
    expect(run.code).toBe(2);
    expect(run.out).toContain('npm run push -- --to alias:<userName>');
  });

  // These cases run without the stub's settings, so the half-filled service is the only one
  // configured. A service that is partly set up stops the command with code 2 instead of being
  // passed over as absent.
  it.each([
    ['a master secret without its app key', { JPUSH_MASTER_SECRET: 'x' }, /JPush needs JPUSH_APP_KEY/],
    ['an APNs key without its ids', { APNS_KEY_FILE: '/etc/hostname' }, /APNs needs APNS_KEY_ID, APNS_TEAM_ID/],
    ['an APNs key that cannot be read', { APNS_KEY_FILE: '/nonexistent/AuthKey.p8', APNS_KEY_ID: 'ABC123DEFG', APNS_TEAM_ID: 'DEF123GHIJ' }, /APNS_KEY_FILE "\/nonexistent\/AuthKey.p8" cannot be read/],
  ])('refuses %s, naming the setting', async (_name, env, message) => {
    const run = await push(['--to', 'all', '--title', 't', '--text', 'x'], env);
    expect(run.code).toBe(2);
    expect(run.out).toMatch(message);
  });

  it('says so when no push service is set up', async () => {
    // Nothing is configured and nothing is malformed, so the code is 1 and not the 2 of a wrong
    // setting.
    const run = await push(['--to', 'all', '--title', 't', '--text', 'x']);
    expect(run.code).toBe(1);
    expect(run.out).toContain('No push service is set up');
  });
});

describe('npm run push through APNs', () => {
  it('reaches the tokens of an alias, a tag, the signed-out phones and all, and prunes the ones APNs calls gone', async () => {
    // This block has no cleanup before each test, and the tokens it leaves behind are the ones the
    // next test counts.
    await svc.ctx.db.deleteFrom('device_tokens').execute();
    await createUser(svc.ctx.db, { userName: '13700002222', password: 'Push2026pw', gender: '女', birthday: '1990-6-15', phoneNumberConfirmed: true });
    await createUser(svc.ctx.db, { userName: '13700003333', password: 'Push2026pw', gender: '男', birthday: '1984-6-15', phoneNumberConfirmed: true });
    const a = await tokenOf('13700002222');
    const b = await tokenOf('13700003333');
    await register({ service: 'apns', token: apnsToken(10) }, a);
    await register({ service: 'apns', token: apnsToken(11) }, a);
    await register({ service: 'apns', token: apnsToken(12), environment: 'development' }, b);
    await register({ service: 'apns', token: apnsToken(13) });
    // A debug build's token, registered without its environment: only APNs' sandbox knows it.
    await register({ service: 'apns', token: apnsToken(14) }, a);
    // An FCM token of the same account must not be sent to APNs or counted in its result.
    await register({ service: 'fcm', token: 'fcm:' + 'x'.repeat(60) }, a);
    // The stub is told how to answer: token 11 is gone, while 12 and 14 are known to the sandbox
    // only. Token 12 was registered as development, but 14 was stored as production, so the
    // command has to find out by trying.
    apns.gone.add(apnsToken(11));
    apns.development.add(apnsToken(12)).add(apnsToken(14));
    const tokens = async () => (await svc.ctx.db.selectFrom('device_tokens').select('token').where('service', '=', 'apns').orderBy('token').execute()).map((r) => r.token);
    // Sorted because the order of delivery is not part of what is tested.
    const deliveredTo = (from: number) => apns.delivered.slice(from).map((d) => d.token).sort();

    let from = apns.delivered.length;
    const alias = await push(['--to', 'alias:13700002222', '--title', '标题', '--text', '正文', '--url', '/yinyue/2'], apns.settings);
    expect(alias.code, alias.out).toBe(0);
    // The account has three APNs tokens: 10 is delivered in production, 14 in the sandbox, and 11
    // is gone and deleted.
    expect(alias.out).toContain('apns: 2 sent, 1 token gone (pruned)');
    expect(deliveredTo(from)).toEqual([apnsToken(10), apnsToken(14)]);
    expect(apns.delivered.find((d) => d.token === apnsToken(10))).toMatchObject({
      environment: 'production',
      topic: 'com.yolc.app',
      pushType: 'alert',
      payload: { aps: { alert: { title: '标题', body: '正文' } }, url: '/yinyue/2' },
    });
    expect(apns.delivered.find((d) => d.token === apnsToken(14))?.environment).toBe('development');
    // The debug build's token is known as a sandbox one from now on.
    expect((await svc.ctx.db.selectFrom('device_tokens').select('environment').where('token', '=', apnsToken(14)).executeTakeFirst())?.environment).toBe('development');
    // Only token 11 has left the table. Tokens 12 and 13 were not addressed by this push and stay
    // as they were.
    expect(await tokens()).toEqual([apnsToken(10), apnsToken(12), apnsToken(13), apnsToken(14)]);

    // 1984 is a year of the rat: the tag the app sets for that account.
    from = apns.delivered.length;
    // The tag follows from the birthday. The other account, born in 1990, is a horse, so none of
    // its tokens may be reached.
    expect((await push(['--to', 'tag:鼠', '--title', 't', '--text', 'x'], apns.settings)).out).toContain('apns: 1 sent');
    expect(deliveredTo(from)).toEqual([apnsToken(12)]);

    from = apns.delivered.length;
    // The alias "default" stands for the phones that belong to no account, which here is token 13
    // alone.
    await push(['--to', 'alias:default', '--title', 't', '--text', 'x'], apns.settings);
    expect(deliveredTo(from)).toEqual([apnsToken(13)]);

    from = apns.delivered.length;
    // A token APNs calls bad is pruned like one that is gone. Of the four tokens left, 10, 12 and
    // 14 are delivered and 13 is deleted.
    apns.bad.add(apnsToken(13));
    expect((await push(['--to', 'all', '--title', 't', '--text', 'x'], apns.settings)).out).toContain('apns: 3 sent, 1 token gone (pruned)');
    expect(deliveredTo(from)).toEqual([apnsToken(10), apnsToken(12), apnsToken(14)]);
    expect(await tokens()).toEqual([apnsToken(10), apnsToken(12), apnsToken(14)]);
  });

  it('reports a key APNs refuses, and keeps the tokens', async () => {
    // Only this stub's settings are used, for their key; the pushes themselves go to the shared
    // stub.
    const other = await apnsStub();
    try {
      // Another key than the one APNs knows (this stub's), at this stub's address.
      const run = await push(['--to', 'all', '--title', 't', '--text', 'x'], { ...other.settings, APNS_HOST: apns.host, APNS_SANDBOX_HOST: apns.sandboxHost, APNS_CA_FILE: apns.settings.APNS_CA_FILE });
      expect(run.code).toBe(1);
      expect(run.out).toMatch(/apns: 0 sent, 3 failed \(InvalidProviderToken ×3\)/);
      // The refusal concerns the sender's key and says nothing about the phones, so no token may
      // be pruned for it. The three are 10, 12 and 14, left by the test before, so this test
      // cannot run alone.
      expect(await svc.ctx.db.selectFrom('device_tokens').select('token').where('service', '=', 'apns').execute()).toHaveLength(3);
    } finally {
      // Closed in finally, so that a failed assertion does not leave the stub's server running.
      await other.close();
    }
  });
});

describe('npm run push -- --lichun', () => {
  it('sends each of the twelve zodiac tags its own verdict for the year that 立春 opens, in the texts of the verdict', async () => {
    const before = jpush.received.length;
    const run = await push(['--lichun', '--year', '2026'], jpush.settings);
    expect(run.code, run.out).toBe(0);
    expect(run.out).toContain('立春 2026: 2026年2月4日');
    const sent = jpush.received.slice(before);
    // The order matters as well as the set: the loop below takes the push at position i to be for
    // the animal at position i.
    expect(sent.map((s) => (s.audience as { tag: string[] }).tag[0])).toEqual([...ANIMALS]);

    // 2026 is 丙午, a year of the horse: 午 itself is 值 (and punishes itself), 子 冲, 丑 害, 卯 破; the rest no clash.
    const expected: Record<string, string> = { 鼠: '冲太岁', 牛: '害太岁', 兔: '破太岁', 马: '值太岁' };
    // For the horse, at position 6, the title must end in 属马值太岁. An animal missing from the table,
    // such as the tiger, falls back to 无冲犯.
    for (const [i, s] of sent.entries()) {
      const animal = ANIMALS[i];
      const situation = expected[animal] ?? '无冲犯';
      const android = s.notification.android!;
      expect(android.title).toBe(`立春 · 2026丙午马年 · 属${animal}${situation}`);
      expect(android.extras).toEqual({ url: '/content' });
      // The verdict endpoint's own text for a person of that sign on the day of 立春, which names the
      // person checked where the push speaks to its reader ("你").
      const divined = await callApi(svc, 'POST', 'api/taisuiV2/divine', { name: '甲', birthday: `${1984 + i}-6-15`, date: '2026-2-4' });
      // Position i is matched by a birth year of 1984 + i, so 1984 is the rat and 1990 the horse.
      // A birthday in June lies well after 立春, so the calendar year and the zodiac year agree.
      // Putting the name 甲 in place of 你 makes the two texts comparable.
      expect(divined.json().response).toMatchObject({ situation, description: android.alert?.replaceAll('你', '甲') });
    }
    // The title has room for one situation only, so the horse's second one, the self-punishment,
    // must appear in the text.
    expect(sent.find((s) => (s.audience as { tag: string[] }).tag[0] === '马')!.notification.android!.alert).toContain('值太岁兼刑');
  });
});
