import { describe, it, expect, vi, afterEach } from 'vitest';
import { testDeps, refuse, flush, type RecordedCall } from '../../test/screenDeps';
import { allTaisuiController } from './allTaisuiController';
import { allTaisuiLbController } from './allTaisuiLbController';
import type { ScreenDeps } from '../app/screen';
import type { BirthSelector } from '../pickers/birthSelector';
import { selectedValue } from '../pickers/DateSelector';

const lords = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `星君${i + 1}`, jiazi: `干支${i + 1}`, image_src: `Upload/taisui/${i + 1}.svg`, birth_year: `${1924 + i}年生人` }));
const answer = (index: unknown, n = 6) => ({ status: '0', response: { list: lords(n), index } });

afterEach(() => vi.useRealTimers());

// Both views under one set of tests: their state names differ, their behaviour does not.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyScreen = { state: any; handlers: any; birth: BirthSelector };

/** Turns the picker's wheels to a solar date (the lunar tab too, when asked) and confirms. */
function choose(screen: AnyScreen, [y, m, d]: number[], lunar = false): Promise<void> {
  screen.birth.reset(y, m, d);
  if (lunar) screen.birth.chooseTab(0);
  return screen.handlers.confirmDate();
}

describe.each([
  ['picture view', allTaisuiController, 'taisuiList', 'getAll_taisui'],
  ['list view', allTaisuiLbController, 'taisuiList_Lb', 'getAll_taisui_lb'],
] as const)('%s', (_name, view, listKey, shownKey) => {
  const ctrl = (deps: ScreenDeps) => view(deps) as AnyScreen;
  it('enters on tab 2 with the shell fixed, the loading indicator up until the list arrives, and starts at index − 1', async () => {
    vi.useFakeTimers();
    const t = testDeps();
    let resolve!: (v: unknown) => void;
    t.answer('POST api/taisuiV2/taisui', () => new Promise((r) => (resolve = r)));
    t.flags.Tx_login = true;
    const { state } = ctrl(t.deps);
    expect([t.flags.arr, t.flags.Tx_login, t.titles, t.chrome.scroll]).toEqual([[0, 0, 1, 0, 0], false, ['曜辰'], false]);
    expect(t.calls).toEqual([{ method: 'POST', path: 'api/taisuiV2/taisui', body: {} }]);
    vi.advanceTimersByTime(0);
    expect([t.chrome.loading, state[shownKey]]).toEqual([true, false]);
    resolve(answer(3));
    await flush();
    expect([t.chrome.loading, state[shownKey], state.index_num, state[listKey].length]).toEqual([false, true, 2, 6]);
    expect(state[listKey][0]).toEqual({ id: '1', name: '星君1', jiazi: '干支1', image_src: 'Upload/taisui/1.svg', birth_year: '1924年生人' });
  });

  it.each([
    ['a failure', refuse(500)],
    ['status "-1"', { status: '-1', response: null }],
    ['an answer that is not an envelope', '<html>'],
  ])('keeps the carousel hidden after %s and takes the indicator down', async (_n, a) => {
    const t = testDeps();
    t.answer('POST api/taisuiV2/taisui', a);
    const { state } = ctrl(t.deps);
    await flush();
    expect([state[shownKey], state[listKey], t.chrome.loading]).toEqual([false, [], false]);
  });

  it('asks for the chosen year only, without the indicator, and sets the carousel up again', async () => {
    vi.useFakeTimers();
    const t = testDeps();
    t.answer('POST api/taisuiV2/taisui', (c: RecordedCall) => answer((c.body as { year?: number }).year === 1990 ? 7 : 3, 8));
    const screen = ctrl(t.deps);
    const { state, handlers } = screen;
    await flush();
    const generation = state.generation;
    handlers.openPicker();
    expect(state.pickerOpen).toBe(true);
    expect(selectedValue(screen.birth.lists.iYear)).toBe(String(new Date().getFullYear()));
    const pending = choose(screen, [1990, 5, 17]);
    vi.advanceTimersByTime(0);
    expect(t.chrome.loading).toBe(false);
    await pending;
    expect([state.taisuiDate, state.index_num, state.pickerOpen, state.generation]).toEqual([1990, 6, false, generation + 1]);
    await choose(screen, [1990, 12, 31]);
    expect(t.callsTo('api/taisuiV2/taisui').map((c) => c.body)).toEqual([{}, { year: 1990 }, { year: 1990 }]);
  });

  it.each([
    // 立春 1990: 4 February. A birthday before it belongs to the year before.
    [[1990, 1, 20], false, 1989],
    [[1990, 2, 3], false, 1989],
    [[1990, 2, 4], false, 1990],
    [[2021, 2, 2], false, 2020], // 立春 2021: 3 February
    [[2021, 2, 3], false, 2021],
    [[1901, 1, 1], false, 1900],
    [[1990, 1, 27], true, 1989], // lunar 1990-1-1 (正月初一) comes before 立春
  ])('asks for the Tai Sui year in force on the chosen birthday %j (lunar tab: %s): %i', async (selected, lunar, year) => {
    const t = testDeps();
    t.answer('POST api/taisuiV2/taisui', answer(1));
    const screen = ctrl(t.deps);
    const { state } = screen;
    await choose(screen, selected, lunar);
    expect(state.taisuiDate).toBe(year);
    expect(t.callsTo('api/taisuiV2/taisui').map((c) => c.body)).toEqual([{}, { year }]);
  });

  it('leaves the carousel as it was when the year request fails', async () => {
    const t = testDeps();
    t.answer('POST api/taisuiV2/taisui', (c: RecordedCall) => ((c.body as { year?: number }).year ? refuse(0) : answer(4)));
    const screen = ctrl(t.deps);
    const { state } = screen;
    await flush();
    await choose(screen, [2001, 1, 1]);
    expect([state.index_num, state.generation, state[listKey].length]).toEqual([3, 1, 6]);
  });

  it('does not let a late entry answer undo a year choice', async () => {
    const t = testDeps();
    let late!: (v: unknown) => void;
    t.answer('POST api/taisuiV2/taisui', (c: RecordedCall) => ((c.body as { year?: number }).year ? answer(5) : new Promise((r) => (late = r))));
    const screen = ctrl(t.deps);
    const { state } = screen;
    await choose(screen, [1988, 2, 2]);
    late(answer(1));
    await flush();
    expect(state.index_num).toBe(4);
  });

  it('opens a tapped star lord\'s story and ends with the shell scrolling again', async () => {
    const t = testDeps();
    t.answer('POST api/taisuiV2/taisui', answer(1));
    const { state, handlers } = ctrl(t.deps);
    await flush();
    handlers.goStory(state[listKey][4]);
    handlers.goStory({ id: '', name: '', jiazi: '', image_src: '', birth_year: '' });
    expect(t.visits).toEqual(['/video_play/5']);
    handlers.leave();
    expect(t.chrome.scroll).toBe(true);
  });
});

describe('gallery answers', () => {
  it.each([
    [1, 0],
    [6, 5],
    ['4', 3],
    [0, 0],
    [7, 0],
    [2.5, 0],
    ['x', 0],
    [null, 0],
  ])('index %j starts at slide %i', async (index, start) => {
    const t = testDeps();
    t.answer('POST api/taisuiV2/taisui', answer(index));
    const { state } = allTaisuiController(t.deps);
    await flush();
    expect(state.index_num).toBe(start);
  });

  it('keeps the positions of records that are not records, so that index still points at the right one', async () => {
    const t = testDeps();
    t.answer('POST api/taisuiV2/taisui', { status: 0, response: { list: [null, 5, { id: 3, name: '王济大将军', jiazi: '庚午' }], index: 3 } });
    const { state } = allTaisuiController(t.deps);
    await flush();
    expect(state.taisuiList.map((l: { name: string }) => l.name)).toEqual(['', '', '王济大将军']);
    expect(state.taisuiList[state.index_num].jiazi).toBe('庚午');
  });

  it('loads −1, 0, +1 in the picture view and −1 … +3 in the list view, and keeps what is loaded', async () => {
    const pics = testDeps();
    const list = testDeps();
    pics.answer('POST api/taisuiV2/taisui', answer(1));
    list.answer('POST api/taisuiV2/taisui', answer(1));
    const p = allTaisuiController(pics.deps);
    const l = allTaisuiLbController(list.deps);
    await flush();
    // The loop has moved the last slide in front of the first.
    const layout = [5, 0, 1, 2, 3, 4];
    p.handlers.onActive(layout, 1);
    l.handlers.onActive(layout, 1);
    const loaded = (s: { loaded: Record<string, boolean> }) => Object.keys(s.loaded).map((k) => Number(/(\d+)\.svg/.exec(k)![1])).sort();
    expect(loaded(p.state)).toEqual([1, 2, 6]);
    expect(loaded(l.state)).toEqual([1, 2, 3, 4, 6]);
    p.handlers.onActive(layout, 3);
    expect(loaded(p.state)).toEqual([1, 2, 3, 4, 6]);
  });

  it.each([
    [allTaisuiController, 'goLiebiao', false, '/ts_lb'],
    [allTaisuiLbController, 'goPic', true, '/ts_pic'],
  ] as const)('%o stores chooseWay_align %s and opens %s', async (ctrl, handler, align, path) => {
    const t = testDeps();
    t.answer('POST api/taisuiV2/taisui', answer(1));
    const { handlers } = ctrl(t.deps);
    (handlers as unknown as Record<string, () => void>)[handler]();
    expect(t.stored('chooseWay_align')).toEqual({ chooseWay_align: align });
    expect(t.visits).toEqual([path]);
  });
});
