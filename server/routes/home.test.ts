// @vitest-environment node
import { describe, it, expect, beforeAll } from 'vitest';
import { gunzipSync } from 'node:zlib';
import { testServer, tokenOf } from '../../test/service';
import { type Service } from '../app';
import { VERDICTS, verdictDescription } from '../seed/verdicts';
import { createUser } from '../accounts';

let svc: Service;
/** The service's clock; tests move it. */
let now = new Date('2021-06-01T04:00:00Z');

beforeAll(async () => {
  svc = await testServer({ clock: () => now, config: { publicOrigin: 'http://yc.test:8080' } });
});

const token = () => tokenOf(svc);

const divine = (payload: unknown, headers: Record<string, string> = {}) =>
  svc.app.inject({ method: 'POST', url: '/20180301/api/taisuiV2/divine', payload: payload as object, headers: { host: 'yc.test:8080', ...headers } });

describe('verdict rule', () => {
  // 2021 is a 辛丑 year (立春 on 3 February): every kind of verdict occurs.
  it.each([
    ['子', '1984-6-1', '无冲犯'],
    ['丑', '1985-6-1', '值太岁'],
    ['寅', '1986-6-1', '无冲犯'],
    ['卯', '1987-6-1', '无冲犯'],
    ['辰', '1988-6-1', '破太岁'],
    ['巳', '1989-6-1', '无冲犯'],
    ['午', '1990-6-1', '害太岁'],
    ['未', '1991-6-1', '冲太岁'],
    ['申', '1992-6-1', '无冲犯'],
    ['酉', '1993-6-1', '无冲犯'],
    ['戌', '1994-6-1', '刑太岁'],
    ['亥', '1995-6-1', '无冲犯'],
    ['子 (January, before 立春 1985)', '1985-1-15', '无冲犯'],
    ['丑 (February, after 立春 1985)', '1985-2-10', '值太岁'],
  ])('a person born in a %s year (%s) gets %s against 丑', async (_branch, birthday, situation) => {
    const r = await divine({ name: '小红', birthday, date: '2021-6-1' });
    expect(r.statusCode).toBe(200);
    const style = VERDICTS[situation as keyof typeof VERDICTS];
    expect(r.json().response.description.includes('冲太岁兼刑')).toBe(birthday === '1991-6-1');
    expect(r.json()).toEqual({
      status: '0',
      message: '',
      response: {
        situation,
        font_color: style.font_color,
        // 未 against 丑 is 冲 and 刑: the explanation names the second; it speaks of 小红, not "你".
        description: verdictDescription(birthday, '2021-6-1').replaceAll('你的', '小红的'),
        year: '2021辛丑牛年',
        image: 'http://yc.test:8080/' + style.image,
        name: '小红',
        zodiac_note: birthday === '1985-1-15' ? '生肖以立春为界：小红生于1985年1月15日，在当年立春（2月4日）之前，仍算甲子年，属鼠，不属牛。' : '',
      },
    });
  });
});

describe('api/taisuiV2/divine', () => {
  it('answers the signed-in user from the birthday on record, for the year in force on the service clock', async () => {
    now = new Date('2021-06-01T04:00:00Z');
    const r = await divine({ date: '' }, { authorization: 'Bearer ' + (await token()) });
    // The demo user is born 1990-5-3 (午) against 辛丑.
    expect(r.json().response).toMatchObject({ situation: '害太岁', name: '曜辰体验官', year: '2021辛丑牛年' });
  });

  it('counts the day of the clock in China: 3 February 2021 00:30 there is already 辛丑', async () => {
    now = new Date('2021-02-02T16:30:00Z');
    const r = await divine({ name: 'A', birthday: '1985-6-1', date: '' });
    expect(r.json().response.year).toBe('2021辛丑牛年');
    now = new Date('2021-02-02T15:30:00Z');
    const before = await divine({ name: 'A', birthday: '1985-6-1', date: '' });
    expect(before.json().response).toMatchObject({ year: '2020庚子鼠年', situation: '无冲犯' });
  });

  it('takes the stored birth hour for a birthday on the day of 立春, and says so', async () => {
    // 立春 2017 is at 23:34 on 3 February: born at 辰时 that day is still 丙申 (猴), 值太岁 in 2028 (戊申).
    const users = [
      ['猴宝', 5],
      ['无时辰', 0],
    ] as const;
    for (const [name, hourIndex] of users) {
      await createUser(svc.ctx.db, { userName: `1390000000${hourIndex}`, phoneNumber: `1390000000${hourIndex}`, password: 'Hour2028x', name, gender: '女', birthday: '2017-2-3', hourIndex });
    }
    now = new Date('2028-06-01T04:00:00Z');
    const own = async (hourIndex: number) =>
      (await divine({ date: '' }, { authorization: 'Bearer ' + (await tokenOf(svc, `1390000000${hourIndex}`, 'Hour2028x')) })).json().response;
    const withHour = await own(5);
    expect(withHour).toMatchObject({ situation: '值太岁', year: '2028戊申猴年' });
    expect(withHour.description).toContain('按出生时辰辰时计属猴');
    // Without an hour the day counts in the new year (丁酉, 鸡), and the explanation says the hour decides.
    const noHour = await own(0);
    expect(noHour.situation).toBe('无冲犯');
    expect(noHour.description).toContain('属相要看出生时辰');
    // Another person's check sends no hour.
    const other = (await divine({ name: '猴宝', birthday: '2017-2-3', date: '' })).json().response;
    expect(other).toMatchObject({ situation: '无冲犯', description: noHour.description.replaceAll('你的', '猴宝的') });
    // The day of 立春 is explained in the description, not as a birth before 立春.
    expect(other.zodiac_note).toBe('');
  });

  it.each([
    ['no token', {}],
    ['an unknown token', { authorization: 'Bearer nope' }],
  ])('refuses the own verdict with %s (401)', async (_n, headers) => {
    expect((await divine({ date: '' }, headers)).statusCode).toBe(401);
  });

  it('speaks of the person checked by the name typed, kept as typed in traditional characters too', async () => {
    now = new Date('2026-03-01T04:00:00Z');
    // 1990-1-20 lies before 立春 1990 (4 February): 己巳, 蛇, not 马; 蛇 has no clash with 丙午.
    const simplified = (await divine({ name: '妈妈', birthday: '1990-1-20', date: '' })).json().response;
    expect(simplified.description).toMatch(/^恭喜！妈妈的生肖/);
    expect(simplified.zodiac_note).toBe('生肖以立春为界：妈妈生于1990年1月20日，在当年立春（2月4日）之前，仍算己巳年，属蛇，不属马。');
    const tw = (await divine({ name: '范宁', birthday: '1990-1-20', date: '' }, { 'accept-language': 'zh-TW' })).json().response;
    expect([tw.name, tw.description.slice(0, 8), tw.zodiac_note]).toEqual(['范宁', '恭喜！范宁的生肖', '生肖以立春為界：范宁生於1990年1月20日，在當年立春（2月4日）之前，仍算己巳年，屬蛇，不屬馬。']);
    // The user's own verdict speaks to the user.
    await createUser(svc.ctx.db, { userName: '13900000020', phoneNumber: '13900000020', password: 'Snake1990x', name: '小蛇', gender: '女', birthday: '1990-1-20', hourIndex: 0 });
    const own = (await divine({ date: '' }, { authorization: 'Bearer ' + (await tokenOf(svc, '13900000020', 'Snake1990x')) })).json().response;
    expect([own.situation, own.description.slice(0, 5), own.zodiac_note.slice(0, 11)]).toEqual(['无冲犯', '恭喜！你的', '生肖以立春为界：你生于']);
  });

  it('answers another person without a sign-in and trims the name', async () => {
    const r = await divine({ name: '  小明  ', birthday: '2000/1/1', date: '' });
    expect(r.statusCode).toBe(200);
    expect(r.json().response.name).toBe('小明');
  });

  it.each([
    ['a month that does not exist', { name: 'A', birthday: '1990-13-1', date: '' }, 'birthday'],
    ['a day that does not exist', { name: 'A', birthday: '1990-2-30', date: '' }, 'birthday'],
    ['words', { name: 'A', birthday: '去年春天', date: '' }, 'birthday'],
    ['a name without a birthday', { name: 'A', date: '' }, 'birthday'],
    ['a birthday that is a number', { name: 'A', birthday: 19900503, date: '' }, 'birthday'],
    ['a malformed date', { name: 'A', birthday: '1990-5-3', date: '2021.6.1' }, 'date'],
  ])('answers 400 with modelState for %s', async (_n, body, field) => {
    const r = await divine(body);
    expect(r.statusCode).toBe(400);
    expect(Object.keys(r.json().modelState)).toEqual([field]);
  });
});

describe('api/taisuiV2/home', () => {
  const home = async () =>
    (await svc.app.inject({ method: 'POST', url: '/20180301/api/taisuiV2/home', payload: {}, headers: { host: 'yc.test:8080' } })).json();

  it('is the record of the year in force, with the year star lord and the clashing signs', async () => {
    now = new Date('2026-03-01T04:00:00Z');
    const r = await home();
    expect(r.status).toBe('0');
    const h = r.response;
    expect(h.taisui).toContain('2026丙午');
    expect(h.button_href).toBe('/video_play/43');
    // From 立春 to the last day of the year, the eve of the next 立春.
    expect([h.start_time, h.end_time]).toEqual(['2026年2月4日', '2027年2月3日']);
    // 午: 值 马 (and 自刑), 冲 鼠, 害 牛, 破 兔.
    expect(h.zodiac).toEqual(['属马', '属鼠', '属牛', '属兔']);
    expect(h.zodiac_situation).toEqual(['值太岁兼刑', '冲太岁', '害太岁', '破太岁']);
    expect(h.zodiac_desc[0]).toContain('值太岁兼刑');
    expect(h.zodiac_image).toHaveLength(4);
    expect(h.zodiac_desc).toHaveLength(4);
    expect(h.direct).toEqual(['正南', '正北']);
    expect(h.taisui_image.startsWith('http://yc.test:8080/Upload/')).toBe(true);
    for (const href of [h.button_href, h.link_url, h.direct_href, ...h.method_href, ...h.bannerList.map((b: { href: string }) => b.href)])
      expect(href).toMatch(/^\/[A-Za-z_]+(\/\d+)?$/);
  });

  it('is still the previous year before 立春', async () => {
    now = new Date('2026-02-03T04:00:00Z');
    expect((await home()).response.taisui).toContain('2025乙巳');
  });

  it('answers gzip to a client that takes it, the same record as the plain answer, each for its own site and day', async () => {
    now = new Date('2026-03-01T04:00:00Z');
    const ask = (host: string, encoding: string) =>
      svc.app.inject({ method: 'POST', url: '/20180301/api/taisuiV2/home', payload: {}, headers: { host, 'accept-encoding': encoding } });
    const plain = await ask('yc.test:8080', 'identity');
    const zipped = await ask('yc.test:8080', 'gzip, deflate, br');
    expect([plain.headers['content-encoding'], zipped.headers['content-encoding']]).toEqual([undefined, 'gzip']);
    expect(String(zipped.headers.vary)).toMatch(/Accept-Encoding/);
    expect(JSON.parse(gunzipSync(zipped.rawPayload).toString())).toEqual(plain.json());
    expect((await ask('yc.test:8080', 'gzip;q=0')).headers['content-encoding']).toBeUndefined();
    // The addresses are the service's own, whatever Host a client sends.
    expect((await ask('other.test', 'identity')).json().response.taisui_image.startsWith('http://yc.test:8080/Upload/')).toBe(true);
    now = new Date('2027-03-01T04:00:00Z');
    expect(JSON.parse(gunzipSync((await ask('yc.test:8080', 'gzip')).rawPayload).toString()).response.taisui).toContain('2027丁未');
  });

  it('never puts a Host header into the picture addresses', async () => {
    const r = await svc.app.inject({ method: 'POST', url: '/20180301/api/taisuiV2/home', payload: {}, headers: { host: 'evil.test/"><x' } });
    expect(r.json().response.taisui_image.startsWith('http://yc.test:8080/Upload/')).toBe(true);
  });
});
