import { test, expect, visible, enterApp } from './fixtures';
import { chooseArea, formOf } from './accountFlow';

test('a Hong Kong number registers, signs in by its user name and resets its password', async ({ page, app, service }) => {
  await app.open({ path: '/login' });
  await enterApp(page);
  await page.getByText('立即注册').click();
  await chooseArea(page, '中国香港');
  const phone = visible(page, '请输入你的手机号码');
  // Pasted as it is written in Hong Kong, with the calling code: the field keeps the eight digits.
  await phone.fill('+852 6123 4567');
  await expect(phone).toHaveValue('61234567');
  await page.getByRole('checkbox', { name: /表示同意/ }).check();
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByText('+852 - 61234567').first()).toBeVisible();

  // The code went to the number with its calling code.
  await page.getByLabel('验证码').fill(await service.sms('85261234567'));
  await page.getByRole('button', { name: '下一步' }).click();
  await visible(page, '请输入新的密码').fill('Hk852pass');
  await page.getByRole('button', { name: '完成注册' }).click();
  await page.getByLabel('你可以叫我').fill('港岛');
  await page.getByRole('button', { name: '好了' }).click();
  await page.getByRole('button', { name: '男孩' }).click();
  await page.getByRole('button', { name: '好了' }).click();
  await expect(page.getByText('告诉我你的生日')).toBeVisible();
  const created = page.waitForRequest((r) => r.url().includes('api/accounts/create'));
  const token = page.waitForRequest((r) => r.url().includes('oauth/token'));
  await page.getByRole('button', { name: '完成' }).click();
  expect((await created).postDataJSON()).toMatchObject({ PhoneNumber: '61234567', name: '港岛' });
  expect(formOf((await token).postData()).UserName).toBe('85261234567');
  await expect(page).toHaveURL(/#\/content$/);

  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('button', { name: '确认' }).click();
  await page.getByText('未登录').click();
  await expect(page.getByText('欢迎回来~')).toBeVisible();

  // The forgotten password, by the account's user name: its calling code and number.
  await page.getByText('忘记密码？').click();
  await visible(page, '注册时预留的手机号').fill('852 6123 4567');
  await expect(visible(page, '注册时预留的手机号')).toHaveValue('85261234567');
  await page.getByRole('button', { name: '去重置密码' }).click();
  // A number gets one code a minute: the minute since the registration's has passed.
  await service.call('POST', '/dev/clock', { time: new Date(Date.now() + 61_000).toISOString() });
  const sent = page.waitForRequest((r) => r.url().includes('api/accounts/PhoneVcode'));
  await page.getByRole('button', { name: '获取验证码' }).click();
  expect(new URL((await sent).url()).searchParams.get('PhoneNumber')).toBe('85261234567');
  await expect(page.getByText('验证码已发送，请注意查收')).toBeVisible();
  await visible(page, '验证码').fill(await service.sms('85261234567'));
  await visible(page, '新密码').fill('Hk852new2');
  await page.getByRole('button', { name: '提交修改密码' }).click();
  await expect(page.getByText('太赞了，密码重置成功')).toBeVisible();

  // The login screen takes the user name as it stands (+86 chosen: sent as typed).
  await expect(page).toHaveURL(/#\/login$/);
  await expect(visible(page, '请输入你的手机号码')).toHaveValue('85261234567');
  await visible(page, '请输入你的密码').fill('Hk852new2');
  const again = page.waitForRequest((r) => r.url().includes('oauth/token'));
  await page.getByRole('button', { name: '登录', exact: true }).click();
  expect(formOf((await again).postData())).toMatchObject({ UserName: '85261234567', Password: 'Hk852new2' });
  await expect(page).toHaveURL(/#\/content$/);
  expect(app.errors).toEqual([]);
});
