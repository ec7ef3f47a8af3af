import { describe, it, expect } from 'vitest';
import { testDeps, refuse, flush } from '../../test/screenDeps';
import { AntaisuiController } from './AntaisuiController';
import { taisuizhiController } from './taisuizhiController';
import { videoPlayController } from './videoPlayController';
import { moreAPPController } from './moreAPPController';
import { logoUrl, shareBase } from '../app/settings';
import { LOAD_FAILED, NOT_FOUND } from './loadFailure';

const article = { id: 12, title: '流年方位', description: '床位与书桌', publish_date: '2026-02-05', image: 'http://a.test/Upload/article/12.svg', content: '<h3>一</h3>' };
const signedIn = { userinfo: { userinfo: { userName: '13800138000', name: '张三', userid: 3051, headPicture: 'http://a.test/head.png' } } };
const previousCard = { title: '强烈推荐曜辰', description: '化解犯太岁全新专业指南', imageUrl: 'logo', basePath: 'download', shortcut_included_className: 'share_content' };

describe('knowledge list', () => {
  it('asks for one page of 999 from page 0 and lists what arrives, on tab 3 with the shell scrolling', async () => {
    const t = testDeps();
    t.flags.toTop = 480;
    t.chrome.scroll = false;
    t.answer('POST api/taisuiV2/articles', { status: '0', response: [article, { ...article, id: 13 }] });
    const { state } = AntaisuiController(t.deps);
    expect([t.flags.arr, t.titles, t.chrome.scroll, t.flags.toTop]).toEqual([[0, 0, 0, 1, 0], ['安太岁'], true, 0]);
    await flush();
    expect(t.calls[0].body).toEqual({ page_Index: 0, page_Max: 999 });
    expect(state.wen_content.map((a) => a.id)).toEqual(['12', '13']);
    expect(t.chrome.loading).toBe(false);
  });

  it.each([
    ['a failure', refuse(500)],
    ['a list of wrong records', { status: 0, response: [null, 5] }],
  ])('stays usable after %s', async (_n, a) => {
    const t = testDeps();
    t.answer('POST api/taisuiV2/articles', a);
    const { state } = AntaisuiController(t.deps);
    await flush();
    expect(state.wen_content.every((e) => typeof e.title === 'string')).toBe(true);
    expect(t.chrome.loading).toBe(false);
  });

  it('remembers the offset when an article opens and restores it once, in 500 ms, when the list is rendered again', async () => {
    const t = testDeps();
    t.answer('POST api/taisuiV2/articles', { status: '0', response: [article] });
    const first = AntaisuiController(t.deps);
    first.handlers.onScroll(1200);
    first.handlers.goInfo('12');
    expect([t.stored('toTop'), t.visits]).toEqual([{ toTop: 1200 }, ['/taisuizhi/12']]);

    const back = AntaisuiController(t.deps);
    expect(back.handlers.onRendered()).toEqual({ top: 1200, ms: 500 });
    expect(t.stored('toTop')).toBeUndefined();
    expect(back.handlers.onRendered()).toEqual({ top: 0, ms: 0 });
  });

  it('reads a corrupt stored offset as the top, and still removes it', () => {
    const t = testDeps({ stored: { toTop: { toTop: 'far' } } });
    t.answer('POST api/taisuiV2/articles', refuse(0));
    expect(AntaisuiController(t.deps).handlers.onRendered()).toEqual({ top: 0, ms: 500 });
    expect(t.stored('toTop')).toBeUndefined();
  });
});

describe('article', () => {
  it.each([
    ['signed out', {}, '%7B%22userid%22:%22%22,%22id%22:12%7D'],
    ['signed in', signedIn, '%7B%22userid%22:3051,%22id%22:12%7D'],
  ])('fills the link card from the article when %s', async (_n, stored, params) => {
    const t = testDeps({ stored, params: { id: '12' } });
    t.answer('POST api/taisuiV2/article', { status: '0', response: article });
    const { state } = taisuizhiController(t.deps);
    expect(state.wen_article).toBe('');
    await flush();
    expect(t.calls[0].body).toEqual({ id: '12' });
    expect([t.flags.arr, t.titles]).toEqual([[0, 0, 0, 1, 0], ['太岁知道']]);
    expect(state.wen_article).toMatchObject({ title: '流年方位', content: '<h3>一</h3>' });
    expect(t.settings.share_params).toMatchObject({
      title: '流年方位',
      description: '床位与书桌',
      imageUrl: article.image,
      basePath: `${shareBase}sharePage/yolc_sharepage/yolc_taisuizhi.html?shareparams=${params}`,
    });
  });

  it.each([
    [refuse(0), { text: LOAD_FAILED, retry: true }],
    [refuse(500), { text: LOAD_FAILED, retry: true }],
    [{ status: '-1', response: null, message: '文章不存在' }, { text: '文章不存在', retry: false }],
    [{ status: '-1', response: null }, { text: NOT_FOUND, retry: false }],
    [{ status: '0', response: 'x' }, { text: LOAD_FAILED, retry: true }],
    ['<html>portal</html>', { text: LOAD_FAILED, retry: true }],
  ])('after %j says %j and leaves the share record as it was', async (a, failure) => {
    const t = testDeps({ params: { id: '99' } });
    Object.assign(t.settings.share_params, previousCard);
    t.answer('POST api/taisuiV2/article', a);
    const { state } = taisuizhiController(t.deps);
    await flush();
    expect([state.wen_article, state.failure, t.settings.share_params]).toEqual(['', failure, previousCard]);
  });

  it('"重试" asks again and shows the article once it comes', async () => {
    const t = testDeps({ params: { id: '12' } });
    t.answer('POST api/taisuiV2/article', refuse(0));
    const { state, handlers } = taisuizhiController(t.deps);
    await flush();
    expect(state.failure?.retry).toBe(true);
    t.answer('POST api/taisuiV2/article', { status: '0', response: article });
    await handlers.retry();
    expect([state.failure, (state.wen_article as { title: string }).title, t.callsTo('api/taisuiV2/article').length]).toEqual([undefined, '流年方位', 2]);
  });

  it('opens in-app links through the router and web links in the browser, and ignores the rest', () => {
    const t = testDeps({ params: { id: '1' } });
    t.answer('POST api/taisuiV2/article', refuse(0));
    const { handlers } = taisuizhiController(t.deps);
    for (const href of ['#/taisuizhi/6', 'https://example.com/x', 'javascript:alert(1)', '//evil.example', null]) handlers.openLink(href);
    expect(t.visits).toEqual(['/taisuizhi/6']);
    expect(t.deps.access.weblink).toHaveBeenCalledTimes(1);
    expect(t.deps.access.weblink).toHaveBeenCalledWith('https://example.com/x');
  });
});

describe('story', () => {
  it.each([
    ['given texts', { share_title: '丙午太岁的故事', share_detail: '快来看看' }, '丙午太岁的故事', '快来看看'],
    ['empty texts', { share_title: '', share_detail: '' }, '快来看看我的守护神', '快来看看我的守护神'],
    ['missing or wrong texts', { share_detail: [] }, '快来看看我的守护神', '快来看看我的守护神'],
  ])('shares a story with %s', async (_n, texts, title, description) => {
    const t = testDeps({ params: { id: '43' } });
    t.answer('POST api/taisuiV2/detail', { status: '0', response: { id: 43, content: '<div id="content_gushi"></div>', ...texts } });
    const { state } = videoPlayController(t.deps);
    await flush();
    expect(t.calls[0].body).toEqual({ id: '43' });
    expect(t.titles).toEqual(['太岁视频']);
    expect(t.settings.share_params).toMatchObject({
      title,
      description,
      imageUrl: logoUrl,
      basePath: `${shareBase}sharePage/yolc_sharepage/yolc_taisui.html?shareparams=%7B%22userid%22:%22%22,%22id%22:43%7D`,
    });
    expect(state.content).toBe('<div id="content_gushi"></div>');
  });

  it('takes the signed-in user\'s portrait at once and keeps the earlier texts when the story fails', async () => {
    const t = testDeps({ stored: signedIn, params: { id: '7' } });
    Object.assign(t.settings.share_params, previousCard);
    t.answer('POST api/taisuiV2/detail', refuse(500));
    const { state } = videoPlayController(t.deps);
    expect(t.settings.share_params.imageUrl).toBe('http://a.test/head.png');
    await flush();
    expect(t.settings.share_params).toEqual({ ...previousCard, imageUrl: 'http://a.test/head.png' });
    expect([state.content, t.chrome.loading, state.failure]).toEqual(['', false, { text: LOAD_FAILED, retry: true }]);
  });
});

describe('more apps', () => {
  it('asks as 曜辰 1.0.0, shows a slide only for display true, and opens the address a button carries', async () => {
    const t = testDeps();
    t.answer('POST api/version/moreapps/others', {
      status: '0',
      response: { modal: [{ imageUrl: 'a.svg', jumpUrl: 'https://a.test/1', display: true }, { imageUrl: 'b.svg', jumpUrl: 'https://a.test/2', display: 'true' }, null] },
    });
    const { state, handlers } = moreAPPController(t.deps);
    await flush();
    expect(t.calls[0].body).toEqual({ project: '曜辰', version: '1.0.0' });
    expect([t.flags.arr, t.titles]).toEqual([[0, 0, 0, 0, 1], ['更多应用']]);
    expect(state.Other_all.map((a) => a.display)).toEqual([true, false, false]);
    handlers.download('https://a.test/1');
    handlers.download('');
    expect(t.deps.access.weblink).toHaveBeenCalledTimes(1);
    expect(t.deps.access.weblink).toHaveBeenCalledWith('https://a.test/1');
  });
});
