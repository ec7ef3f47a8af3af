/*
 * Follows a share from the button to the message that reaches the simulated WeChat, both for
 * screenshots and for links. The device keeps a list of shares in the page; the tests poll it,
 * then check the message, the picture and the usage report. The other tests cover a device without
 * WeChat and the ways the sheet closes. The screenshot test picks a birth year at run time,
 * because the verdicts depend on the current date.
 */
import jsQR from 'jsqr';
import { test, expect, settled, type Page } from './fixtures';
import { checkOther } from './checkFlow';
import { chinaToday } from '../contract/dates';
import { situationFor, type Situation } from '../server/almanac/relations';
import { VERDICTS } from '../server/seed/verdicts';

test.use({ hasTouch: true });

/**
 * The part of a share message read here. A link share has media type 7 and a webpageUrl; a
 * screenshot has type 4 and carries its picture in image as a data URL.
 */
interface Shared {
  scene: number;
  message: { title: string; description: string; thumb?: string; media: { type?: number; webpageUrl?: string; image?: string } };
}
/**
 * Returns a copy of the list as it stands at the call, so the tests read it again after waiting
 * for a share.
 */
const shares = (page: Page) => page.evaluate(() => (window as unknown as { __device: { wechat: { shares: Shared[] } } }).__device.wechat.shares);
const sheet = (page: Page) => page.getByRole('dialog', { name: '分享' });

/** A birth year (1 June) whose verdict today differs from the demo user's own (born 1990-5-3). */
function otherBirthYear(): { year: number; situation: Situation } {
  // The verdict is computed for the current day in China, so a fixed birth year would stop
  // differing from the user's own at some point.
  const today = chinaToday();
  const own = situationFor('1990-5-3', today);
  for (const wanted of ['害太岁', '无冲犯', '刑太岁', '冲太岁', '破太岁'] as Situation[]) {
    // If the user's own verdict is 害太岁, that entry is skipped and the search goes on to 无冲犯,
    // trying 1960-6-1, 1961-6-1 and so on until one fits.
    if (wanted === own) continue;
    for (let year = 1960; year <= 2010; year++) if (situationFor(`${year}-6-1`, today) === wanted) return { year, situation: wanted };
  }
  // Stops the test outright: with equal verdicts it could not tell whose result is in the picture.
  throw new Error('no birth year found');
}

test('a screenshot of a check hands WeChat a 640 × 954 PNG of the other person\'s verdict', async ({ page, app, service }) => {
  const other = otherBirthYear();
  await app.open({ path: '/taisuiJian', storage: await app.signedInStorage() });
  // The same 1 June that otherBirthYear tested, so the dialog must show the verdict it returned.
  await checkOther(page, '小红', [other.year, 6, 1]);
  const dialog = page.getByRole('dialog', { name: '犯太岁情况' });
  await expect(dialog.getByTestId('result-chars')).toHaveText(other.situation);
  await dialog.getByRole('button', { name: '分享' }).click();

  // Only the screenshot row on this route.
  await expect(sheet(page).getByText('截图给好友')).toBeVisible();
  await expect(sheet(page).getByText('截图到朋友圈')).toBeVisible();
  await expect(sheet(page).getByText('微信好友')).toBeHidden();
  await expect(sheet(page).getByText('微信收藏')).toBeHidden();

  await sheet(page).getByText('截图给好友').click();
  await expect.poll(async () => (await shares(page)).length).toBe(1);
  await expect(sheet(page)).toBeHidden();
  const [shot] = await shares(page);
  // A share to a friend uses scene 0; the 朋友圈 share in the next test uses 1.
  expect(shot.scene).toBe(0);
  expect(shot.message).toMatchObject({ title: '[TEST]send-photo', description: '[TEST]Sending from test application', media: { type: 4 } });
  expect(shot.message.thumb).toBeUndefined();
  expect(shot.message.media.image).toMatch(/^data:image\/png;base64,/);

  // Decode the picture: its size, and the verdict characters in the other person's colour in the cells.
  const colour = VERDICTS[other.situation].font_color;
  // The decoding runs in the page, where Image and canvas exist. The function cannot see the
  // test's variables, so the data URL and the colour are passed in as arguments.
  const pic = await page.evaluate(
    async ([url, hex]) => {
      const img = new Image();
      img.src = url;
      // Until decoding is done the natural size may be 0 and drawImage may draw nothing.
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      // Splits a #rrggbb colour into its channels: #ff8000 gives 255, 128 and 0.
      const [r, gr, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
      // The cells: 45.5 px wide, 34 px from the right edge, from 124 px down (twice that in the picture).
      const cells = g.getImageData(480, 248, 92, 286).data;
      let inColour = 0;
      // Each pixel takes four bytes. The three channel differences are added up, so softened edges
      // still count: (210, 50, 55) against (200, 40, 40) gives 35, which is under 45.
      for (let i = 0; i < cells.length; i += 4) if (Math.abs(cells[i] - r) + Math.abs(cells[i + 1] - gr) + Math.abs(cells[i + 2] - b) < 45) inColour++;
      const all = g.getImageData(0, 0, c.width, c.height).data;
      let dark = 0;
      // Counts pixels whose channels add up to less than 600: (199, 200, 200) counts, (200, 200,
      // 200) does not.
      for (let i = 0; i < all.length; i += 4) if (all[i] + all[i + 1] + all[i + 2] < 600) dark++;
      // The QR code left of the name line: 38 px square at (28, 58), with some of the card around it.
      const qr = Array.from(g.getImageData(40, 100, 110, 110).data);
      return { w: img.naturalWidth, h: img.naturalHeight, inColour, dark, qr };
    },
    [shot.message.media.image!, colour] as const,
  );
  expect([pic.w, pic.h]).toEqual([640, 954]);
  expect(pic.inColour).toBeGreaterThan(300);
  // At least 5 % of the picture, about 30,500 pixels, must be dark, so a nearly blank screenshot
  // fails.
  expect(pic.dark).toBeGreaterThan(640 * 954 * 0.05);
  // Width and height must match the region cut out above, or the rows would be misread. If no code
  // is found the result is undefined and the comparison fails.
  expect(jsQR(Uint8ClampedArray.from(pic.qr), 110, 110)?.data).toBe(service.url + 'sharePage/yolc_sharepage/yolc_download.html');

  // The screen is as it was: its own card hidden, the off-screen container empty again.
  await expect(page.locator('#content_to_share .share_content')).toBeHidden();
  // Polled because the container may be emptied a little after the share has been handed over.
  await expect.poll(() => page.locator('#shareContentBehide > *').count()).toBe(0);
  await expect(dialog).toBeVisible();
  await expect
    .poll(async () => (await service.reports()).map((r) => r.path))
    .toContainEqual(expect.stringMatching(/#\/taisuiJian\?type=appshare$/));
});

test('a link share from home hands WeChat the download page and the encoded logo', async ({ page, app, service }) => {
  await app.open({ storage: await app.signedInStorage() });
  await page.getByRole('button', { name: '分享' }).click();
  await expect(sheet(page).getByText('微信好友')).toBeVisible();
  await expect(sheet(page).getByText('截图给好友')).toBeVisible();
  await expect(sheet(page).getByText('微信收藏')).toBeHidden();

  // Exact, because 截图到朋友圈 contains the same words and would match as well.
  await sheet(page).getByText('朋友圈', { exact: true }).click();
  await expect.poll(async () => (await shares(page)).length).toBe(1);
  const [link] = await shares(page);
  // toEqual compares the whole message, so an extra field with a value fails the test just as a
  // missing one does.
  expect(link).toEqual({
    scene: 1,
    message: {
      title: '强烈推荐曜辰',
      description: '化解犯太岁全新专业指南',
      thumb: service.url + 'Upload/thumb/Rivuva2018/logo.png',
      mediaTagName: 'TEST-TAG-001',
      messageExt: '这是第三方带的测试字段',
      messageAction: '<action>dotalist</action>',
      media: { type: 7, webpageUrl: service.url + 'sharePage/yolc_sharepage/yolc_download.html' },
    },
  });
  // The thumbnail is one that WeChat takes: a PNG of at most 32 KB.
  const thumb = await page.request.get(link.message.thumb!);
  expect([thumb.status(), thumb.headers()['content-type']]).toEqual([200, 'image/png']);
  expect((await thumb.body()).length).toBeLessThanOrEqual(32 * 1024);
  await expect(sheet(page)).toBeHidden();
  await expect
    .poll(async () => (await service.reports()).map((r) => r.path))
    .toContainEqual(expect.stringMatching(/#\/content\?type=appshare$/));
});

test('without WeChat, "微信好友" closes the sheet and says "请先安装微信."', async ({ page, app, service }) => {
  await app.open({ storage: await app.signedInStorage(), device: { wechat: { installed: false } } });
  await page.getByRole('button', { name: '分享' }).click();
  await sheet(page).getByText('微信好友').click();
  await expect.poll(() => app.device<string[]>('alerts')).toEqual(['请先安装微信.']);
  await expect(sheet(page)).toBeHidden();
  expect(await shares(page)).toEqual([]);
  // A share that never reached WeChat must not be reported as one.
  expect((await service.reports()).filter((r) => r.path.includes('type=appshare'))).toEqual([]);
});

test('the sheet closes on "取消" and on a tap outside the panel, not on a tap inside', async ({ page, app }) => {
  await app.open({ storage: await app.signedInStorage() });
  const open = page.getByRole('button', { name: '分享' });

  await open.click();
  await expect(sheet(page)).toBeVisible();
  await sheet(page).getByText('分享到').click();
  // A tap inside that wrongly closed the sheet would need a moment to show, so the screen settles
  // before the check.
  await settled(page);
  await expect(sheet(page)).toBeVisible();
  // A point near the top of the screen, above the panel, where only the mask can take the tap.
  await page.mouse.click(187, 80);
  await expect(sheet(page)).toBeHidden();

  await open.click();
  await sheet(page).getByRole('button', { name: '取消' }).click();
  await expect(sheet(page)).toBeHidden();
});

test('the back key on the article with the sheet open shows the list again and the sheet goes at once', async ({ page, app }) => {
  await app.open({ path: '/Antaisui', storage: await app.signedInStorage() });
  await expect.poll(() => app.device<boolean>('push.started')).toBe(true);
  await page.locator('.entry').first().click();
  await expect(page).toHaveURL(/#\/taisuizhi\//);
  await page.getByRole('button', { name: '分享' }).click();
  await expect(sheet(page)).toBeVisible();
  // The opening fade must be over first; a sheet still fading in could have a low opacity for the
  // wrong reason.
  await settled(page);
  // Looked at one frame after the press: a fade would still be under way.
  const right = await page.evaluate(async () => {
    // The key press and the look one frame later share a single call, since a separate call could
    // arrive after a fade had already ended.
    (window as unknown as { __device: { pressBack(): void } }).__device.pressBack();
    await new Promise((r) => requestAnimationFrame(r));
    // The sheet stays in the document while hidden, so its computed style can still be read; both
    // values come back as strings.
    const mask = document.querySelector<HTMLElement>('[data-testid="share-sheet"]')!;
    const cs = getComputedStyle(mask);
    return [cs.visibility, cs.opacity];
  });
  expect(right).toEqual(['hidden', '0']);
  await expect(page).toHaveURL(/#\/Antaisui$/);
});
