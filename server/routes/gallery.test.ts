// @vitest-environment node
import { describe, it, expect, beforeAll } from 'vitest';
import { testServer } from '../../test/service';
import { type Service } from '../app';

let svc: Service;

beforeAll(async () => {
  // 2026-03-01 in China: the 丙午 year (id 43) is in force.
  svc = await testServer({ clock: () => new Date(Date.UTC(2026, 2, 1, 4)), config: { publicOrigin: 'http://127.0.0.1:9000' } });
});

const post = (path: string, payload?: unknown) =>
  svc.app.inject({ method: 'POST', url: '/20180301/' + path, headers: { host: 'evil.test' }, ...(payload === undefined ? {} : { payload: payload as object }) });

describe('star lords', () => {
  it('lists the sixty star lords in cycle order and opens on the one of the year in force', async () => {
    const body = (await post('api/taisuiV2/taisui', {})).json();
    expect(body.status).toBe('0');
    const { list, index } = body.response;
    expect(list).toHaveLength(60);
    expect([list[0].jiazi, list[59].jiazi]).toEqual(['甲子', '癸亥']);
    expect(list[0]).toMatchObject({ id: 1, name: '金辨大将军', image_src: 'http://127.0.0.1:9000/Upload/taisui/1.svg' });
    expect(list[0].birth_year).toContain('1984');
    expect(list[index - 1].jiazi).toBe('丙午');
  });

  it.each([
    [1984, '甲子'],
    ['1990', '庚午'],
    [2043, '癸亥'],
  ])('opens the year %s on %s', async (year, jiazi) => {
    const { response } = (await post('api/taisuiV2/taisui', { year })).json();
    expect(response.list[response.index - 1].jiazi).toBe(jiazi);
  });

  it.each([[99999], [-5], [1990.5], ['19x0'], [true], [{}], [[1990]]])('answers the unknown year %j without a 500', async (year) => {
    const res = await post('api/taisuiV2/taisui', { year });
    expect(res.statusCode).toBeLessThan(500);
    if (res.statusCode === 200) expect(res.json().status).toBe('-1');
    else expect(res.json().modelState).toBeTruthy();
  });
});

describe('articles, stories and more apps', () => {
  it('answers one page of articles with pictures and a body with headings, pictures and links', async () => {
    const list = (await post('api/taisuiV2/articles', { page_Index: 0, page_Max: 999 })).json().response;
    expect(list.length).toBeGreaterThanOrEqual(12);
    expect(list[0]).toEqual(expect.objectContaining({ id: expect.any(Number), title: expect.any(String), publish_date: expect.any(String) }));
    const article = (await post('api/taisuiV2/article', { id: String(list[0].id) })).json().response;
    expect(article.content).toMatch(/<h3>.*<img [^>]*src="http:\/\/127\.0\.0\.1:9000\/Upload\/article\/figure\/.*<a href="#\//s);
    expect((await post('api/taisuiV2/articles', { page_Index: 1, page_Max: 999 })).json().response).toEqual([]);
  });

  it('tells each star lord\'s story with its story block and videos', async () => {
    const story = (await post('api/taisuiV2/detail', { id: '7' })).json().response;
    expect(story.id).toBe(7);
    expect(story.content).toContain('id="content_gushi"');
    expect(story.content.match(/class="video_play"/g)?.length).toBe(2);
    expect(story.content).toContain('src="http://127.0.0.1:9000/Upload/video/');
  });

  it.each([
    ['api/taisuiV2/article', { id: '999' }],
    ['api/taisuiV2/article', { id: 'abc' }],
    ['api/taisuiV2/article', {}],
    ['api/taisuiV2/detail', { id: '0' }],
    ['api/taisuiV2/detail', { id: 61 }],
    ['api/taisuiV2/detail', { id: '1 OR 1=1' }],
  ])('%s with %j answers status "-1"', async (path, body) => {
    const res = await post(path, body);
    expect([res.statusCode, res.json().status]).toEqual([200, '-1']);
  });

  it.each(['api/taisuiV2/taisui', 'api/taisuiV2/articles', 'api/taisuiV2/article', 'api/taisuiV2/detail', 'api/version/moreapps/others'])(
    '%s refuses a body that is not a record with 400',
    async (path) => {
      const res = await svc.app.inject({ method: 'POST', url: '/20180301/' + path, headers: { 'content-type': 'application/json' }, payload: '[1,2]' });
      expect(res.statusCode).toBe(400);
    },
  );

  it('lists the other apps, one of them hidden', async () => {
    const { modal } = (await post('api/version/moreapps/others', { project: '曜辰', version: '1.0.0' })).json().response;
    expect(modal.map((m: { display: boolean }) => m.display)).toEqual([true, true, false, true]);
    expect(modal[0].imageUrl).toMatch(/^http:\/\/127\.0\.0\.1:9000\/Upload\/moreapps\/1\.svg$/);
  });
});
