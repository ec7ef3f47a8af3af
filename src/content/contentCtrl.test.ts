import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contentCtrl, readHome } from './contentCtrl';
import { sanziOf, readVerdict, firstChars } from './verdict';
import { chinaToday, msToYearTurn, yearInForce, yearInForceQuick } from './taisuiYear';
import { fakeDeps } from '../../test/contentDeps';

const USER = { userinfo: { userName: '13800138000', name: '曜辰体验官', headPicture: 'http://yc.test/h.png' } };
const ok = (response: unknown) => ({ status: '0', response, message: '' });

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 5, 1, 10, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('sanzi', () => {
  it.each([
    ['值太岁', ['值', '太', '岁']],
    ['无冲犯', ['无', '冲', '犯']],
    ['冲', ['冲', '', '']],
    ['', ['', '', '']],
    ['犯太岁了', ['犯', '太', '岁']],
  ])('%s gives the cells %j', (situation, cells) => {
    expect(sanziOf(situation)).toEqual(cells);
  });

  it('reads a verdict whose fields are missing or of the wrong type as empty texts', () => {
    expect(readVerdict({ situation: 5, font_color: null, name: ['x'] })).toEqual({
      situation: '5',
      font_color: '',
      description: '',
      year: '',
      image: '',
      name: '',
      zodiac_note: '',
    });
    expect(firstChars('𠀀𠀁ab六', 4)).toBe('𠀀𠀁ab');
  });
});

describe('heading year', () => {
  it.each([
    ['2026-01-20', 2025],
    ['2026-02-03', 2025],
    ['2026-02-04', 2026],
    ['2026-02-05', 2026],
    ['2021-02-02', 2020],
    ['2021-02-03', 2021],
    ['2025-01-29', 2024], // Chinese New Year, still before 立春
    ['2025-02-03', 2025],
    ['2024-12-31', 2024],
  ])('on %s the Tai Sui year in force is %i', async (day, year) => {
    vi.useRealTimers();
    const [y, m, d] = day.split('-').map(Number);
    expect(await yearInForce({ year: y, month: m, day: d })).toBe(year);
  });

  it('needs the calendar only on the days around 立春', () => {
    expect(yearInForceQuick({ year: 2026, month: 1, day: 31 }).exact).toBe(true);
    expect(yearInForceQuick({ year: 2026, month: 2, day: 4 }).exact).toBe(false);
    expect(yearInForceQuick({ year: 2026, month: 2, day: 7 }).exact).toBe(true);
  });

  it('takes the day in China, whatever the phone\'s time zone', () => {
    expect(chinaToday(Date.parse('2026-02-03T15:59:00Z'))).toEqual({ year: 2026, month: 2, day: 3 });
    expect(chinaToday(Date.parse('2026-02-03T16:00:00Z'))).toEqual({ year: 2026, month: 2, day: 4 });
    expect(chinaToday(Date.parse('2026-12-31T20:00:00-05:00'))).toEqual({ year: 2027, month: 1, day: 1 });
  });

  it('puts the year in force in China into the headings, also just before 立春', async () => {
    vi.useRealTimers();
    vi.useFakeTimers({ toFake: ['Date'] });
    // 23:30 on 3 February in Beijing (10:30 in New York): still 2025.
    vi.setSystemTime(new Date('2026-02-03T15:30:00Z'));
    const { state } = contentCtrl(fakeDeps().deps);
    await vi.waitFor(() => expect(state.year).toBe(2025));
    // 00:30 on 4 February in Beijing, the day of 立春, though 3 February on a phone in New York or London.
    vi.setSystemTime(new Date('2026-02-03T16:30:00Z'));
    const after = contentCtrl(fakeDeps().deps).state;
    await vi.waitFor(() => expect(after.year).toBe(2026));
  });

  it('turns the headings and asks for the new year\'s home and verdict at midnight in China on the day of 立春', async () => {
    // 23:59:30 on 3 February 2026 in Beijing; 立春 is on the 4th.
    vi.setSystemTime(new Date('2026-02-03T15:59:30Z'));
    const f = fakeDeps({ stored: { userinfo: USER } });
    const { state } = contentCtrl(f.deps);
    await vi.waitFor(() => expect(state.year).toBe(2025));
    const asked = () => f.calls.map((c) => c.path);
    expect(asked()).toEqual(['api/taisuiV2/home', 'api/taisuiV2/divine']);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(asked()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(20_000);
    await vi.waitFor(() => expect(state.year).toBe(2026));
    expect(asked()).toEqual(['api/taisuiV2/home', 'api/taisuiV2/divine', 'api/taisuiV2/home', 'api/taisuiV2/divine']);
    // The next midnight changes nothing.
    await vi.advanceTimersByTimeAsync(24 * 3600 * 1000);
    expect(asked()).toHaveLength(4);
  });

  it.each([
    // 10:00 on 20 January 2026 in Beijing: 立春 on 4 February, 14 days and 14 hours away.
    ['2026-01-20T02:00:00Z', (14 * 24 + 14) * 3600 * 1000 + 1000],
    // The evening before 立春 2021 (3 February).
    ['2021-02-02T12:00:00Z', 4 * 3600 * 1000 + 1000],
    // Far from it: no timer.
    ['2026-06-01T02:00:00Z', undefined],
    // The day of 立春 itself: the next turn is a year away.
    ['2026-02-04T02:00:00Z', undefined],
  ])('from %s the year turns in %s ms', async (at, ms) => {
    vi.useRealTimers();
    expect(await msToYearTurn(Date.parse(at))).toBe(ms);
  });
});

describe('home record', () => {
  it('matches the parallel lists by position and survives wrong types', () => {
    const home = readHome({
      taisui: 1,
      zodiac: ['属马', '属鼠', 7],
      zodiac_image: ['m.svg'],
      zodiac_desc: ['马', '鼠', '?'],
      zodiac_situation: ['值太岁兼刑', null],
      method_image: ['a.svg', 'b.svg'],
      method_href: '/x',
      bannerList: [{ image: 'b.svg', title: '标题', href: '/ts_pic' }, null, 3],
      direct: ['正南'],
    });
    expect(home.taisui).toBe('1');
    expect(home.zodiacs).toEqual([
      { name: '属马', image: 'm.svg', desc: '马', situation: '值太岁兼刑' },
      { name: '属鼠', image: '', desc: '鼠', situation: '' },
      { name: '7', image: '', desc: '?', situation: '' },
    ]);
    expect(home.methods).toEqual([
      { image: 'a.svg', href: '' },
      { image: 'b.svg', href: '' },
    ]);
    expect(home.bannerList).toEqual([{ image: 'b.svg', title: '标题', href: '/ts_pic' }]);
    expect(home.direct).toEqual(['正南', '']);
    expect(readHome(null).zodiacs).toEqual([]);
  });
});

describe('home screen', () => {
  it('marks the first tab, titles the page, lets it scroll and fills the share record', () => {
    const f = fakeDeps();
    contentCtrl(f.deps);
    expect(f.raw.flags.arr).toEqual([1, 0, 0, 0, 0]);
    expect(f.raw.setTitle).toHaveBeenCalledWith('首页');
    expect(f.chrome.scroll).toBe(true);
    expect(f.settings.share_params).toMatchObject({
      title: '强烈推荐曜辰',
      description: '化解犯太岁全新专业指南',
      imageUrl: expect.stringMatching(/\/Upload\/Rivuva2018\/logo\.png$/),
      basePath: expect.stringMatching(/\/sharePage\/yolc_sharepage\/yolc_download\.html$/),
      shortcut_included_className: 'share_content',
    });
  });

  it('without a cached user asks for the home record only and hides the verdict card', async () => {
    const f = fakeDeps();
    const { state } = contentCtrl(f.deps);
    expect(f.calls.map((c) => [c.path, c.body])).toEqual([['api/taisuiV2/home', {}]]);
    expect(state.taisuijian_content).toBe(false);
    f.take('api/taisuiV2/home').resolve(ok({ taisui: '2026丙午年值年太岁', bannerList: [{ image: 'b', title: 't', href: '/ts_pic' }] }));
    await vi.runAllTimersAsync();
    expect(state.all_Info && state.all_Info.taisui).toBe('2026丙午年值年太岁');
    expect(state.bannerList).toHaveLength(1);
    expect(f.chrome.loading).toBe(false);
  });

  it('leaves the sections empty when the home request fails, and "重试" asks again', async () => {
    const f = fakeDeps();
    const { state, handlers } = contentCtrl(f.deps);
    f.take('api/taisuiV2/home').resolve({ status: '-1', message: '失败' });
    await vi.runAllTimersAsync();
    expect([state.all_Info, state.bannerList, state.homeStatus]).toEqual(['', '', 'failed']);
    handlers.retryHome();
    expect(state.homeStatus).toBe('loading');
    handlers.retryHome();
    f.take('api/taisuiV2/home').resolve(ok({ taisui: '2026丙午年值年太岁' }));
    await vi.runAllTimersAsync();
    expect([state.homeStatus, state.all_Info && state.all_Info.taisui]).toEqual(['done', '2026丙午年值年太岁']);
  });

  it.each([
    ['冲太岁', true],
    ['无冲犯', false],
  ])('with a cached user shows the verdict %s with the time block %s', async (situation, timeBlock) => {
    const f = fakeDeps({ stored: { userinfo: USER } });
    const { state } = contentCtrl(f.deps);
    expect(f.calls.map((c) => [c.path, c.body])).toEqual([
      ['api/taisuiV2/home', {}],
      ['api/taisuiV2/divine', { date: '' }],
    ]);
    expect([state.taisuijian_content, state.name, state.headPicture]).toEqual([true, '曜辰体验官', 'http://yc.test/h.png']);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.chrome.loading).toBe(true);
    f.take('api/taisuiV2/divine').resolve(ok({ situation, font_color: '#C0392B', description: '说明' }));
    await vi.runAllTimersAsync();
    expect(f.chrome.loading).toBe(false);
    expect(state.sanzi).toEqual(sanziOf(situation));
    expect(state.taisuijian_time).toBe(timeBlock);
    expect(state.taisui_jian && state.taisui_jian.font_color).toBe('#C0392B');
  });

  it('never shows the loading indicator when the verdict comes before the timer', async () => {
    const f = fakeDeps({ stored: { userinfo: USER } });
    const seen: boolean[] = [];
    const { state } = contentCtrl(f.deps);
    f.take('api/taisuiV2/divine').resolve(ok({ situation: '害太岁' }));
    await Promise.resolve();
    await Promise.resolve();
    seen.push(f.chrome.loading);
    await vi.runAllTimersAsync();
    seen.push(f.chrome.loading);
    expect(seen).toEqual([false, false]);
    expect(state.taisuijian_time).toBe(true);
  });

  it.each([
    ['the request fails', (f: ReturnType<typeof fakeDeps>) => f.take('api/taisuiV2/divine').reject(new Error('network'))],
    ['the answer is refused', (f: ReturnType<typeof fakeDeps>) => f.take('api/taisuiV2/divine').resolve({ status: '-1' })],
  ])('when %s keeps the card with empty cells and no time block, and hides the indicator', async (_n, answer) => {
    const f = fakeDeps({ stored: { userinfo: USER } });
    const { state } = contentCtrl(f.deps);
    await vi.advanceTimersByTimeAsync(0);
    answer(f);
    await vi.runAllTimersAsync();
    expect([state.taisuijian_content, state.taisui_jian, state.sanzi, state.taisuijian_time, f.chrome.loading]).toEqual([
      true,
      '',
      [],
      false,
      false,
    ]);
  });

  it('opens the zodiac dialog with the entry at the tapped position, and goes where the service links', async () => {
    const f = fakeDeps();
    const { state, handlers } = contentCtrl(f.deps);
    f.take('api/taisuiV2/home').resolve(ok({ zodiac: ['属马', '属鼠'], zodiac_desc: ['马的说明', '鼠的说明'] }));
    await vi.runAllTimersAsync();
    handlers.shuxiang(1);
    expect([state.SX_model_show, state.SX_model_title, state.SX_model_content]).toEqual([true, '属鼠', '鼠的说明']);
    handlers.closeShuxiang();
    expect(state.SX_model_show).toBe(false);
    handlers.goUrl('/video_play/43');
    handlers.goUrl(undefined);
    expect(f.raw.nav.go.mock.calls).toEqual([['/video_play/43'], ['']]);
  });
});
