import { test, expect, enterApp } from './fixtures';

interface Shared {
  scene: number;
  message: { title: string; description: string; thumb: string; media: { webpageUrl: string } };
}

test('a story shared signed out falls back to its own texts, the logo and an empty userid', async ({ page, app, service }) => {
  // Star lord 2 has neither a share title nor a share description.
  await app.open({ path: '/video_play/2' });
  await enterApp(page);
  await expect(page.locator('#content_gushi')).toBeVisible();
  await expect(page.locator('.tabbar')).toBeHidden();

  const sheet = page.getByRole('button', { name: '微信好友' });
  await page.getByRole('button', { name: '分享' }).click();
  await expect(sheet).toBeVisible();
  await expect(page.getByRole('button', { name: '截图到朋友圈' })).toBeHidden();
  // A tap inside the sheet keeps it open; "取消" closes it.
  await page.locator('.share-panel').click({ position: { x: 5, y: 5 } });
  await expect(sheet).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toBeHidden();

  await page.getByRole('button', { name: '分享' }).click();
  await page.getByRole('button', { name: '朋友圈' }).click();
  await expect.poll(() => app.device<number>('wechat.shares.length')).toBe(1);
  const [{ scene, message }] = await app.device<Shared[]>('wechat.shares');
  expect(scene).toBe(1);
  expect([message.title, message.description]).toEqual(['快来看看我的守护神', '快来看看我的守护神']);
  expect(message.thumb).toBe(`${service.url}Upload/thumb/Rivuva2018/logo.png`);
  expect(message.media.webpageUrl).toBe(`${service.url}sharePage/yolc_sharepage/yolc_taisui.html?shareparams=%7B%22userid%22:%22%22,%22id%22:2%7D`);
});

test('a signed-in user shares a story under its own title with his userid', async ({ page, app, service }) => {
  const storage = await app.signedInStorage();
  const user = (storage.userinfo as { userinfo: { userid: number | string } }).userinfo;
  const { response: story } = await service.call<{ response: { share_title: string; share_detail: string } }>('POST', '/20180301/api/taisuiV2/detail', { id: '7' });
  await app.open({ path: '/video_play/7', storage });
  await expect(page.locator('video.video_play')).toHaveCount(2);
  await page.getByRole('button', { name: '分享' }).click();
  await page.getByRole('button', { name: '微信好友' }).click();
  await expect.poll(() => app.device<number>('wechat.shares.length')).toBe(1);
  const [{ message }] = await app.device<Shared[]>('wechat.shares');
  expect([message.title, message.description]).toEqual([story.share_title, story.share_detail]);
  expect(message.media.webpageUrl).toContain(`?shareparams=${encodeURI(JSON.stringify({ userid: user.userid, id: 7 }))}`);

  // The back icon goes one step back.
  await page.goto(`${service.url}?device=sim#/Antaisui`);
  await page.evaluate(() => (location.hash = '#/video_play/7'));
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/#\/Antaisui$/);
});

test('an unknown star lord leaves the story empty without breaking the screen', async ({ page, app }) => {
  await app.open({ path: '/video_play/999' });
  await enterApp(page);
  await expect(page.getByRole('button', { name: '返回' })).toBeVisible();
  await expect(page.locator('#content_gushi')).toHaveCount(0);
});
