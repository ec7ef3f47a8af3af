// @vitest-environment node
import { describe, it, expect, beforeAll } from 'vitest';
import { testServer, tokenOf } from '../../test/service';
import { type Service } from '../app';

let svc: Service;
let token: string;

// One service and one token serve all the tests here, so a setting stored by one test is still
// there for the next.
beforeAll(async () => {
  svc = await testServer({ config: { publicOrigin: 'http://127.0.0.1:8080' } });
  token = await tokenOf(svc);
});

/**
 * The default for `auth` is evaluated at each call, after beforeAll has filled `token`. Without a
 * payload the request is sent with no body at all.
 */
const call = (path: string, payload?: object, auth = 'Bearer ' + token) =>
  svc.app.inject({
    method: 'POST',
    url: '/20180301/api/taisui/' + path,
    headers: { authorization: auth, host: '127.0.0.1:8080' },
    ...(payload ? { payload } : {}),
  });

describe('reminder endpoints', () => {
  it.each(['tips', 'tipssetting', 'tipsupdate'])('%s needs a valid token', async (path) => {
    expect((await call(path, path === 'tips' ? { page_Index: 0, page_Max: 7 } : undefined, '')).statusCode).toBe(401);
    // No body is sent here, not even for `tips`, and the answer is still 401: the sign-in is
    // checked before the input.
    expect((await call(path, undefined, 'Bearer not-a-token')).statusCode).toBe(401);
  });

  it('answers seven reminders with each degree, both remedy types and playable music', async () => {
    const res = await call('tips', { page_Index: 0, page_Max: 7 });
    const body = res.json();
    expect(body.status).toBe('0');
    const list = body.response as Record<string, unknown>[];
    expect(list).toHaveLength(7);
    // Sets ignore order and repeats, so this asks only that each degree occurs and no other does.
    expect(new Set(list.map((r) => r.degree))).toEqual(new Set(['小吉', '中吉', '大吉']));
    expect(new Set(list.map((r) => r.type))).toEqual(new Set([0, 1]));
    const music = list.find((r) => r.type === 0)!;
    expect(music.music).toMatch(/^http:\/\/127\.0\.0\.1:8080\/Upload\/music\/\d+\.wav$/);
    expect(typeof music.music_size).toBe('number');
    // Only the path is requested, because inject calls the service directly and opens no
    // connection to the host in the address.
    const wav = await svc.app.inject({ url: new URL(String(music.music)).pathname });
    expect(wav.statusCode).toBe(200);
    expect(wav.rawPayload.subarray(0, 4).toString()).toBe('RIFF');
    const article = list.find((r) => r.type === 1)!;
    expect(Number(article.know_id)).toBeGreaterThan(0);
  });

  it('pages the list and refuses a malformed page', async () => {
    expect((await call('tips', { page_Index: 1, page_Max: 3 })).json().response).toHaveLength(3);
    // Pages count from 0. With seven reminders, page 1 of size 3 holds the fourth to the sixth,
    // while page 1 of size 7 starts behind the last one and is an empty list, not an error.
    expect((await call('tips', { page_Index: 1, page_Max: 7 })).json().response).toEqual([]);
    expect((await call('tips', { page_Index: 'x', page_Max: 7 })).statusCode).toBe(400);
  });

  it('does not put a strange Host header into the asset links', async () => {
    // Built by hand because `call` fixes the host header.
    const res = await svc.app.inject({
      method: 'POST',
      url: '/20180301/api/taisui/tips',
      headers: { authorization: 'Bearer ' + token, host: 'evil.example/"><script>' },
      payload: { page_Index: 0, page_Max: 7 },
    });
    const music = (res.json().response as Record<string, string | number>[]).find((r) => r.type === 0)!;
    expect(String(music.music)).not.toContain('evil');
  });

  it('flips the stored setting on each update and answers the new state', async () => {
    // Expects the setting to be off at the start, which holds as the earlier `tipsupdate` requests
    // were refused. The two updates cancel out, so the test leaves the setting as it found it.
    expect((await call('tipssetting')).json().response).toEqual({ turn_on: false });
    expect((await call('tipsupdate')).json().response).toEqual({ turn_on: true });
    expect((await call('tipssetting')).json().response).toEqual({ turn_on: true });
    expect((await call('tipsupdate')).json().response).toEqual({ turn_on: false });
    expect((await call('tipssetting')).json().response).toEqual({ turn_on: false });
  });
});
