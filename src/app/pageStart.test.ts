// @vitest-environment-options { "settings": { "disableJavaScriptFileLoading": true, "disableCSSFileLoading": true, "handleDisabledFileLoadingAsSuccess": true } }
import { describe, it, expect, beforeAll, beforeEach, afterEach, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { pageStart, startsHome, type PageStartConfig } from './pageStart';
import { answerKey, CONTENT_CACHE } from '../service/offlineCache';
import { configureHttp, http, adoptEarlyRequests } from '../service/http';
import { initStore, localStorageBackend } from '../service/store';
import { serviceBase } from './settings';
import { readHome } from '../content/contentCtrl';
import { homeRecord } from '../../contract/home';
import { read } from '../../contract/read';
import StoryCard from '../tpls/storyCard.vue';
import VerdictCard from '../tpls/verdictCard.vue';
import { contentCtrl, ownVerdictView } from '../content/contentCtrl';
import { fakeDeps, settle } from '../../test/contentDeps';
import { renderMarkup, staticScreen } from '../../scripts/vite/firstScreen';

const CONFIG: PageStartConfig = {
  serviceBase: '',
  sim: false,
  platform: { web: './assets/web.js', simulator: './assets/simulator.js', native: './assets/native.js' },
  intro: './assets/intro.webp',
  entry: './assets/index.js',
};

const HOME = {
  status: '0',
  response: { taisui: '2026丙午年值年太岁', taisui_image: 'http://svc.test/Upload/taisui/43.svg', taisui_value: '文哲大将军', button_value: '查看太岁故事', button_href: '/video_play/43', link_title: '全部太岁星君 >', link_url: '/ts_pic' },
};

/** The static first screen's markup, as the build renders it from the app's templates. */
let SCREEN = '';
beforeAll(async () => {
  // The build's settings as far as the markup goes: the scope ids come from the files' paths, as here.
  const vue = { features: { componentIdGenerator: 'filepath' as const } };
  SCREEN = staticScreen(await renderMarkup({ root: process.cwd(), mode: 'production', base: './', define: {} }, { define: {}, vue })).html;
}, 60_000);

const VERDICT = { status: '0', response: { situation: '值太岁', font_color: '#C0392B', description: '本命之年与太岁同宫。', year: '', image: '', name: '', zodiac_note: '' } };

interface Sent {
  url: string;
  init: RequestInit;
}

type Answer = () => Response | Promise<Response>;

/** The service: the home request answered by `answer`, the verdict request by `verdict`. */
function service(answer: Answer = () => new Response(JSON.stringify(HOME)), verdict: Answer = () => new Response(JSON.stringify(VERDICT))): Sent[] {
  const sent: Sent[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({ url, init });
      return url.endsWith('api/taisuiV2/divine') ? verdict() : answer();
    }),
  );
  return sent;
}

const flush = () => new Promise((r) => setTimeout(r, 0));
const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

function start(hash: string, config: PageStartConfig = CONFIG) {
  location.hash = hash;
  document.head.innerHTML = '';
  document.body.innerHTML = SCREEN + '<div id="app"></div>';
  document.documentElement.className = '';
  return pageStart(window, config);
}

const links = (rel: string) => Array.from(document.head.querySelectorAll<HTMLLinkElement>(`link[rel="${rel}"]`)).map((l) => l.getAttribute('href'));

beforeEach(() => {
  localStorage.clear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  delete (window as { Capacitor?: unknown }).Capacitor;
});

describe('the page start', () => {
  it.each([
    ['', true],
    ['#/', true],
    ['#/content', true],
    ['#/content?x=1', true],
    ['#/taisuiJian', false],
    ['#/video_play/7', false],
  ])('the address %j starts on the home screen: %s', (hash, home) => {
    expect(startsHome(hash)).toBe(home);
  });

  it('signed in on the home screen: sends the home and the verdict requests with the stored bearer, shows the card without the intro', async () => {
    // At the page's start: its latest-start timer (1 s after it) must not fire during the test.
    vi.spyOn(performance, 'now').mockReturnValue(0);
    localStorage.setItem('authorizationData', JSON.stringify({ token: 'tok' }));
    localStorage.setItem('userinfo', JSON.stringify({ userinfo: { userName: 'u', name: 'n' } }));
    const sent = service();
    const page = start('#/content');
    page.ready();
    await flush();
    const headers = { 'Content-Type': 'application/json', Authorization: 'Bearer tok', 'Accept-Language': 'zh-CN' };
    expect(sent.map((r) => [r.url, r.init])).toEqual([
      [serviceBase() + 'api/taisuiV2/home', expect.objectContaining({ method: 'POST', body: '{}', headers: expect.objectContaining(headers) })],
      [serviceBase() + 'api/taisuiV2/divine', expect.objectContaining({ method: 'POST', body: '{"date":""}', headers: expect.objectContaining(headers) })],
    ]);
    expect(page.first).toBe(true);
    expect([document.querySelector('.intro'), document.documentElement.classList.contains('yc-intro')]).toEqual([null, false]);
    const card = document.querySelector('#first-screen .story-card')!;
    expect([card.querySelector('.story-heading')!.textContent, card.querySelector('.story-name')!.textContent]).toEqual(['2026丙午年值年太岁', '文哲大将军']);
    const pic = card.querySelector<HTMLImageElement>('.story-pic')!;
    expect([pic.getAttribute('src'), pic.getAttribute('alt')]).toEqual([HOME.response.taisui_image, '文哲大将军']);
    expect(card.querySelector('.story-button')!.textContent).toBe('查看太岁故事');
    expect(card.classList.contains('shimmer')).toBe(false);
    card.querySelector<HTMLButtonElement>('.story-button')!.click();
    expect(location.hash).toBe('#/video_play/43');
    // The story picture starts as soon as the answer names it; the app's files wait for the card's paint.
    expect(links('preload')).toEqual([HOME.response.taisui_image]);
    expect(links('modulepreload')).toEqual([]);
    pic.dispatchEvent(new Event('load'));
    await frame();
    expect(performance.getEntriesByName('home-content')).toHaveLength(1);
    expect(links('modulepreload')).toEqual(['./assets/index.js', './assets/web.js']);
    await flush();
    expect(document.head.querySelector('script[type="module"]')?.getAttribute('src')).toBe('./assets/index.js');
  });

  it.each([
    ['its card is filled', () => new Response(JSON.stringify(HOME)), 0],
    ['the answer has failed', () => new Response('', { status: 500 }), 0],
    ['no answer has come 300 ms after the start', () => new Promise<Response>(() => {}), 300],
  ])('signed in, the static screen shows once %s', async (_name, answer, wait) => {
    localStorage.setItem('userinfo', JSON.stringify({ userinfo: { userName: 'u' } }));
    vi.spyOn(performance, 'now').mockReturnValue(0);
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      service(answer);
      start('#/content').ready();
      const waiting = () => document.documentElement.classList.contains('yc-wait');
      expect(waiting()).toBe(true);
      await vi.advanceTimersByTimeAsync(wait ? wait - 1 : 0);
      expect(waiting()).toBe(wait > 0);
      await vi.advanceTimersByTimeAsync(1);
      expect(waiting()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('signed out, the intro shows at once, and alone: the screen behind it is not laid out until it closes', () => {
    service(() => new Promise<Response>(() => {}));
    start('').ready();
    const html = document.documentElement.classList;
    expect([html.contains('yc-wait'), html.contains('yc-intro')]).toEqual([false, true]);
    document.querySelector<HTMLButtonElement>('.intro button')!.click();
    expect(html.contains('yc-intro')).toBe(false);
  });

  it('signed out: no bearer, the intro gets its picture (loaded early), and a tap on "进入曜辰" is kept for the app', async () => {
    const sent = service();
    const page = start('');
    page.ready();
    await flush();
    expect((sent[0].init.headers as Record<string, string>).Authorization).toBeUndefined();
    expect(links('preload')[0]).toBe(CONFIG.intro);
    // Nothing to wait for here but the intro: the app's files load beside it.
    expect(links('modulepreload')).toEqual(['./assets/index.js', './assets/web.js']);
    expect(document.querySelector('.intro img')!.getAttribute('src')).toBe(CONFIG.intro);
    const closed = vi.fn();
    page.onintroclose = closed;
    document.querySelector<HTMLButtonElement>('.intro button')!.click();
    expect([page.introClosed, closed.mock.calls.length, document.querySelector('.intro')]).toEqual([true, 1, null]);
  });

  it('the gallery link names the view the user chose last', () => {
    service();
    localStorage.setItem('chooseWay_align', JSON.stringify({ chooseWay_align: false }));
    start('#/content').ready();
    const gallery = Array.from(document.querySelectorAll('#first-screen .tabbar-item')).find((a) => a.textContent?.includes('曜辰'));
    expect(gallery?.getAttribute('href')).toBe('#/ts_lb');
  });

  it.each([
    ['another start route', '#/taisuiJian', false],
    ['the phone (its store is not the page’s)', '#/content', true],
  ])('on %s it sends nothing and removes the static screen', (_name, hash, native) => {
    if (native) (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    const sent = service();
    const page = start(hash);
    page.ready();
    expect([sent.length, page.first, page.early.length, document.getElementById('first-screen')]).toEqual([0, false, 0, null]);
    expect(links('modulepreload')).toEqual(['./assets/index.js', native ? './assets/native.js' : './assets/web.js']);
  });

  it.each([
    ['a failed envelope', () => new Response(JSON.stringify({ status: '-1' }))],
    ['a 401', () => new Response('', { status: 401 })],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a body that is not JSON', () => new Response('<html>')],
  ])('%s marks the start failed, for the app to take over at once', async (_name, answer) => {
    service(answer);
    const page = start('#/content');
    const onfail = vi.fn();
    page.onfail = onfail;
    page.ready();
    await flush();
    await flush();
    expect([page.failed, onfail.mock.calls.length, document.querySelector('.story-pic')]).toEqual([true, 1, null]);
    expect(links('modulepreload')).toContain('./assets/index.js');
  });

  it('sends nothing and starts nothing on a page that is being left for the page of another script', async () => {
    const sent = service();
    (window as { __ycAway?: number }).__ycAway = 1;
    try {
      const page = start('#/content');
      page.ready();
      await flush();
      expect([sent.length, page.first, document.head.querySelectorAll('link, script').length]).toEqual([0, false, 0]);
    } finally {
      delete (window as { __ycAway?: number }).__ycAway;
    }
  });

  it('the app starts once the page is parsed', async () => {
    service();
    const page = start('#/taisuiJian');
    const app = () => document.head.querySelector('script[type="module"]')?.getAttribute('src');
    await flush();
    expect(app()).toBeUndefined();
    page.ready();
    await flush();
    expect(app()).toBe('./assets/index.js');
  });

  it('sends exactly the requests the service client sends, so that the client takes each over once', async () => {
    localStorage.setItem('authorizationData', JSON.stringify({ token: 'tok' }));
    localStorage.setItem('userinfo', JSON.stringify({ userinfo: { userName: 'u', name: 'n' } }));
    await initStore(localStorageBackend);
    configureHttp({ base: () => serviceBase(), onUnauthorized: () => {} });
    const sent = service();
    const page = start('#/content');
    adoptEarlyRequests(page.early.splice(0));
    await expect(http.post('api/taisuiV2/home', {})).resolves.toEqual(HOME);
    await expect(http.post('api/taisuiV2/divine', { date: '' })).resolves.toEqual(VERDICT);
    expect(sent).toHaveLength(2);
    // Once: the next verdict asked for is asked afresh.
    await http.post('api/taisuiV2/divine', { date: '' });
    expect(sent).toHaveLength(3);
  });

  it('signed in, the verdict card shows the user at once and the verdict as it comes; a failed verdict leaves the user alone', async () => {
    vi.spyOn(performance, 'now').mockReturnValue(0);
    localStorage.setItem('userinfo', JSON.stringify({ userinfo: { userName: 'u', name: '曜辰体验官' } }));
    let answer!: (r: Response) => void;
    service(undefined, () => new Promise<Response>((r) => (answer = r)));
    start('#/content').ready();
    await flush();
    const card = () => document.querySelector('#first-screen .verdict-card')!;
    // After the story card, once.
    expect(document.querySelector('#first-screen .story-card + .verdict-card')).toBe(card());
    expect([card().querySelector('.verdict-name')!.textContent, card().querySelectorAll('.verdict-char').length]).toEqual(['曜辰体验官', 0]);
    answer(new Response(JSON.stringify({ status: '0', response: { ...VERDICT.response, zodiac_note: '生肖以立春为界。' } })));
    await flush();
    await flush();
    const chars = Array.from(card().querySelectorAll<HTMLElement>('.verdict-char'));
    expect(chars.map((c) => [c.textContent, c.style.color])).toEqual(['值', '太', '岁'].map((c) => [c, VERDICT.response.font_color]));
    expect([card().querySelector('.verdict-note')?.textContent, document.querySelectorAll('#first-screen .verdict-card').length]).toEqual(['生肖以立春为界。', 1]);

    service(undefined, () => new Response('', { status: 500 }));
    start('#/content').ready();
    await flush();
    await flush();
    expect([card().querySelector('.verdict-name')!.textContent, card().querySelector('.verdict-desc')!.textContent, card().querySelectorAll('.verdict-char, .verdict-time').length]).toEqual(['曜辰体验官', '', 0]);
  });

  it("a returning user's screen is painted from the answers kept at an earlier start, and refreshed when the network answers", async () => {
    vi.spyOn(performance, 'now').mockReturnValue(0);
    localStorage.setItem('authorizationData', JSON.stringify({ token: 'tok' }));
    localStorage.setItem('userinfo', JSON.stringify({ userinfo: { userName: 'u', name: '曜辰体验官' } }));
    const keptHome = { status: '0', response: { ...HOME.response, taisui_value: '昨日大将军' } };
    // The worker's cache, holding exactly these requests' answers (this session, this language).
    const request = (path: string, body: string) => ({ method: 'POST', url: new URL(serviceBase() + path, location.href).href, body, language: 'zh-CN', authorization: 'Bearer tok' });
    const kept = new Map<string, object>([
      [await answerKey(location.origin, request('api/taisuiV2/home', '{}')), keptHome],
      [await answerKey(location.origin, request('api/taisuiV2/divine', '{"date":""}')), VERDICT],
    ]);
    const match = vi.fn(async (key: string, opts: { cacheName: string }) => (opts.cacheName === CONTENT_CACHE && kept.has(key) ? new Response(JSON.stringify(kept.get(key))) : undefined));
    vi.stubGlobal('caches', { match });
    vi.stubGlobal('isSecureContext', true);
    let home!: (r: Response) => void;
    let verdict!: (r: Response) => void;
    service(() => new Promise<Response>((r) => (home = r)), () => new Promise<Response>((r) => (verdict = r)));
    start('#/content').ready();
    for (let i = 0; i < 5; i++) await flush();
    const name = () => document.querySelector('#first-screen .story-name')?.textContent;
    const chars = () => Array.from(document.querySelectorAll('#first-screen .verdict-char'), (c) => c.textContent).join('');
    expect(match).toHaveBeenCalledTimes(2);
    expect([name(), chars()]).toEqual(['昨日大将军', '值太岁']);
    home(new Response(JSON.stringify(HOME)));
    verdict(new Response(JSON.stringify({ status: '0', response: { ...VERDICT.response, situation: '冲太岁' } })));
    for (let i = 0; i < 5; i++) await flush();
    expect([name(), chars(), document.querySelectorAll('#first-screen .story-card').length]).toEqual(['文哲大将军', '冲太岁', 1]);

    // Another session's start finds nothing kept for it: the network's answers fill the card.
    localStorage.setItem('authorizationData', JSON.stringify({ token: 'other' }));
    service();
    start('#/content').ready();
    for (let i = 0; i < 5; i++) await flush();
    expect([name(), chars()]).toEqual(['文哲大将军', '值太岁']);
  });

  it('signed out, no verdict is asked for and there is no verdict card', async () => {
    const sent = service();
    start('').ready();
    await flush();
    expect([sent.map((r) => r.url), document.querySelector('#first-screen .verdict-card')]).toEqual([[serviceBase() + 'api/taisuiV2/home'], null]);
  });
});

/** An element as its user meets it: tag, attributes (but scope ids and the focus order), texts and children. */
function shape(el: Element): unknown {
  if (el.tagName.toLowerCase() === 'svg') return 'svg';
  const attributes = Array.from(el.attributes)
    .filter((a) => !a.name.startsWith('data-v-') && a.name !== 'tabindex')
    .map((a) => `${a.name}=${a.value}`)
    .sort();
  const children = Array.from(el.childNodes)
    .filter((n) => n.nodeType === 1 || n.nodeType === 3)
    .map((n) => (n.nodeType === 1 ? shape(n as Element) : (n.textContent ?? '').trim()))
    .filter((c) => c !== '');
  return [el.tagName.toLowerCase(), attributes, children];
}

describe('the static story card, filled in by the start script', () => {
  // Every text field of the home record with a value of its own.
  const empty = read(homeRecord, {});
  const full = Object.fromEntries(Object.entries(empty).map(([k, v]) => [k, typeof v === 'string' ? `/${k}` : v]));
  const pictureOnly = { ...empty, taisui_image: full.taisui_image };

  it.each([
    ['every field there', full],
    ['only the picture', pictureOnly],
  ])('is the app\'s card for the same answer (%s): a field the card shows is one the start script fills', async (_name, response) => {
    localStorage.setItem('userinfo', JSON.stringify({ userinfo: { userName: 'u' } }));
    vi.spyOn(performance, 'now').mockReturnValue(0);
    service(() => new Response(JSON.stringify({ status: '0', response })));
    start('#/content').ready();
    await flush();
    const card = document.querySelector('#first-screen .story-card')!;
    const app = mount(StoryCard, { props: { info: readHome(response), loading: false } });
    expect(shape(card)).toEqual(shape(app.element));
    app.unmount();
  });
});

describe('the static verdict card, filled in by the start script', () => {
  const user = { userName: 'u', name: '曜辰体验官', headPicture: 'http://svc.test/Upload/head/1.png' };
  const home = { ...HOME.response, start_time: '2026-02-04', end_time: '2027-02-03' };
  const clash = { situation: '冲太岁', font_color: '#123456', description: '说明', year: '2026', image: '/v.png', name: '曜辰体验官', zodiac_note: '生肖以立春为界。' };

  it.each([
    ['a clash, its note and times, the avatar', user, clash],
    ['"无冲犯" without a note or time block, the default avatar', { ...user, headPicture: '' }, { ...clash, situation: '无冲犯', zodiac_note: '' }],
    ['no verdict (it failed)', user, undefined],
  ])('is the app\'s card for the same answers (%s): a field the card shows is one the start script fills', async (_name, userinfo, verdict) => {
    localStorage.setItem('userinfo', JSON.stringify({ userinfo }));
    vi.spyOn(performance, 'now').mockReturnValue(0);
    const envelope = (response: unknown) => new Response(JSON.stringify({ status: '0', response }));
    service(() => envelope(home), () => (verdict ? envelope(verdict) : new Response('', { status: 500 })));
    start('#/content').ready();
    await flush();
    await flush();
    const card = document.querySelector('#first-screen .verdict-card')!;

    // The home screen's own card for the same answers.
    vi.useFakeTimers();
    try {
      const f = fakeDeps({ stored: { userinfo: { userinfo } } });
      const { state } = contentCtrl(f.deps);
      f.take('api/taisuiV2/home').resolve({ status: '0', response: home });
      if (verdict) f.take('api/taisuiV2/divine').resolve({ status: '0', response: verdict });
      else f.take('api/taisuiV2/divine').reject(new Error('500'));
      await settle();
      await vi.runOnlyPendingTimersAsync();
      const app = mount(VerdictCard, { props: { view: ownVerdictView(state) } });
      expect(shape(card)).toEqual(shape(app.element));
      app.unmount();
    } finally {
      vi.useRealTimers();
    }
  });
});
