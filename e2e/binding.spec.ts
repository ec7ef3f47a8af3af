import { test, expect, stored, visible } from './fixtures';
import { chooseArea } from './accountFlow';

test('binding a new number says "绑定成功"; Mine stops offering "绑定手机" at once', async ({ page, app, service }) => {
  const wx = await service.wechatSession('openid-new-number');
  await app.open({ path: '/Mytaisui', storage: wx.storage });
  const entry = page.locator('.menu .item', { hasText: /^绑定/ });
  await expect(entry).toHaveText('绑定手机');
  await entry.click();
  await expect(page).toHaveURL(/#\/bind_other$/);

  const phone = '13788880001';
  await visible(page, '请输入你的手机号码').fill(phone);
  const sent = page.waitForRequest((r) => r.url().includes('api/accounts/PhoneVcode'));
  await page.getByRole('button', { name: '提交' }).click();
  expect(new URL((await sent).url()).searchParams.get('PhoneNumber')).toBe('86' + phone);
  await expect(page.getByText('+86 - ' + phone)).toBeVisible();
  await expect(page.getByRole('button', { name: /秒后重新获取$/ })).toBeDisabled();

  await visible(page, '请输入验证码').fill('000000');
  await page.getByRole('button', { name: '绑定', exact: true }).click();
  await expect(page.getByText('验证失败')).toBeVisible();

  await visible(page, '请输入验证码').fill(await service.sms('86' + phone));
  const bound = page.waitForRequest((r) => r.url().includes('api/accounts/bindphone'));
  await page.getByRole('button', { name: '绑定', exact: true }).click();
  expect((await bound).postDataJSON()).toEqual({ phoneNumber: phone, VertifitionCode: expect.stringMatching(/^\d{6}$/) });
  await expect(page.getByText('绑定成功')).toBeVisible();
  await expect(page).toHaveURL(/#\/Mytaisui$/);
  // Mine says it once more as it opens.
  await expect(page.getByText('已成功绑定手机')).toBeVisible();
  // Mine knows of the binding at once: no binding entry, and the guarded entries open their screens.
  await expect(page.getByText('修改资料')).toBeVisible();
  await expect(page.locator('.menu .item', { hasText: /^绑定/ })).toHaveCount(0);
  expect(stored((await app.storage()).userinfo)?.userinfo).toMatchObject({ phoneNumber: phone, phoneNumberConfirmed: true });
  await page.getByText('修改密码').click();
  await expect(page).toHaveURL(/#\/change_pwd$/);
});

test('binding an existing +852 account signs in as that account', async ({ page, app, service }) => {
  await service.addUser({ phone: '91234567', areaCode: '852', password: 'Hk852pass', name: '港岛旧友', birthday: '1980-1-2', gender: '男' });
  const wx = await service.wechatSession('openid-merge');
  await app.open({ path: '/bind_other', storage: wx.storage });
  await page.getByText('「可绑定青禾账户」').click();
  await expect(page.getByText('请输入青禾账号密码')).toBeVisible();
  await chooseArea(page, '中国香港');
  await expect(page.getByRole('button', { name: '+852' })).toBeVisible();
  await visible(page, '请输入你的手机号码').fill('91234567');
  await visible(page, '请输入你的密码').fill('wrong-pass');
  await page.getByRole('button', { name: '确认绑定' }).click();
  await expect(page.getByText('账号密码错误')).toBeVisible();

  await visible(page, '请输入你的密码').fill('Hk852pass');
  const checked = page.waitForRequest((r) => r.url().includes('api/accounts/checkauth') && r.postDataJSON()?.password === 'Hk852pass');
  await page.getByRole('button', { name: '确认绑定' }).click();
  expect((await checked).postDataJSON()).toEqual({ username: '85291234567', password: 'Hk852pass' });
  await expect(page).toHaveURL(/#\/Mytaisui$/);
  await expect(page.locator('.header').getByText('港岛旧友')).toBeVisible();

  const s = await app.storage();
  expect(stored(s.authorizationData)).toMatchObject({ userName: '85291234567' });
  expect(stored(s.authorizationData)?.token).not.toBe(wx.token);
  expect(stored(s.userinfo)?.userinfo).toMatchObject({ userName: '85291234567', wechatbind: true, phoneNumberConfirmed: true });
  // One account remains: the WeChat sign-in is gone.
  const old = await fetch(service.url + '20180301/api/accounts/UserInfo', { headers: { Authorization: 'Bearer ' + wx.token } });
  expect(old.status).toBe(401);
});

test('a refused code request leads to the account panel with the number filled in', async ({ page, app, service }) => {
  const wx = await service.wechatSession('openid-refused');
  await app.open({ path: '/bind_other', storage: wx.storage });
  await service.fault('api/accounts/PhoneVcode', 400, { body: { modelState: { tips: ['验证码发送太频繁，请稍后再试'] } } });
  await visible(page, '请输入你的手机号码').fill('13799990001');
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('该手机已注册青禾账号，正在前往绑定青禾账户')).toBeVisible();
  await expect(page.getByText('请输入青禾账号密码')).toBeVisible({ timeout: 6000 });
  await expect(visible(page, '请输入你的手机号码')).toHaveValue('13799990001');
  await page.getByRole('button', { name: '忘记密码？' }).click();
  await expect(page).toHaveURL(/#\/ResetPassword$/);
});
