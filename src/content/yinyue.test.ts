import { describe, it, expect } from 'vitest';
import { ringGeometry, arcEnd, progressOf, drawRing, START_ANGLE, type RingContext } from './yinyueRing';
import { yinyueController, positionOf, NO_MUSIC, type AudioPort } from './yinyueController';
import { LOAD_FAILED } from './loadFailure';
import { fakeDeps as tipsDeps, settle, signedIn } from '../../test/contentDeps';

const deg = (rad: number) => (rad * 180) / Math.PI;

describe('progress ring geometry', () => {
  it.each([
    [320, 85, 34],
    [375, 100, 40],
    [414, 110, 44],
  ])('layout width %i: side %i, radius %i', (w, size, radius) => {
    const g = ringGeometry(w);
    expect(g.size).toBe(size);
    expect(g.radius).toBeCloseTo(radius, 10);
  });

  it('at 25 % the red arc runs from straight up to just past three o\'clock (92 degrees)', () => {
    expect(deg(START_ANGLE)).toBeCloseTo(270, 10);
    expect(deg(arcEnd(0.25) - START_ANGLE)).toBeCloseTo(92, 10);
    // 362° is three o'clock (360°) plus the two-degree mark.
    expect(deg(arcEnd(0.25))).toBeCloseTo(362, 10);
    expect(deg(arcEnd(0) - START_ANGLE)).toBeCloseTo(2, 10);
  });

  it.each([
    [30, 120, 0.25],
    [120, 120, 0], // the end goes back to the start
    [121, 120, 0],
    [0, 120, 0],
    [5, NaN, undefined], // duration not known yet
    [5, Infinity, undefined],
    [5, 0, undefined],
  ])('time %d of %d → %s', (t, d, p) => {
    expect(progressOf(t, d)).toBe(p);
  });

  it('draws the white circle, then the red arc, about the centre of an S × S canvas', () => {
    for (const [ratio, side] of [[1, 100], [2, 200], [3, 300]]) {
      const calls: string[] = [];
      const ctx: RingContext = {
        lineWidth: 0,
        strokeStyle: '',
        scale: (x, y) => void calls.push(`scale ${x} ${y}`),
        translate: (x, y) => void calls.push(`translate ${x} ${y}`),
        beginPath: () => void calls.push('begin'),
        arc: (x, y, r, a, b, ccw) => void calls.push(`arc ${x} ${y} ${r} ${deg(a).toFixed(1)} ${deg(b).toFixed(1)} ${ccw}`),
        stroke: () => void calls.push(`stroke ${ctx.strokeStyle} ${ctx.lineWidth}`),
      };
      const canvas = { width: 0, height: 0, getContext: () => ctx };
      drawRing(canvas, 375, 0.25, ratio);
      // The backing store holds the screen's pixels; the drawing is in CSS pixels.
      expect([canvas.width, canvas.height]).toEqual([side, side]);
      expect(calls).toEqual([
        ...(ratio === 1 ? [] : [`scale ${ratio} ${ratio}`]),
        'translate 50 50',
        'begin',
        'arc 0 0 40 0.0 360.0 false',
        'stroke #FFFFFF 5',
        'begin',
        'arc 0 0 40 270.0 362.0 false',
        'stroke #D31D3D 6',
      ]);
    }
  });
});

const ok = (response: unknown) => ({ status: '0', response, message: '' });
const music = (n: number) => ({
  degree: '大吉', title: '曲' + n, type: 0, music: `http://svc/Upload/music/${n}.wav`, music_image: `http://svc/Upload/music/bg/${n}.svg`,
  music_cover: '', music_size: 0.35 + n,
});

function fakeAudio(playResult: 'ok' | 'reject' = 'ok') {
  const log: string[] = [];
  const audio = {
    paused: true,
    play() {
      log.push('play');
      if (playResult === 'reject') return Promise.reject(new Error('NotSupportedError'));
      audio.paused = false;
      return Promise.resolve();
    },
    pause() {
      log.push('pause');
      audio.paused = true;
    },
  };
  return { audio: audio as AudioPort & { paused: boolean }, log };
}

describe('music screen', () => {
  async function open(num: string, answer: (p: { resolve(v: unknown): void; reject(e: unknown): void }) => void) {
    const t = tipsDeps({ stored: signedIn, params: { num } });
    const screen = yinyueController(t.deps);
    const req = t.take('api/taisui/tips');
    answer(req);
    await settle();
    return { t, req, ...screen };
  }

  it('asks for the whole list again and takes the record at num', async () => {
    const { t, req, state, derived } = await open('1', (p) => p.resolve(ok([music(1), music(2), music(3)])));
    expect(req.body).toEqual({ page_Index: 0, page_Max: 7 });
    expect(t.flags.arr).toEqual([0, 0, 1, 0, 0]);
    expect(t.titles).toEqual(['音乐']);
    expect(state.audioSrc).toBe('http://svc/Upload/music/2.wav');
    expect(state.background).toBe('http://svc/Upload/music/bg/2.svg');
    expect(derived.sizeNotice).toBe('该音乐大小为2.35M，建议在无线条件下欣赏');
    expect(state.noticeShown).toBe(true);
  });

  it.each([
    ['a failed request', '0', (p: { reject(e: unknown): void }) => p.reject(new Error('HTTP 500')), { text: LOAD_FAILED, retry: true }],
    ['a num past the list', '3', (p: { resolve(v: unknown): void }) => p.resolve(ok([music(1), music(2), music(3)])), { text: NO_MUSIC, retry: false }],
    ['a num that is no position', '-1', (p: { resolve(v: unknown): void }) => p.resolve(ok([music(1)])), { text: NO_MUSIC, retry: false }],
    ['a card whose remedy is an article', '0', (p: { resolve(v: unknown): void }) => p.resolve(ok([{ ...music(1), type: 1, music: '', music_size: 0 }])), { text: NO_MUSIC, retry: false }],
    ['a list that is not a list', '0', (p: { resolve(v: unknown): void }) => p.resolve(ok({ 0: music(1) })), { text: LOAD_FAILED, retry: true }],
  ])('%s leaves the default background and no source, and says why instead of the size', async (_n, num, answer, failure) => {
    const { state } = await open(num, answer as never);
    expect(state.audioSrc).toBe('');
    expect(state.background).toMatch(/yinyue_bg/);
    expect(state.music_content).toBe('');
    expect(state.failure).toEqual(failure);
  });

  it('"重试" asks again and plays the record once it comes', async () => {
    const { t, state, handlers } = await open('0', (p) => p.reject(new Error('offline')));
    const again = handlers.retry();
    t.take('api/taisui/tips').resolve(ok([music(1)]));
    await again;
    expect([state.failure, state.audioSrc]).toEqual([undefined, 'http://svc/Upload/music/1.wav']);
  });

  it('the size notice closes by any of its controls and leaves the audio untouched; only the button plays', async () => {
    const { state, handlers, derived } = await open('0', (p) => p.resolve(ok([music(1)])));
    const { audio, log } = fakeAudio();
    handlers.close_model();
    expect(state.noticeShown).toBe(false);
    expect(log).toEqual([]);
    handlers.togglePlay(audio);
    expect([log, derived.isPlaying]).toEqual([['play'], true]);
    handlers.togglePlay(audio);
    expect([log, derived.isPlaying]).toEqual([['play', 'pause'], false]);
  });

  it('without a source the button starts nothing', async () => {
    const { handlers, derived } = await open('0', (p) => p.reject(new Error('offline')));
    const { audio, log } = fakeAudio();
    handlers.togglePlay(audio);
    expect([log, derived.isPlaying]).toEqual([[], false]);
  });

  it('a play that the audio refuses puts the play picture back', async () => {
    const { handlers, derived } = await open('0', (p) => p.resolve(ok([music(1)])));
    const { audio } = fakeAudio('reject');
    handlers.togglePlay(audio);
    expect(derived.isPlaying).toBe(true);
    await settle();
    expect(derived.isPlaying).toBe(false);
  });

  it('follows the audio clock once the duration is known and goes back to 0 at the end', async () => {
    const { state, handlers } = await open('0', (p) => p.resolve(ok([music(1)])));
    handlers.onTimeUpdate(1, NaN);
    expect(state.progress).toBe(0);
    handlers.onTimeUpdate(1, 4);
    expect(state.progress).toBe(0.25);
    handlers.onTimeUpdate(4, 4);
    expect(state.progress).toBe(0);
    handlers.onTimeUpdate(3, 4);
    handlers.onEnded();
    expect(state.progress).toBe(0);
  });

  it('leaving the screen pauses the music', async () => {
    const { handlers } = await open('0', (p) => p.resolve(ok([music(1)])));
    const { audio, log } = fakeAudio();
    handlers.togglePlay(audio);
    handlers.leave(audio);
    expect([log, audio.paused]).toEqual([['play', 'pause'], true]);
  });

  it.each([
    ['0', 0],
    ['12', 12],
    ['-1', undefined],
    ['1.5', undefined],
    ['', undefined],
    ['1e3', undefined],
  ])('route num %j is position %s', (num, at) => {
    expect(positionOf(num)).toBe(at);
  });
});
