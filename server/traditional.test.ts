// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { testServer, tokenOf } from '../test/service';
import type { Service } from './app';
import { homeRecord } from './seed/home';
import { convertText, localize } from './script';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PAGE_OF } from '../contract/pages';

/** The service's answers in the script of the request's Accept-Language. */
let svc: Service;
/**
 * Noon on 1 March at UTC+8 and still 1 March in UTC, so the day is the '2026-3-1' the home record
 * is built for below, whichever of the two zones it is read in.
 */
const now = new Date('2026-03-01T04:00:00Z');
beforeAll(async () => {
  // The home record is compared whole with one built for this origin, so the two must stay the
  // same string.
  svc = await testServer({ clock: () => now, config: { publicOrigin: 'http://yc.test' } });
});

/**
 * `headers` is spread last, so a test can replace the host; with no accept-language given, the
 * tests expect simplified text.
 */
const post = (path: string, payload: object = {}, headers: Record<string, string> = {}) =>
  svc.app.inject({ method: 'POST', url: '/20180301/' + path, payload, headers: { host: 'yc.test', ...headers } });
const TW = { 'accept-language': 'zh-TW' };
const HK = { 'accept-language': 'zh-HK' };

describe('content in traditional characters', () => {
  it('answers the home record in each script, the simplified one as it always was (the cache keys by script)', async () => {
    const simplified = homeRecord('2026-3-1', 'http://yc.test');
    const first = await post('api/taisuiV2/home');
    const tw = await post('api/taisuiV2/home', {}, TW);
    const hk = await post('api/taisuiV2/home', {}, HK);
    // Asked last on purpose: the traditional answers now lie between two simplified ones, so a
    // cache keyed by path alone would hand back the wrong script here.
    const again = await post('api/taisuiV2/home', {}, { 'accept-language': 'zh-CN' });
    expect(first.json().response).toEqual(simplified);
    expect(again.json().response).toEqual(simplified);
    expect(tw.json().response).toEqual(localize('tw', simplified));
    // Literal characters, because the comparison above would also pass if `localize` returned its
    // input unchanged.
    expect(tw.json().response).toMatchObject({ taisui: '2026丙午年值年太歲', zodiac: ['屬馬', '屬鼠', '屬牛', '屬兔'] });
    expect(tw.json().response.zodiac_situation[0]).toBe('值太歲兼刑');
    expect(hk.json().response.button_value).toBe('查看太歲故事');
    // A link is not text: converting characters inside it could break it.
    expect(tw.json().response.button_href).toBe(simplified.button_href);
    expect(tw.headers.vary).toContain('Accept-Language');
    expect(tw.headers['content-language']).toBe('zh-TW');
    // The simplified answer needs Vary as well, or a shared cache could store it and serve it to a
    // reader of traditional script.
    expect(first.headers.vary).toContain('Accept-Language');
    expect(first.headers['content-language']).toBeUndefined();
  });

  it('points the pictures at their traditional version, which carries its text in traditional characters', async () => {
    const tw = (await post('api/taisuiV2/home', {}, TW)).json().response;
    expect(tw.zodiac_image[0]).toMatch(/\/Upload\/zodiac\/7\.svg\?hanzi=tw$/);
    const picture = (query: string) => svc.app.inject({ method: 'GET', url: '/Upload/zodiac/7.svg' + query });
    const plain = (await picture('')).body;
    const traditional = (await picture('?hanzi=tw')).body;
    expect(plain).toContain('马');
    expect(traditional).toContain('馬');
    expect(traditional).not.toContain('马');
    // An unknown script name falls back to the simplified picture instead of failing.
    expect((await picture('?hanzi=klingon')).body).toBe(plain);
  });

  it('converts a verdict but keeps the name as it was typed', async () => {
    // Converted, this name would read 小紅, so getting it back unchanged shows that it was left out
    // of the conversion.
    const r = (await post('api/taisuiV2/divine', { name: '小红', birthday: '1991-6-1', date: '2021-6-1' }, TW)).json().response;
    expect(r).toMatchObject({ name: '小红', situation: '沖太歲', year: '2021辛丑牛年' });
    expect(r.description).toContain('沖太歲兼刑');
    // A name that is also a star lord's stays as typed too, where the verdict speaks of the person.
    const lord = (await post('api/taisuiV2/divine', { name: '范宁', birthday: '1990-1-20', date: '2021-6-1' }, HK)).json().response;
    expect(lord.name).toBe('范宁');
    expect(lord.zodiac_note).toContain('范宁生於1990年1月20日');
    // 範 catches a name converted in full, 范寧 one where only the second character changed;
    // searching the whole JSON covers every field.
    expect(JSON.stringify(lord)).not.toMatch(/范寧|範/);
  });

  // Each row's function reduces the answer to one value; the detail row searches the whole JSON,
  // hence its expected `true`.
  it.each([
    ['api/taisuiV2/taisui', {}, (r: { list: { name: string; jiazi: string }[] }) => r.list[0].name, '金辨大將軍'],
    ['api/taisuiV2/article', { id: 12 }, (r: { title: string }) => r.title, '立春：太歲交接之日'],
    ['api/taisuiV2/detail', { id: 1 }, (r: { title?: string; name?: string }) => JSON.stringify(r).includes('太歲'), true],
  ] as const)('converts %s', async (path, body, pick, expected) => {
    const r = await post(path, body, HK);
    expect((pick as (x: unknown) => unknown)(r.json().response)).toEqual(expected);
    const plain = await post(path, body);
    // The brackets match any one of the three characters, so a single traditional one left in the
    // simplified answer fails the test.
    expect(JSON.stringify(plain.json().response)).not.toMatch(/[歲將軍]/);
  });

  it('converts the reminders and the service\'s messages', async () => {
    const token = await tokenOf(svc);
    const tips = await post('api/taisui/tips', { page_Index: 0, page_Max: 7 }, { ...TW, authorization: 'Bearer ' + token });
    expect(tips.json().response[0].year).toBe('2026丙午馬年');
    const bad = await post('api/taisuiV2/divine', { name: 'A', birthday: '去年', date: '' }, TW);
    expect(bad.statusCode).toBe(400);
    expect(bad.json().modelState.birthday).toEqual([convertText('tw', '生日格式不正确，应为年-月-日。')]);
    // The expected text above comes from `convertText` itself; this literal proves that a
    // character really changed (确 to 確).
    expect(bad.json().modelState.birthday[0]).toContain('確');
  });
});

describe("the site's address", () => {
  let app: Service;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'yolc-pages-'));
    // Each page's title is its script's key, so a response body tells which file was sent.
    for (const [script, page] of Object.entries(PAGE_OF)) writeFileSync(join(dir, page), `<!doctype html><title>${script}</title>`);
    app = await testServer({ config: { appDir: dir } });
  });

  // The rows fix the precedence: a cookie naming a known page wins over Accept-Language, an
  // unknown value is ignored in favour of the header, and with neither the simplified page is
  // sent.
  it.each([
    ['no cookie, a mainland phone', {}, 'hans'],
    ['no cookie, a phone in Taiwan', { 'accept-language': 'zh-TW,zh;q=0.9' }, 'tw'],
    ['no cookie, a phone in Hong Kong', { 'accept-language': 'zh-HK' }, 'hk'],
    ['the page named Taiwan last', { cookie: 'a=1; yc_page=tw' }, 'tw'],
    ['the page named simplified last, on a phone in Taiwan', { cookie: 'yc_page=hans', 'accept-language': 'zh-TW' }, 'hans'],
    ['a cookie naming no page', { cookie: 'yc_page=../../etc/passwd', 'accept-language': 'zh-HK' }, 'hk'],
  ])('sends the page of the script at once: %s', async (_n, given, script) => {
    // Asked for at the service's own address (dev mode sends other names there: below).
    const headers = { host: new URL(app.ctx.origin()).host, ...given };
    const r = await app.app.inject({ url: '/', headers });
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain(`<title>${script}</title>`);
    // The pattern needs Cookie before Accept-Language, so reordering the header's names would fail
    // it; both belong there because both choose the page.
    expect(String(r.headers.vary)).toMatch(/Cookie.*Accept-Language/);
    // The page's own name always sends that page.
    expect((await app.app.inject({ url: '/index.html', headers })).body).toContain('<title>hans</title>');
  });

  it('in dev mode, sends a page asked for under another name of this machine to the address its pictures come from', async () => {
    const origin = app.ctx.origin();
    const other = await app.app.inject({ url: '/', headers: { host: 'localhost:8080' } });
    expect([other.statusCode, other.headers.location]).toEqual([302, origin + '/']);
    // The service's own host gets the page directly, so following the redirect ends there and does
    // not loop.
    expect((await app.app.inject({ url: '/', headers: { host: new URL(origin).host } })).statusCode).toBe(200);
    // The address is the service's own: a Host header never names where it goes.
    const forged = await app.app.inject({ url: '/', headers: { host: 'evil.example' } });
    expect(forged.headers.location).toBe(origin + '/');
  });
});
