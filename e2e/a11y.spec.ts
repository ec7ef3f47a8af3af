import AxeBuilder from '@axe-core/playwright';
import { test, expect, enterApp, introButton, settled, type Page } from './fixtures';

/** Serious and critical violations on the page as it stands, with where they are. */
async function violations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${page.url().split('#')[1]} ${v.id}: ${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`));
}

const screens: [string, boolean, string][] = [
  ['/content', true, '首页'],
  ['/content', false, '首页'],
  ['/taisuiJian', false, '查看犯太岁情况'],
  ['/ts_pic', false, '点击查看太岁故事'],
  ['/ts_lb', false, '.lb-card'],
  ['/Antaisui', false, '安太岁'],
  ['/taisuizhi/1', false, '.article-title'],
  ['/Mytaisui', true, '修改资料'],
  ['/Mytaisui', false, '未登录'],
  ['/login', false, '欢迎回来~'],
  ['/update_Userinfo', true, '昵称'],
  ['/change_pwd', true, '手机验证'],
  ['/set_Mibao', true, '获取验证码'],
  ['/ResetPassword', false, '去重置密码'],
  ['/bind_other', true, '提交'],
  ['/more_APP', true, '更多应用'],
  ['/taisuiTx', true, '太岁提醒'],
  ['/yinyue/0', true, '.yy-notice'],
  ['/video_play/1', false, '分享'],
];

for (const [path, signedIn, shown] of screens) {
  test(`${path}${signedIn ? ' signed in' : ''} has no serious or critical accessibility fault`, async ({ page, app }) => {
    // The plain browser, as a user has it (the device simulator's drawer is a developer's tool).
    await app.open({ path, storage: signedIn ? await app.signedInStorage() : {}, sim: false });
    const intro = introButton(page);
    if (!signedIn) {
      // The intro picture first, as a new user sees it.
      await expect(intro).toBeVisible();
      expect(await violations(page)).toEqual([]);
      await intro.click();
    }
    await expect((shown.startsWith('.') ? page.locator(shown) : page.getByText(shown)).first()).toBeAttached();
    await settled(page);
    expect(await violations(page)).toEqual([]);
  });
}

/** Dialogs and sheets, each opened as a user opens it, found by the name a screen reader gives it. */
const dialogs: [string, string, boolean, string, (page: Page) => Promise<unknown>][] = [
  ['the check\'s birthday sheet', '/taisuiJian', false, '选择生日', (p) => p.getByPlaceholder('请输入生日').click()],
  ['the gallery\'s birthday sheet', '/ts_pic', false, '选择生日', (p) => p.getByPlaceholder('按生日查找太岁守护神').click()],
  ['the profile\'s birthday dialog', '/update_Userinfo', true, '选择生日', (p) => p.getByRole('textbox', { name: '生日', exact: true }).click()],
  ['the 简繁 sheet', '/Mytaisui', true, '简繁切换', (p) => p.getByRole('button', { name: /简繁切换/ }).click()],
  ['the sign-out dialog', '/Mytaisui', true, '确定退出登陆吗？', (p) => p.getByRole('button', { name: '退出登录' }).click()],
  ['the zodiac dialog', '/content', true, '', (p) => p.locator('.zodiac-item').first().click()],
];

for (const [what, path, signedIn, name, open] of dialogs) {
  test(`${what} is named and has no serious or critical accessibility fault`, async ({ page, app }) => {
    await app.open({ path, storage: signedIn ? await app.signedInStorage() : {}, sim: false });
    if (!signedIn) await enterApp(page);
    await open(page);
    // The zodiac dialog is named after its sign.
    const dialog = name ? page.getByRole('dialog', { name }) : page.getByRole('dialog', { name: await page.locator('.zodiac-name').first().innerText() });
    await expect(dialog).toBeVisible();
    // Its opening transition over: axe reads the colours as they stay.
    await settled(page);
    expect(await violations(page)).toEqual([]);
  });
}

test('the page lets the user zoom', async ({ page, app }) => {
  await app.open();
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0)?\b/);
});

test('the zodiac and banner pictures on home do not repeat the names written under or over them', async ({ page, app }) => {
  await app.open({ sim: false, storage: await app.signedInStorage() });
  await expect(page.locator('.zodiac-item').first()).toBeVisible();
  const result = await new AxeBuilder({ page }).withRules(['image-redundant-alt']).analyze();
  expect(result.violations).toEqual([]);
  const alts = await page.locator('.zodiac-pic, .banner-slide img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt')));
  expect(alts.length).toBeGreaterThan(0);
  expect(new Set(alts)).toEqual(new Set(['']));
});
