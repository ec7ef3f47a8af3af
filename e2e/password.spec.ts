/*
 * Covers setting a security question, changing the password while signed in and resetting a
 * forgotten one, by SMS code and by security answer. The screens are driven in the browser, while
 * codes are read from the service, faults are planted there and results are confirmed by asking it
 * directly, mostly by a real sign-in with the new password. The tests alter one demo account, so
 * each relies on that account starting with its original password and without a security question.
 */
import { test, expect, visible, watchRequests, DEMO, enterApp, type DevApi } from './fixtures';

/** Sets the demo account's security question through the service, as the screen does. */
async function setQuestion(service: DevApi, token: string, question: string, answer: string): Promise<void> {
  // The shared headers stand after the spread of init, so passing a method or body cannot drop
  // them. Headers given in init are merged last and win over the token and content type of the
  // same name.
  const api = (path: string, init: RequestInit = {}) =>
    fetch(service.url + '20180301/' + path, {
      ...init,
      headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json', ...(init.headers ?? {}) },
    });
  // The order matters: the code must be requested before it can be read, and it is confirmed
  // before the save, which sends the same code again. The application name is not ASCII and is
  // therefore encoded for the query.
  await api(`api/accounts/PhoneVcode?PhoneNumber=${DEMO.phone}&application=${encodeURIComponent('澄语轩')}&flag=NORMAL`);
  const code = await service.sms(DEMO.phone);
  await api(`api/accounts/confirmVcode?phoneNumber=${DEMO.phone}&VertifitionCode=${code}`);
  const r = await api('api/accounts/Security_set?', {
    method: 'POST',
    body: JSON.stringify({ SecurityQue: question, SecurityAns: answer, VertifitionCode: code }),
  });
  // The service reports success in the body, as the string '0'. A refusal can come with HTTP
  // status 200, so checking the HTTP status alone would miss it.
  expect((await r.json()).status).toBe('0');
}

async function signsIn(service: DevApi, password: string): Promise<boolean> {
  // Both outcomes become a plain boolean, so a refused sign-in can be asserted instead of ending
  // the test. Every rejection counts as false, whatever its cause.
  return service.signIn(DEMO.phone, password).then(
    () => true,
    () => false,
  );
}

test('the security question is set after a confirmed code; a refused save returns to the phone panel', async ({ page, app, service }) => {
  const storage = await app.signedInStorage();
  await app.open({ path: '/set_Mibao', storage });
  await expect(page.getByText('请先验证您的手机')).toBeVisible();
  await expect(visible(page, '请输入你的手机号码')).toHaveValue(DEMO.phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByRole('button', { name: /秒后可重发$/ })).toBeVisible();
  // The code is read only after the countdown shows, when the request has been made; earlier there
  // might be no code to read, or an older one.
  const code = await service.sms(DEMO.phone);
  await visible(page, '请输入验证码').fill(code);
  await page.getByRole('button', { name: '提交' }).click();

  // A save the service refuses: back to the phone panel with its fields.
  await expect(page.getByText('设置密保问题', { exact: true })).toBeVisible();
  // The fault is a refusal in the body under HTTP 200. It is not lifted anywhere below, yet the
  // second save succeeds, so it holds for a single call.
  await service.fault('api/accounts/Security_set', 200, { body: { status: '-1', message: '' } });
  await page.getByLabel('密保答案').fill('张三');
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('密保设置失败，请重新验证手机号')).toBeVisible();
  await expect(page.getByText('请先验证您的手机')).toBeVisible({ timeout: 6000 });
  await expect(visible(page, '请输入验证码')).toHaveValue(code);
  await expect(visible(page, '请输入你的手机号码')).toHaveValue(DEMO.phone);

  // No new code is requested: the one still in the field is submitted a second time and has to be
  // accepted.
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('设置密保问题', { exact: true })).toBeVisible();
  await page.getByLabel('密保问题1').selectOption('你的母亲叫什么？');
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('密保设置成功')).toBeVisible();
  await expect(page).toHaveURL(/#\/Mytaisui$/, { timeout: 6000 });

  // The stored question is read back with the session's own token, outside the page. toEqual
  // allows no further fields, so an answer sent along in the response would fail the test.
  const token = (storage.authorizationData as { token: string }).token;
  const security = await fetch(service.url + '20180301/api/accounts/Security', { headers: { Authorization: 'Bearer ' + token } });
  expect((await security.json()).response).toEqual({ type: ['短信验证码', '密保问题'], question: '你的母亲叫什么？' });
});

test('the password is changed by an SMS code', async ({ page, app, service }) => {
  await app.open({ path: '/change_pwd', storage: await app.signedInStorage() });
  await expect(visible(page, '请输入你的手机号码')).toHaveValue(DEMO.phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByRole('button', { name: /秒后可重发$/ })).toBeDisabled();
  // The request says that the code has gone out.
  await expect(page.getByRole('alert')).toHaveText(/^验证码已发送/);
  // A wrong code comes first; the right one must still work afterwards, so one failed try does not
  // use it up.
  await visible(page, '请输入验证码').fill('000000');
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByText('验证失败')).toBeVisible();
  await visible(page, '请输入验证码').fill(await service.sms(DEMO.phone));
  await page.getByRole('button', { name: '下一步' }).click();

  const password = visible(page, '请输入新密码');
  // This has 8 characters, within the 8 to 16 allowed, so it is the "!" alone that gets it
  // refused. Renew2026 below has 9, letters and digits only.
  await password.fill('abc!1234');
  await page.getByRole('button', { name: '完成' }).click();
  await expect(page.getByText('密码由8-16位数字或者英文组成')).toBeVisible();
  await password.fill('Renew2026');
  // A reset that meets a service error says so and stays, ready for another try.
  await service.fault('api/accounts/ResetPassword', 500);
  // This press meets the planted error. The later press of the same button succeeds with the
  // password still in the field, so nothing has to be typed again.
  await page.getByRole('button', { name: '完成' }).click();
  await expect(page.getByText('网络异常，请稍后再试')).toBeVisible();
  await expect(page).toHaveURL(/#\/change_pwd$/);
  await expect(password).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: '显示或隐藏密码' }).first().click();
  await expect(password).toHaveAttribute('type', 'text');
  await page.getByRole('button', { name: '完成' }).click();
  await expect(page.getByText('修改成功')).toBeVisible();
  await expect(page).toHaveURL(/#\/Mytaisui$/);
  // Both checks are needed: the new password working does not by itself show that the old one has
  // stopped.
  expect(await signsIn(service, 'Renew2026')).toBe(true);
  expect(await signsIn(service, DEMO.password)).toBe(false);
});

test('the password is changed by the security answer', async ({ page, app, service }) => {
  const storage = await app.signedInStorage();
  // The question has to be in place before the app opens, because the screen shows the stored one
  // and the test expects to find it there.
  await setQuestion(service, (storage.authorizationData as { token: string }).token, '你的父亲叫什么？', '李大');
  await app.open({ path: '/change_pwd', storage });
  await page.getByRole('tab', { name: '密保验证' }).click();
  await expect(page.getByLabel('密保问题')).toHaveValue('你的父亲叫什么？');
  await page.getByLabel('密保答案').fill('王二');
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('密保答案错误')).toBeVisible();
  await page.getByLabel('密保答案').fill('李大');
  await page.getByRole('button', { name: '提交' }).click();
  await visible(page, '请输入新密码').fill('Answer2026');
  await page.getByRole('button', { name: '完成' }).click();
  await expect(page.getByText('修改成功')).toBeVisible();
  await expect(page).toHaveURL(/#\/Mytaisui$/);
  expect(await signsIn(service, 'Answer2026')).toBe(true);
});

test('an account without a security question shows the two not-set lines', async ({ page, app }) => {
  await app.open({ path: '/change_pwd', storage: await app.signedInStorage() });
  await page.getByRole('tab', { name: '密保验证' }).click();
  await expect(page.getByText('您还未设置密保问题')).toBeVisible();
  await expect(page.getByText('请通过手机验证修改密码')).toBeVisible();
});

test('a forgotten password is reset by SMS code and the login opens with the number', async ({ page, app, service }) => {
  // Recording starts before the app opens, so the later check that no account request was sent
  // covers the whole visit.
  const seen = watchRequests(page);
  await app.open({ path: '/ResetPassword' });
  await enterApp(page);
  const number = visible(page, '注册时预留的手机号');
  await expect(page.getByRole('button', { name: '去重置密码' })).toBeDisabled();
  // The number has the usual 11 digits but is refused for its form, before anything is sent. The
  // next number has a valid form and fails only because the service does not know it.
  await number.fill('12800138000');
  await page.getByRole('button', { name: '去重置密码' }).click();
  await expect(page.getByText('手机号码格式不正确')).toBeVisible();
  expect(seen.filter((p) => p.startsWith('api/accounts/'))).toEqual([]);

  await number.fill('13900009999');
  await page.getByRole('button', { name: '去重置密码' }).click();
  await expect(page.getByText('用户不存在')).toBeVisible();

  await number.fill(DEMO.phone);
  await page.getByRole('button', { name: '去重置密码' }).click();
  const submit = page.getByRole('button', { name: '提交修改密码' });
  await expect(submit).toBeVisible();
  // The wait is set up before the click, without await; set up afterwards it could miss a request
  // already sent.
  const sent = page.waitForRequest((r) => r.url().includes('api/accounts/PhoneVcode'));
  await page.getByRole('button', { name: '获取验证码' }).click();
  const query = new URL((await sent).url()).searchParams;
  expect([query.get('PhoneNumber'), query.get('flag')]).toEqual([DEMO.phone, 'FINDPASSWORD']);
  await expect(page.getByText('验证码已发送，请注意查收')).toBeVisible();

  await visible(page, '验证码').fill(await service.sms(DEMO.phone));
  // Six characters are too few, and the button stays disabled even though the code is filled in.
  // Forgot2026 has 10 and enables it.
  await visible(page, '新密码').fill('Short1');
  await expect(page.getByText('密码只能由8-16位数字和英文组成')).toBeVisible();
  await expect(submit).toBeDisabled();
  await visible(page, '新密码').fill('Forgot2026');
  const reset = page.waitForRequest((r) => r.url().endsWith('api/accounts/ResetPassword'));
  await submit.click();
  // toMatchObject compares only the fields named here, so the code and the new password may be in
  // the request as well.
  expect((await reset).postDataJSON()).toMatchObject({ UserName: DEMO.phone, PhoneNumber: DEMO.phone, SecurityAns: '', SecurityQue: '你的父亲叫什么？' });
  // "3 完成" is seen before the login screen takes over.
  await expect(page.getByText('太赞了，密码重置成功')).toBeVisible();
  // The success message is shown while the address is still the old one; only then does the next
  // line wait for the login screen.
  await expect(page).toHaveURL(/#\/ResetPassword$/);
  await expect(page).toHaveURL(/#\/login$/);
  await expect(visible(page, '请输入你的手机号码')).toHaveValue(DEMO.phone);
  expect(await signsIn(service, 'Forgot2026')).toBe(true);
});

test('a forgotten password is reset by the security answer', async ({ page, app, service }) => {
  const storage = await app.signedInStorage();
  await setQuestion(service, (storage.authorizationData as { token: string }).token, '你的母亲叫什么？', '陈氏');
  // The session above served only to set the question. The app opens without that storage, as for
  // a person who cannot sign in.
  await app.open({ path: '/ResetPassword' });
  await enterApp(page);
  await visible(page, '注册时预留的手机号').fill(DEMO.phone);
  await page.getByRole('button', { name: '去重置密码' }).click();
  await page.getByText('切换至密保问题重置密码').click();
  // Here the question is picked from a list, unlike the change screen, which fills in the stored
  // one.
  await page.getByLabel('密保问题').selectOption('你的母亲叫什么？');
  await page.getByLabel('密保答案').fill('陈氏');
  await visible(page, '新密码').fill('Mother2026');
  await page.getByRole('button', { name: '提交修改密码' }).click();
  await expect(page).toHaveURL(/#\/login$/);
  expect(await signsIn(service, 'Mother2026')).toBe(true);
});
