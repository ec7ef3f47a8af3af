import { png } from '../test/pictures';
import { test, expect, stored, watchRequests, accountStorage, DEMO, enterApp, type Page } from './fixtures';

const header = (page: Page) => page.locator('.header');

test('the first visit draws a portrait and keeps it across sign-out and sign-in', async ({ page, app }) => {
  await app.open({ path: '/Mytaisui' });
  await enterApp(page);
  await expect(header(page).getByText('未登录')).toBeVisible();
  const portrait = stored((await app.storage()).imgSrc_TX)?.imgSrc_TX as string;
  expect(portrait).toMatch(/^\.\.\/img\/my\/image_protrait_[1-6]-min\.png$/);
  const shown = await page.getByAltText('默认头像').getAttribute('src');
  expect(shown).toContain(`image_protrait_${portrait.match(/_(\d)-/)![1]}-min`);
  expect(await page.getByAltText('默认头像').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  // Sign in through the header, come back, sign out: the same portrait.
  await header(page).getByText('未登录').click();
  await expect(page).toHaveURL(/#\/login$/);
  await page.locator('input[placeholder="请输入你的手机号码"]:visible').fill(DEMO.phone);
  await page.locator('input[placeholder="请输入你的密码"]:visible').fill(DEMO.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page).toHaveURL(/#\/content$/);
  await page.getByText('我的', { exact: true }).click();
  await expect(header(page).getByText('曜辰体验官')).toBeVisible();
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(header(page).getByText('未登录')).toBeVisible();
  expect(await page.getByAltText('默认头像').getAttribute('src')).toBe(shown);
  expect(stored((await app.storage()).imgSrc_TX)?.imgSrc_TX).toBe(portrait);
});

test('the binding entry offers WeChat first, then the phone, and nothing once both are bound', async ({ page, app, service }) => {
  const storage = await accountStorage(app, service, '13600000001', { phoneNumberConfirmed: false, wechatbind: false });
  await app.open({ path: '/Mytaisui', storage });
  const entry = page.locator('.menu .item', { hasText: /^绑定/ });
  await expect(entry).toHaveText('绑定微信');
  await entry.click();
  await expect(entry).toHaveText('绑定手机');
  expect(stored((await app.storage()).userinfo)?.userinfo).toMatchObject({ wechatbind: true, phoneNumberConfirmed: false });
  await entry.click();
  await expect(page).toHaveURL(/#\/bind_other$/);

});

test('an account with both bindings shows no binding entry', async ({ page, app, service }) => {
  const storage = await accountStorage(app, service, '13600000002', { phoneNumberConfirmed: true, wechatbind: true, wechatOpenid: 'openid-both' });
  await app.open({ path: '/Mytaisui', storage });
  await expect(header(page).getByText('测试用户')).toBeVisible();
  await expect(page.getByText('修改资料')).toBeVisible();
  await expect(page.locator('.menu .item', { hasText: /^绑定/ })).toHaveCount(0);
});

test('the guarded entries ask a user without a bound phone to bind one', async ({ page, app, service }) => {
  const storage = await accountStorage(app, service, '13600000003', { phoneNumberConfirmed: false, wechatbind: true, wechatOpenid: 'openid-g' });
  await app.open({ path: '/Mytaisui', storage });
  for (const entry of ['修改资料', '修改密码', '设置密保问题']) {
    await page.getByRole('button', { name: entry }).click();
    const prompt = page.getByRole('dialog', { name: '请先绑定手机' });
    await expect(prompt.getByText('请先绑定手机')).toBeVisible();
    await expect(page).toHaveURL(/#\/Mytaisui$/);
    await prompt.getByRole('button', { name: '取消' }).click();
    await expect(prompt).toBeHidden();
  }
  await page.getByRole('button', { name: '设置密保问题' }).click();
  await page.getByRole('dialog', { name: '请先绑定手机' }).getByRole('button', { name: '绑定手机' }).click();
  await expect(page).toHaveURL(/#\/bind_other$/);
});

test('"选取并保存" without a picture closes the cropper without a request', async ({ page, app }) => {
  const seen = watchRequests(page);
  await app.open({ path: '/Mytaisui', storage: await app.signedInStorage() });
  await page.getByRole('button', { name: '更换头像' }).click();
  const cropper = page.getByRole('dialog', { name: '更换头像' });
  await expect(cropper.getByText('请从「相册」选取一张图片')).toBeVisible();
  await cropper.getByRole('button', { name: '选取并保存' }).click();
  await expect(cropper).toBeHidden();
  expect(seen).not.toContain('api/accounts/postPic');
  await page.getByRole('button', { name: '更换头像' }).click();
  await page.getByRole('dialog', { name: '更换头像' }).getByRole('button', { name: '取消' }).click();
  await expect(cropper).toBeHidden();
});

test('an uploaded avatar shows in the header at once and is stored', async ({ page, app }) => {
  await app.open({ path: '/Mytaisui', storage: await app.signedInStorage() });
  await page.getByRole('button', { name: '更换头像' }).click();
  const cropper = page.getByRole('dialog', { name: '更换头像' });
  await cropper.locator('input[type=file]').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(480, 360) });
  await expect(cropper.locator('.cropper-crop-box')).toBeVisible();
  const posted = page.waitForRequest((r) => r.url().endsWith('api/accounts/postPic'));
  await cropper.getByRole('button', { name: '选取并保存' }).click();
  const strpic = (await posted).postDataJSON().strpic as string;
  expect(strpic.startsWith('data:image/png;base64,')).toBe(true);
  await expect(cropper).toBeHidden();
  const avatar = header(page).getByAltText('头像');
  await expect(avatar).toHaveAttribute('src', /\/Upload\/avatar\/\d+-[0-9a-f]{16}\.png$/);
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([200, 200]);
  const user = stored((await app.storage()).userinfo)?.userinfo as Record<string, unknown>;
  expect(user.headPicture).toBe(await avatar.getAttribute('src'));
});

test('a failed upload says so and keeps the cropper open', async ({ page, app, service }) => {
  await app.open({ path: '/Mytaisui', storage: await app.signedInStorage() });
  await page.getByRole('button', { name: '更换头像' }).click();
  const cropper = page.getByRole('dialog', { name: '更换头像' });
  await cropper.locator('input[type=file]').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(300, 300) });
  await expect(cropper.locator('.cropper-crop-box')).toBeVisible();
  await service.fault('api/accounts/postPic', 500);
  await cropper.getByRole('button', { name: '选取并保存' }).click();
  await expect.poll(() => app.device<string[]>('alerts')).toEqual(['上传失败']);
  await expect(cropper).toBeVisible();
});

test('signing out asks first, then clears the session, shows "未登录" and ends the token at the service', async ({ page, app, service }) => {
  const storage = await app.signedInStorage();
  const token = (storage.authorizationData as { token: string }).token;
  const userInfo = () => fetch(service.url + '20180301/api/accounts/UserInfo', { headers: { Authorization: 'Bearer ' + token } }).then((r) => r.status);
  await app.open({ path: '/Mytaisui', storage });
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByText('确定退出登陆吗？')).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(header(page).getByText('曜辰体验官')).toBeVisible();
  expect((await app.storage()).userinfo).not.toBeNull();

  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(header(page).getByText('未登录')).toBeVisible();
  const s = await app.storage();
  expect([s.userinfo, s.authorizationData, s.backhistory]).toEqual([null, null, null]);
  await expect(page.getByRole('button', { name: '退出登录' })).toHaveCount(0);
  await expect(page.getByText('意见反馈')).toBeVisible();
  await expect(page).toHaveURL(/#\/Mytaisui$/);
  await expect.poll(userInfo).toBe(401);
});

test('the share entry opens the sheet with the link row only, carrying the app card', async ({ page, app }) => {
  await app.open({ path: '/Mytaisui', storage: await app.signedInStorage() });
  await page.getByRole('button', { name: '分享[曜辰]给朋友' }).click();
  const sheet = page.getByRole('dialog', { name: '分享' });
  await expect(sheet.getByText('微信好友')).toBeVisible();
  await expect(sheet.getByText('截图给好友')).toBeHidden();
  await sheet.getByText('微信好友').click();
  await expect.poll(() => app.device<{ message: { title: string; description: string } }[]>('wechat.shares')).toEqual([
    expect.objectContaining({ message: expect.objectContaining({ title: '强烈推荐曜辰', description: '化解犯太岁全新专业指南' }) }),
  ]);
});
