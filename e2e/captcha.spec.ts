import AxeBuilder from '@axe-core/playwright';
import { test, expect, enterApp, type Page } from './fixtures';

/**
 * Under pressure the service asks for a picture code before it sends an SMS
 * code: the code screens show it, and the user goes on as a person would.
 */

/** The visible input with this placeholder (hidden panels carry the same fields). */
const field = (page: Page, placeholder: string) => page.locator(`input[placeholder="${placeholder}"]:visible`);

test('registration from a client that asked for three codes this hour passes a picture code, then gets its SMS code', async ({ page, app, service }) => {
  // The same client (this machine) had three codes sent already: the fourth needs a picture code.
  for (const n of ['13900000001', '13900000002', '13900000003'])
    await service.call('GET', `20180301/api/accounts/PhoneVcode?PhoneNumber=86${n}&application=${encodeURIComponent('澄语轩')}`);

  await app.open({ path: '/login' });
  await enterApp(page);
  await page.getByText('立即注册').click();
  const phone = '13912345678';
  await field(page, '请输入你的手机号码').fill(phone);
  await page.getByRole('checkbox', { name: /表示同意/ }).check();
  const firstPicture = page.waitForResponse((r) => r.url().includes('api/accounts/captcha'));
  await page.getByRole('button', { name: '下一步' }).click();

  const dialog = page.getByRole('dialog', { name: '请输入图形验证码' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('img', { name: '图形验证码' })).toBeVisible();
  // The phone panel stays: asking for a picture code is no refusal of the number.
  await expect(field(page, '请输入你的手机号码')).toHaveValue(phone);
  await expect(dialog.getByLabel('图中字符')).toBeFocused();
  const axe = await new AxeBuilder({ page }).include('.captcha-dialog').analyze();
  expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);

  // A wrong text: told so, and another picture.
  const { id: first } = ((await (await firstPicture).json()) as { response: { id: string } }).response;
  const secondPicture = page.waitForResponse((r) => r.url().includes('api/accounts/captcha'));
  await dialog.getByLabel('图中字符').fill('zzzz');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog.getByText('图形验证码错误，请重新输入')).toBeVisible();
  const { id: second } = ((await (await secondPicture).json()) as { response: { id: string } }).response;
  expect(second).not.toBe(first);

  const { code: text } = await service.call<{ code: string }>('GET', `/dev/captcha?id=${second}`);
  await dialog.getByLabel('图中字符').fill(text.toUpperCase());
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText('请输入验证码')).toBeVisible();
  await expect(page.getByRole('button', { name: /秒后重新获取$/ })).toBeDisabled();
  expect(await service.sms('86' + phone)).toMatch(/^\d{6}$/);
});

test('the forgotten-password screen asks for the picture code the same way, and 取消 leaves the screen as it was', async ({ page, app, service }) => {
  await service.addUser({ phone: '13711112222', password: 'Test2026', name: '忘记', birthday: '1990-1-1', gender: '女' });
  for (const n of ['13900000001', '13900000002', '13900000003'])
    await service.call('GET', `20180301/api/accounts/PhoneVcode?PhoneNumber=86${n}&application=${encodeURIComponent('澄语轩')}`);
  await app.open({ path: '/ResetPassword' });
  await enterApp(page);
  await field(page, '注册时预留的手机号').fill('13711112222');
  await page.getByRole('button', { name: '去重置密码' }).click();
  await page.getByRole('button', { name: '获取验证码' }).click();
  const dialog = page.getByRole('dialog', { name: '请输入图形验证码' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('button', { name: '获取验证码' })).toBeEnabled();
  await expect(page.getByText('图形验证码错误')).toHaveCount(0);
});
