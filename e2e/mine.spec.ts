/*
 * Exercises the profile page at /Mytaisui: the default portrait, binding and unbinding WeChat,
 * changing the avatar, signing out and sharing. `accountStorage` prepares an account with chosen
 * binding flags and gives the storage to open the page with, while `app.signedInStorage()` serves
 * the tests for which the bindings don't matter. After an action the tests compare the page with
 * the stored `userinfo`, and where it counts they ask the service or the simulated device as well.
 */
import { png } from '../test/pictures';
import { test, expect, stored, watchRequests, accountStorage, DEMO, enterApp, type Page } from './fixtures';

/**
 * Limits a text search to the header, so the same words elsewhere on the page cannot satisfy it.
 */
const header = (page: Page) => page.locator('.header');

test('the first visit draws a portrait and keeps it across sign-out and sign-in', async ({ page, app }) => {
  await app.open({ path: '/Mytaisui' });
  await enterApp(page);
  await expect(header(page).getByText('未登录')).toBeVisible();
  // The entry repeats its own key: the path sits under `imgSrc_TX` inside the value stored as
  // `imgSrc_TX`.
  const portrait = stored((await app.storage()).imgSrc_TX)?.imgSrc_TX as string;
  expect(portrait).toMatch(/^\.\.\/img\/my\/image_protrait_[1-6]-min\.png$/);
  const shown = await page.getByAltText('默认头像').getAttribute('src');
  // The address shown need not equal the stored path, so only the file's stem is compared. For a
  // stored portrait 4 the source must contain "image_protrait_4-min".
  expect(shown).toContain(`image_protrait_${portrait.match(/_(\d)-/)![1]}-min`);
  // A picture that failed to load has a natural width of 0, so this proves that the file is really
  // there.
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
  // Both the picture shown and the stored path are compared, since a new draw could change either
  // one.
  expect(await page.getByAltText('默认头像').getAttribute('src')).toBe(shown);
  expect(stored((await app.storage()).imgSrc_TX)?.imgSrc_TX).toBe(portrait);
});

test('the binding entry offers WeChat first, then the phone, and nothing once both are bound', async ({ page, app, service }) => {
  const storage = await accountStorage(app, service, '13600000001', { phoneNumberConfirmed: false, wechatbind: false });
  await app.open({ path: '/Mytaisui', storage });
  // The pattern is anchored at the start so that the row 微信已绑定, which holds the same word further
  // on, is not taken for the entry.
  const entry = page.locator('.menu .item', { hasText: /^绑定/ });
  await expect(entry).toHaveText('绑定微信');
  await entry.click();
  await expect(entry).toHaveText('绑定手机');
  // Binding WeChat must leave the phone flag untouched, because the entry's next offer depends on
  // it.
  expect(stored((await app.storage()).userinfo)?.userinfo).toMatchObject({ wechatbind: true, phoneNumberConfirmed: false });
  await entry.click();
  await expect(page).toHaveURL(/#\/bind_other$/);

});

test('an account with both bindings shows no binding entry', async ({ page, app, service }) => {
  const storage = await accountStorage(app, service, '13600000002', { phoneNumberConfirmed: true, wechatbind: true, wechatOpenid: 'openid-both' });
  await app.open({ path: '/Mytaisui', storage });
  // The name and the menu are awaited first, since a count of zero would also hold on a page that
  // has not been drawn yet.
  await expect(header(page).getByText('测试用户')).toBeVisible();
  await expect(page.getByText('修改资料')).toBeVisible();
  await expect(page.locator('.menu .item', { hasText: /^绑定/ })).toHaveCount(0);
});

test('a bound WeChat shows on the page and is undone after a confirmation; WeChat then no longer signs in as the account', async ({ page, app, service }) => {
  const storage = await accountStorage(app, service, '13600000004', { phoneNumberConfirmed: true, wechatbind: true, wechatOpenid: 'openid-undo' });
  await app.open({ path: '/Mytaisui', storage });
  const row = page.getByRole('button', { name: /微信已绑定/ });
  await expect(row).toContainText('解除绑定');
  await row.click();
  await expect(page.getByText('确定解除与微信的绑定吗？解除后将不能再用这个微信登录。')).toBeVisible();
  // The exact name picks the button of the prompt; the row behind it contains 解除绑定 as part of a
  // longer name.
  await page.getByRole('button', { name: '解除绑定', exact: true }).click();
  await expect(page.getByText('已解除微信绑定')).toBeVisible();
  await expect(page.getByRole('button', { name: '绑定微信' })).toBeVisible();
  await expect(row).toHaveCount(0);
  expect(stored((await app.storage()).userinfo)?.userinfo).toMatchObject({ wechatbind: false, phoneNumberConfirmed: true });
  // The WeChat account signs in as a new account of its own now.
  const again = await service.wechatSession('openid-undo');
  // Asks the service itself, so that an unbinding done only in the page's storage would be caught.
  expect(again.user.userName).not.toBe('13600000004');
});

test('the guarded entries ask a user without a bound phone to bind one', async ({ page, app, service }) => {
  const storage = await accountStorage(app, service, '13600000003', { phoneNumberConfirmed: false, wechatbind: true, wechatOpenid: 'openid-g' });
  await app.open({ path: '/Mytaisui', storage });
  // Each of the three entries must open the prompt and leave the route alone. The prompt is closed
  // and seen to be gone before the next round, or it could cover the next entry and be mistaken
  // for a new one.
  for (const entry of ['修改资料', '修改密码', '设置密保问题']) {
    await page.getByRole('button', { name: entry }).click();
    const prompt = page.getByRole('dialog', { name: '请先绑定手机' });
    await expect(prompt.getByText('请先绑定手机')).toBeVisible();
    await expect(page).toHaveURL(/#\/Mytaisui$/);
    await prompt.getByRole('button', { name: '取消' }).click();
    await expect(prompt).toBeHidden();
  }
  // The loop took the cancelling way out; this takes the other button, which has to lead to the
  // binding screen.
  await page.getByRole('button', { name: '设置密保问题' }).click();
  await page.getByRole('dialog', { name: '请先绑定手机' }).getByRole('button', { name: '绑定手机' }).click();
  await expect(page).toHaveURL(/#\/bind_other$/);
});

test('"选取并保存" without a picture says that none was chosen and sends nothing', async ({ page, app }) => {
  // Recording begins before the page opens, so no request can slip past it.
  const seen = watchRequests(page);
  await app.open({ path: '/Mytaisui', storage: await app.signedInStorage() });
  await page.getByRole('button', { name: '更换头像' }).click();
  const cropper = page.getByRole('dialog', { name: '更换头像' });
  await expect(cropper.getByText('请从「相册」选取一张图片')).toBeVisible();
  await cropper.getByRole('button', { name: '选取并保存' }).click();
  await expect(cropper.getByText('还没有选取图片，请先从「相册」选取')).toBeVisible();
  // Read after the message has appeared, when the tap has been handled and an upload would have
  // been started.
  expect(seen).not.toContain('api/accounts/postPic');
  await cropper.getByRole('button', { name: '取消' }).click();
  await expect(cropper).toBeHidden();
});

test.describe('on a phone', () => {
  // A phone's browser widens its layout to content wider than the screen, as a desktop one does not.
  test.use({ isMobile: true, hasTouch: true, deviceScaleFactor: 2 });

  test('the crop frame stands whole on screen for portrait, landscape and tiny pictures', async ({ page, app }) => {
    await app.open({ path: '/Mytaisui', storage: await app.signedInStorage() });
    // Width and height in pixels: a tall picture, a wide one, and one far smaller than the frame.
    for (const [w, h] of [
      [750, 1334],
      [1520, 700],
      [24, 16],
    ]) {
      await page.getByRole('button', { name: '更换头像' }).click();
      const cropper = page.getByRole('dialog', { name: '更换头像' });
      await cropper.locator('input[type=file]').setInputFiles({ name: `${w}x${h}.png`, mimeType: 'image/png', buffer: png(w, h) });
      const frame = cropper.locator('.cropper-crop-box');
      await expect(frame).toBeVisible();
      const box = (await frame.boundingBox())!;
      const area = (await cropper.locator('.crop-area').boundingBox())!;
      const where = `${w} × ${h}: frame ${JSON.stringify(box)} in ${JSON.stringify(area)}`;
      // The picture of 24 × 16 has to be enlarged for its frame to pass 150 pixels.
      expect(box.width, where).toBeGreaterThan(150);
      // All four edges are compared, so a frame running out on a single side fails. The text in
      // `where` names the picture and both boxes.
      expect(box.x >= area.x && box.y >= area.y && box.x + box.width <= area.x + area.width && box.y + box.height <= area.y + area.height, where).toBe(true);
      // Lying inside the crop area is not enough: if the layout had widened, area and frame could
      // run off the screen together. The right edge must stay within 375 pixels.
      expect(area.x + area.width, where).toBeLessThanOrEqual(375);
      // Closing the cropper lets the next size start from a newly opened one.
      await cropper.getByRole('button', { name: '取消' }).click();
      await expect(cropper).toBeHidden();
    }
  });
});

test('an uploaded avatar shows in the header at once and is stored', async ({ page, app }) => {
  await app.open({ path: '/Mytaisui', storage: await app.signedInStorage() });
  await page.getByRole('button', { name: '更换头像' }).click();
  const cropper = page.getByRole('dialog', { name: '更换头像' });
  await cropper.locator('input[type=file]').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(480, 360) });
  await expect(cropper.locator('.cropper-crop-box')).toBeVisible();
  // The wait is set before saving, so the upload's body can be read once it leaves.
  const posted = page.waitForRequest((r) => r.url().endsWith('api/accounts/postPic'));
  await cropper.getByRole('button', { name: '选取并保存' }).click();
  const strpic = (await posted).postDataJSON().strpic as string;
  expect(strpic.startsWith('data:image/png;base64,')).toBe(true);
  await expect(cropper).toBeHidden();
  const avatar = header(page).getByAltText('头像');
  // The address must be the service's own file, so a preview made from local data would not pass.
  await expect(avatar).toHaveAttribute('src', /\/Upload\/avatar\/\d+-[0-9a-f]{16}\.png$/);
  // The 480 × 360 picture has to come back as a square of 200. Polled because the natural size
  // stays 0 until the new file has loaded.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([200, 200]);
  const user = stored((await app.storage()).userinfo)?.userinfo as Record<string, unknown>;
  // The stored address and the one shown must agree, so the header shows the same picture when
  // drawn again from storage.
  expect(user.headPicture).toBe(await avatar.getAttribute('src'));
});

test('a failed upload says so and keeps the cropper open', async ({ page, app, service }) => {
  await app.open({ path: '/Mytaisui', storage: await app.signedInStorage() });
  await page.getByRole('button', { name: '更换头像' }).click();
  const cropper = page.getByRole('dialog', { name: '更换头像' });
  await cropper.locator('input[type=file]').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(300, 300) });
  await expect(cropper.locator('.cropper-crop-box')).toBeVisible();
  // The fault is set after the picture is chosen, just before the upload it is meant to hit.
  await service.fault('api/accounts/postPic', 500);
  await cropper.getByRole('button', { name: '选取并保存' }).click();
  await expect.poll(() => app.device<string[]>('alerts')).toEqual(['上传失败']);
  // With the cropper still open, the chosen picture is not lost with the failed upload.
  await expect(cropper).toBeVisible();
});

test('signing out asks first, then clears the session, shows "未登录" and ends the token at the service', async ({ page, app, service }) => {
  const storage = await app.signedInStorage();
  const token = (storage.authorizationData as { token: string }).token;
  // Calls the service directly with the token saved beforehand, outside the page, so it still
  // works after the app has dropped its session.
  const userInfo = () => fetch(service.url + '20180301/api/accounts/UserInfo', { headers: { Authorization: 'Bearer ' + token } }).then((r) => r.status);
  await app.open({ path: '/Mytaisui', storage });
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByText('确定退出登陆吗？')).toBeVisible();
  // Cancelling must change nothing, neither the name in the header nor the stored user.
  await page.getByRole('button', { name: '取消' }).click();
  await expect(header(page).getByText('曜辰体验官')).toBeVisible();
  expect((await app.storage()).userinfo).not.toBeNull();

  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(header(page).getByText('未登录')).toBeVisible();
  const s = await app.storage();
  // The return route goes with the session, so a later sign-in does not jump to a screen left by
  // the previous user.
  expect([s.userinfo, s.authorizationData, s.backhistory]).toEqual([null, null, null]);
  await expect(page.getByRole('button', { name: '退出登录' })).toHaveCount(0);
  await expect(page.getByText('意见反馈')).toBeVisible();
  await expect(page).toHaveURL(/#\/Mytaisui$/);
  // Polled because the page may show the signed-out state before the service has ended the token.
  // A 401 means that the old token no longer opens the account.
  await expect.poll(userInfo).toBe(401);
});

test('the share entry opens the sheet with the link row only, carrying the app card', async ({ page, app }) => {
  await app.open({ path: '/Mytaisui', storage: await app.signedInStorage() });
  await page.getByRole('button', { name: '分享[曜辰]给朋友' }).click();
  const sheet = page.getByRole('dialog', { name: '分享' });
  await expect(sheet.getByText('微信好友')).toBeVisible();
  // The sheet's first row is awaited before this, as a hidden check would also pass while the
  // sheet is still closed.
  await expect(sheet.getByText('截图给好友')).toBeHidden();
  await sheet.getByText('微信好友').click();
  // The list must hold exactly one share, so a tap that sent two would fail. Inside it only title
  // and description are compared; other fields may differ.
  await expect.poll(() => app.device<{ message: { title: string; description: string } }[]>('wechat.shares')).toEqual([
    expect.objectContaining({ message: expect.objectContaining({ title: '强烈推荐曜辰', description: '化解犯太岁全新专业指南' }) }),
  ]);
});
