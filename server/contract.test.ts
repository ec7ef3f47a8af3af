// @vitest-environment node
import { describe, it, expect, beforeAll } from 'vitest';
import { testServer, tokenOf, png } from '../test/service';
import type { Service } from './app';
import type { Endpoint } from '../contract/endpoint';
import { read } from '../contract/read';
import { token, UserInfo, quicklogin } from '../contract/session';
import { checkVCode, confirmVcode } from '../contract/codes';
import { ChangeUserInfo, postPic } from '../contract/profile';
import { Security } from '../contract/security';
import { divine, home } from '../contract/home';
import { article, articles, detail, moreapps, taisui } from '../contract/content';
import { tips, tipssetting, tipsupdate } from '../contract/reminders';
import { version_v1_7 } from '../contract/app';

/**
 * The service's answers as the app reads them: every value the app's reader
 * gives is the one the service sent (a number read as its digits), so no
 * reader had to fall back on an empty value.
 */
let svc: Service;
/**
 * Filled once before the tests; `answer` reads it when called, so a signed-in call made before
 * `beforeAll` ends would carry no real token.
 */
let bearer: string;

beforeAll(async () => {
  // The fixed clock keeps date-dependent answers the same on every run. 04:00 UTC is noon in
  // China, so it is 1 May in both zones. The token comes second because it is obtained from this
  // service.
  svc = await testServer({ clock: () => new Date('2026-05-01T04:00:00Z') });
  bearer = await tokenOf(svc);
});

/** Where the reading of `sent` differs from it: paths of values a reader made up or changed. */
function differences(sent: unknown, reading: unknown, path = '$'): string[] {
  // A value the reading leaves out is not a made-up one, so it counts as no difference, whatever
  // was sent.
  if (reading === undefined) return [];
  // A sent 7 read as '7' passes; read as '' it gives this path.
  if (typeof reading === 'string' && typeof sent === 'number') return String(sent) === reading ? [] : [path];
  if (Array.isArray(reading)) {
    // Lists of unequal length are reported as a whole, so the pairing by index below always has a
    // partner for each item.
    if (!Array.isArray(sent) || sent.length !== reading.length) return [path];
    return reading.flatMap((r, i) => differences(sent[i], r, `${path}[${i}]`));
  }
  // `typeof null` is 'object', so the first test sends a null reading on to the plain comparison
  // at the end.
  if (reading && typeof reading === 'object') {
    if (!sent || typeof sent !== 'object' || Array.isArray(sent)) return [path];
    // Walks the reading's keys only: a sent field that the reader does not know is no difference,
    // while a key missing from `sent` arrives as undefined and fails against any value made up for
    // it.
    return Object.entries(reading).flatMap(([k, r]) => differences((sent as Record<string, unknown>)[k], r, `${path}.${k}`));
  }
  return Object.is(sent, reading) ? [] : [path];
}

async function answer(e: Endpoint, input: Record<string, unknown> = {}, signedIn = true) {
  const headers: Record<string, string> = { host: 'yc.test', ...(signedIn ? { authorization: 'Bearer ' + bearer } : {}) };
  // Some paths may end in '?'; it is cut off because the query is passed separately.
  const url = '/20180301/' + e.path.replace(/\?$/, '');
  if (e.method === 'GET') return svc.app.inject({ method: 'GET', url, query: input as Record<string, string>, headers });
  // The payload is already a string here, so the content type has to be named for the service to
  // parse it as a form. An object payload, as in the last line, is sent as JSON.
  if (e.form) return svc.app.inject({ method: 'POST', url, payload: new URLSearchParams(input as Record<string, string>).toString(), headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' } });
  return svc.app.inject({ method: 'POST', url, payload: input, headers });
}

describe('every answer reads as it was sent', () => {
  // Each row is a title, the endpoint, its input and whether to sign in. Entries left out arrive
  // as undefined, so `answer` applies its defaults: no input, with the bearer token.
  it.each<[string, Endpoint, Record<string, unknown>?, boolean?]>([
    ['home', home],
    ['the own verdict', divine, { date: '' }],
    ["another person's verdict", divine, { name: '张三', birthday: '1985-3-7', date: '' }],
    ['the star lords of this year', taisui],
    ['the star lords of 1990', taisui, { year: 1990 }],
    ['the articles', articles, { page_Index: 0, page_Max: 999 }],
    ['an article', article, { id: 1 }],
    ['a story', detail, { id: 1 }],
    ['the more apps', moreapps, { project: '曜辰', version: '1.0.0' }],
    ['the version', version_v1_7, { application: 'yolc', platform: 'android', version: '1.1.5' }],
    ['the reminders', tips, { page_Index: 0, page_Max: 7 }],
    ['the reminder switch', tipssetting],
    ['the reminder switch turned', tipsupdate],
    ['the user record', UserInfo],
    ['the ways of an account', Security, { UserName: '13800138000' }, false],
    ['the ways and question of the signed-in account', Security],
    ['a code check', checkVCode, { phoneNumber: '13900000000', VertifitionCode: '123456' }, false],
    ['a code confirmation', confirmVcode, { phoneNumber: '13900000000', VertifitionCode: '123456' }, false],
    ['a saved profile', ChangeUserInfo, { Name: '小禾', Sex: '女', Birthday: '1990-5-3', Hour: 7, Blood: 'A' }],
    ['an avatar', postPic, { strpic: 'data:image/png;base64,' + png(8, 8).toString('base64') }],
  ])('%s', async (_n, endpoint, input, signedIn) => {
    const r = await answer(endpoint, input, signedIn);
    expect(r.statusCode).toBe(200);
    const body = r.json();
    // An endpoint with `answer` describes its whole body; the others wrap their content in
    // `response` beside a status, which must be '0' before the content is compared.
    if (endpoint.answer) {
      // Comparing with an empty list makes a failure print the paths that differ.
      expect(differences(body, read(endpoint.answer, body))).toEqual([]);
      return;
    }
    expect(body.status).toBe('0');
    expect(differences(body.response, read(endpoint.response!, body.response))).toEqual([]);
  });

  it('the token answers of a sign-in and a WeChat sign-in', async () => {
    const signIn = (await answer(token, { grant_type: 'password', UserName: '13800138000', Password: 'Yolc2018' }, false)).json();
    // Checked on its own because `differences` finds nothing wrong when a value is absent from
    // both the answer and its reading.
    expect(signIn.access_token).toEqual(expect.any(String));
    expect(differences(signIn, read(token.answer, signIn))).toEqual([]);
    // The code issued here is handed straight to the WeChat sign-in below, which is sent without a
    // bearer token.
    const { code } = (await svc.app.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: {} })).json();
    const wechat = (await answer(quicklogin, { application: 'YOLC', thirdparty: 'Wechat', code }, false)).json();
    expect(differences(wechat, read(quicklogin.answer, wechat))).toEqual([]);
  });

  it('finds a value the reader had to make up', () => {
    // The check itself: a missing text and a text where a list belongs are told apart from what was sent.
    const reading = read(home.response, { taisui: '太岁', zodiac: '鼠' });
    // The sent text meets a reading of another shape, so the path of the field itself is reported.
    // `toContain` leaves room for the other fields missing from this small answer.
    expect(differences({ taisui: '太岁', zodiac: '鼠' }, reading)).toContain('$.zodiac');
    expect(differences({ taisui: '太岁', zodiac: '鼠' }, reading)).toContain('$.taisui_image');
  });
});
