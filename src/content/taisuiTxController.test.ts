import { describe, it, expect, vi } from 'vitest';
import { taisuiTxController, drawCardColors, CARD_COLORS, titPicOf } from './taisuiTxController';
import { fakeDeps as tipsDeps, settle, signedIn } from '../../test/contentDeps';

const ok = (response: unknown) => ({ status: '0', response, message: '' });
const card = (over: Record<string, unknown> = {}) => ({
  degree: '中吉', day: '5月3日', year: '2026丙午马年', date: '农历三月十七 星期日', title: '宜静心', content: '今日…',
  type: 1, know_id: 5, know_image: 'http://a/x.svg', ref_title: '化太岁', music_cover: '', music: '', music_image: '', music_size: 0,
  ...over,
});

describe('reminders screen, signed out', () => {
  it('sends nothing, shows the sign-in part and keeps the dialog shut', () => {
    const t = tipsDeps();
    t.flags.is_Tishi = true;
    t.flags.Tx_login = true;
    const { state, handlers } = taisuiTxController(t.deps);
    expect(t.pending).toEqual([]);
    expect([t.flags.Tx_login, t.flags.is_Tishi, state.switchText]).toEqual([false, false, '开启太岁提醒']);
    expect(t.flags.arr).toEqual([0, 0, 1, 0, 0]);
    expect(t.titles).toEqual(['太岁提醒']);
    handlers.pressSwitch();
    expect(state.dialogShown).toBe(false);
  });

  it('"登录" stores the check screen as the return route and opens /login; signed in it does nothing', () => {
    const out = tipsDeps();
    taisuiTxController(out.deps).handlers.backhistory();
    expect(out.records.get('backhistory')).toEqual({ router: '/taisuiJian' });
    expect(out.visits).toEqual(['/login']);

    const inn = tipsDeps({ stored: signedIn });
    taisuiTxController(inn.deps).handlers.backhistory();
    expect(inn.records.has('backhistory')).toBe(false);
    expect(inn.visits).toEqual([]);
  });

  it('the WeChat entry starts the shell quick login', () => {
    const t = tipsDeps();
    taisuiTxController(t.deps).handlers.wechatlogin();
    expect(t.deps.shell.wechatlogin).toHaveBeenCalledTimes(1);
  });
});

describe('reminders screen, signed in', () => {
  it('asks for the setting, then the list, and shows the answers as they come', async () => {
    const t = tipsDeps({ stored: signedIn });
    const { state } = taisuiTxController(t.deps);
    expect(t.pending.map((p) => [p.path, p.body])).toEqual([
      ['api/taisui/tipssetting', undefined],
      ['api/taisui/tips', { page_Index: 0, page_Max: 7 }],
    ]);
    expect([t.flags.Tx_login, t.flags.is_Tishi]).toEqual([true, false]);

    t.take('api/taisui/tipssetting').resolve(ok({ turn_on: true }));
    t.take('api/taisui/tips').resolve(
      ok([card({ degree: '小吉' }), card({ degree: '大吉', type: 0 }), null, 3, card({ degree: '上上签', type: 7 })]),
    );
    await settle();
    expect(state.switchText).toBe('关闭太岁提醒');
    expect(state.Tx_content.map((c) => [c.degree, c.tit_pic !== '', c.type])).toEqual([
      ['小吉', true, 1],
      ['大吉', true, 0],
      ['上上签', false, undefined],
    ]);
    expect(t.chrome.loading).toBe(false);
  });

  it.each([
    ['a failure', (p: { reject(e: unknown): void }) => p.reject(new Error('HTTP 500'))],
    ['status "-1"', (p: { resolve(v: unknown): void }) => p.resolve({ status: '-1', response: { turn_on: true } })],
    ['turn_on of the wrong type', (p: { resolve(v: unknown): void }) => p.resolve(ok({ turn_on: 'yes' }))],
  ])('keeps the switch and the empty carousel after %s', async (_name, answer) => {
    const t = tipsDeps({ stored: signedIn });
    const { state } = taisuiTxController(t.deps);
    answer(t.take('api/taisui/tipssetting') as never);
    answer(t.take('api/taisui/tips') as never);
    await settle();
    expect([t.flags.is_Tishi, state.Tx_content]).toEqual([false, []]);
  });

  it.each([
    ['小吉', true],
    ['中吉', true],
    ['大吉', true],
    ['吉', false],
    ['toString', false],
    [9, false],
  ])('degree %s has an icon: %s', (degree, has) => {
    expect(titPicOf(degree) !== '').toBe(has);
  });
});

describe('the reminder switch', () => {
  async function ready(turnOn: boolean) {
    const t = tipsDeps({ stored: signedIn });
    const screen = taisuiTxController(t.deps);
    t.take('api/taisui/tipssetting').resolve(ok({ turn_on: turnOn }));
    t.take('api/taisui/tips').resolve(ok([]));
    await settle();
    return { t, ...screen };
  }

  it('switching on closes the dialog and turns the link only once the service has answered', async () => {
    const { t, state, handlers } = await ready(false);
    handlers.pressSwitch();
    expect(state.dialogShown).toBe(true);
    expect(t.pending).toEqual([]);
    const done = handlers.Open_tishi();
    void handlers.Open_tishi(); // a second tap while the first is on its way
    await settle();
    expect(t.pending.map((p) => p.path)).toEqual(['api/taisui/tipsupdate']);
    expect([state.dialogShown, state.switchText]).toEqual([true, '开启太岁提醒']);
    t.take('api/taisui/tipsupdate').resolve(ok({ turn_on: true }));
    await done;
    expect([state.dialogShown, state.switchText]).toEqual([false, '关闭太岁提醒']);
  });

  it('an answer with the unchanged state shows that state', async () => {
    const { t, state, handlers } = await ready(false);
    handlers.pressSwitch();
    const done = handlers.Open_tishi();
    await settle();
    t.take('api/taisui/tipsupdate').resolve(ok({ turn_on: false }));
    await done;
    expect([state.dialogShown, state.switchText]).toEqual([false, '开启太岁提醒']);
  });

  it('a failed switch-on leaves the dialog open', async () => {
    const { t, state, handlers } = await ready(false);
    handlers.pressSwitch();
    const done = handlers.Open_tishi();
    await settle();
    t.take('api/taisui/tipsupdate').reject(new Error('offline'));
    await done;
    expect([state.dialogShown, state.switchText, state.switching]).toEqual([true, '开启太岁提醒', false]);
  });

  it('switching on asks for the privacy consent and the notification permission first; declined, nothing is sent', async () => {
    const { t, state, handlers } = await ready(false);
    const pushUse = t.deps.shell.pushUse as ReturnType<typeof vi.fn>;
    pushUse.mockResolvedValueOnce(false);
    handlers.pressSwitch();
    await handlers.Open_tishi();
    expect([pushUse.mock.calls.length, t.pending, state.dialogShown]).toEqual([1, [], true]);
  });

  it('"关闭太岁提醒" switches off at once, without the dialog', async () => {
    const { t, state, handlers } = await ready(true);
    handlers.pressSwitch();
    expect(state.dialogShown).toBe(false);
    t.take('api/taisui/tipsupdate').resolve(ok({ turn_on: false }));
    await settle();
    expect(state.switchText).toBe('开启太岁提醒');
  });

  it('an answer that arrives after the screen has gone changes nothing', async () => {
    const t = tipsDeps({ stored: signedIn });
    taisuiTxController(t.deps);
    t.timers.dispose();
    t.take('api/taisui/tipssetting').resolve(ok({ turn_on: true }));
    await settle();
    expect(t.flags.is_Tishi).toBe(false);
  });
});

describe('cards', () => {
  it('colours only the first seven cards, each drawn on its own from the seven colours', () => {
    const draws = [0, 0.99, 0.5, 0.5, 0.15, 0.3, 0.8, 0.1, 0.2];
    let k = 0;
    const colours = drawCardColors(9, () => draws[k++]);
    expect(colours).toEqual(['#e6fffd', '#f6eeeb', '#e0f3f8', '#e0f3f8', '#fffaf0', '#eee7dd', '#fffafa']);
    expect(drawCardColors(3, () => 0.999999)).toEqual(['#f6eeeb', '#f6eeeb', '#f6eeeb']);
    expect(drawCardColors(0)).toEqual([]);
  });

  it('draws the colours afresh each time the cards render', async () => {
    const t = tipsDeps({ stored: signedIn });
    const seq = [0, 0.2, 0.9, 0.6];
    let k = 0;
    const { state, handlers } = taisuiTxController(t.deps, () => seq[k++ % seq.length]);
    t.take('api/taisui/tipssetting').resolve(ok({ turn_on: false }));
    t.take('api/taisui/tips').resolve(ok([card(), card()]));
    await settle();
    handlers.cardsRendered();
    const first = [...state.cardColors];
    handlers.cardsRendered();
    expect(first).toEqual([CARD_COLORS[0], CARD_COLORS[1]]);
    expect(state.cardColors).toEqual([CARD_COLORS[6], CARD_COLORS[4]]);
  });

  it('an article remedy opens the article, a music remedy the player at its position', async () => {
    const t = tipsDeps({ stored: signedIn });
    const { handlers } = taisuiTxController(t.deps);
    t.take('api/taisui/tipssetting').resolve(ok({ turn_on: false }));
    t.take('api/taisui/tips').resolve(ok([card({ know_id: 12 }), card({ type: 0 }), card({ type: 3 }), card({ know_id: '../x' })]));
    await settle();
    [0, 1, 2, 3, 9].forEach((i) => handlers.openRemedy(i));
    expect(t.visits).toEqual(['/taisuizhi/12', '/yinyue/1', '/taisuizhi/..%2Fx']);
  });
});
