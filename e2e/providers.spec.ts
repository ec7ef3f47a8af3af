/*
 * Takes registration through the built server, from the phone number to the signed-in home screen,
 * and through a refusal by the SMS provider. One worker fixture owns the stub and the service; two
 * small test fixtures hand out its stub and URL. The stub starts first because its settings go
 * into the service's configuration, and it closes last. Tests in a worker share the in-memory
 * database and the list of sent messages, so each one uses its own phone number.
 */
import { test as base, expect, type Page } from '@playwright/test';
import type { Service } from '../server/app';
import { configFromEnv } from '../server/config';
import { aliyunSmsStub, type AliyunStub } from '../test/stubs/aliyunSms';
import { enterApp } from './fixtures';

/**
 * The app against a deployed service (DEV=0: no /dev/ endpoints), whose SMS
 * codes go out through Alibaba Cloud's SDK to a stub of its API on loopback:
 * the code the user types is the one the stub received.
 */
const test = base.extend<{ sms: AliyunStub; url: string }, { deployed: { svc: Service; url: string; sms: AliyunStub } }>({
  deployed: [
    async ({}, use) => {
      const sms = await aliyunSmsStub();
      // Loads the bundle from build/server at run time, so the server must be built before these
      // tests run; the cast borrows only the types from the source.
      const { buildServer } = (await import(new URL('../build/server/app.mjs', import.meta.url).href)) as typeof import('../server/app');
      const svc = await buildServer({ ...configFromEnv({ LOG_LEVEL: 'silent', DEV: '0', ...sms.settings }), dbPath: ':memory:', host: '127.0.0.1', port: 0 });
      await svc.app.listen({ port: 0, host: '127.0.0.1' });
      // Port 0 lets the system choose a free port, so the real number is known only after listen.
      const { port } = svc.app.server.address() as { port: number };
      await use({ svc, url: `http://127.0.0.1:${port}/`, sms });
      await svc.app.close();
      await sms.close();
    },
    { scope: 'worker' },
  ],
  sms: async ({ deployed }, use) => use(deployed.sms),
  url: async ({ deployed }, use) => use(deployed.url),
});

/**
 * The :visible part skips hidden inputs that carry the same placeholder.
 */
const field = (page: Page, placeholder: string) => page.locator(`input[placeholder="${placeholder}"]:visible`);

/**
 * Ends with the click that asks for the code; whether the code screen or an error follows is left
 * to the caller.
 */
async function openRegistration(page: Page, url: string, phone: string) {
  await page.goto(url + '#/login');
  await enterApp(page);
  await page.getByText('立即注册').click();
  await field(page, '请输入你的手机号码').fill(phone);
  await page.getByRole('checkbox', { name: /表示同意/ }).check();
  await page.getByRole('button', { name: '下一步' }).click();
}

test('a new user registers with the code the SMS provider delivered, and is signed in', async ({ page, url, sms }) => {
  const phone = '13966667777';
  await openRegistration(page, url, phone);
  await expect(page.getByText('请输入验证码')).toBeVisible();
  // Read only once the code screen shows, when the message has been sent. The search goes by phone
  // number because the list may hold other tests' messages.
  const message = sms.sent.find((m) => m.phoneNumbers === phone)!;
  expect(message).toMatchObject({ signName: '曜辰', templateCode: 'SMS_465300001' });

  await page.getByLabel('验证码').fill(message.templateParam.code);
  await page.getByRole('button', { name: '下一步' }).click();
  await field(page, '请输入新的密码').fill('yolc@2027');
  await page.getByRole('button', { name: '完成注册' }).click();
  await page.getByLabel('你可以叫我').fill('新用户');
  await page.getByRole('button', { name: '好了' }).click();
  await page.getByRole('button', { name: '男孩' }).click();
  await page.getByRole('button', { name: '好了' }).click();
  await expect(page.getByText('告诉我你的生日')).toBeVisible();
  // The birthday is accepted as the screen offers it.
  await page.getByRole('button', { name: '完成' }).click();

  await expect(page).toHaveURL(/#\/content$/);
  await expect(page.getByText('新用户').first()).toBeVisible();
});

test('a code the provider would not send is no code sent: the user reads why and stays on the number', async ({ page, url, sms }) => {
  // Must be set before the number is submitted, since that step triggers the send.
  sms.fail({ code: 'isv.AMOUNT_NOT_ENOUGH' });
  await openRegistration(page, url, '13966668888');
  await expect(page.getByText('短信服务暂时不可用，请稍后再试')).toBeVisible();
  await expect(page.getByText('请输入验证码')).toBeHidden();
  expect(sms.sent.some((m) => m.phoneNumbers === '13966668888')).toBe(false);
});
