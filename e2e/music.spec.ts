/*
 * Drives the music player in a browser, both from the reminder list and by direct address, and
 * checks the page, its audio element and its ring canvas together. Playback state is read from the
 * audio element itself, while the ring is judged by counting red pixels: a count taken before
 * playing is the baseline for the growing arc and for its return. Later tests resize the viewport
 * to check ring and cover, and open positions that have no music.
 */
import { test, expect, settled, swipeCards, type Page } from './fixtures';

/** Swipes the reminder carousel left until card `index` is the active one. */
const swipeTo = (page: Page, index: number) => swipeCards(page, index, 320);

/** Pixels of the ring that are the red of its arc. */
function redPixels(page: Page): Promise<number> {
  // Canvas data holds four bytes a pixel, red, green, blue and alpha, so the loop steps by 4.
  // Faint edge pixels with an alpha of 200 or less are left out. The count is in canvas pixels, so
  // only readings from a canvas of the same size can be compared.
  return page.getByTestId('music-ring').evaluate((c: HTMLCanvasElement) => {
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    for (let i = 0; i < d.length; i += 4) if (d[i] > 180 && d[i + 1] < 80 && d[i + 2] < 100 && d[i + 3] > 200) n++;
    return n;
  });
}

test('a music card opens the player: background, size notice, play advances the audio and the ring, leaving pauses', async ({ page, app }) => {
  const storage = await app.signedInStorage();
  await app.open({ path: '/taisuiTx', storage });
  const cards = page.getByTestId('reminder-card');
  await expect(cards).toHaveCount(7);
  // The card's place in the list is also the number in the player's address, checked below.
  // findIndex gives -1 when no card has music, which the next check reports before any swiping
  // starts.
  const index = await cards.evaluateAll((els) => els.findIndex((e) => e.querySelector('.tx-music')));
  expect(index).toBeGreaterThanOrEqual(0);
  await swipeTo(page, index);
  await cards.nth(index).getByRole('link', { name: /播放/ }).click();
  await expect(page).toHaveURL(new RegExp(`#/yinyue/${index}$`));

  // Neither bar shows; the reminder's own background covers the screen.
  await expect(page.locator('.tabbar')).toBeHidden();
  await expect(page.getByTestId('music-background')).toHaveAttribute('src', /\/Upload\/music\/bg\/\d+\.svg$/);
  const notice = page.getByText(/^该音乐大小为\d+(\.\d+)?M，建议在无线条件下欣赏$/);
  await expect(notice).toBeVisible();

  // The ring: S = ⌊375 × 200 / 750⌋, and only the two-degree mark before playing.
  const ring = page.getByTestId('music-ring');
  expect(await ring.evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([100, 100]);
  // This is the baseline before playing; the later count is compared as a multiple of it, so the
  // test does not depend on the ring's thickness.
  const before = await redPixels(page);
  expect(before).toBeGreaterThan(0);

  // Closing the notice leaves the audio untouched.
  await page.getByRole('button', { name: '确定' }).click();
  await expect(notice).toBeHidden();
  const audio = page.locator('audio');
  expect(await audio.evaluate((a: HTMLAudioElement) => [a.paused, a.currentTime])).toEqual([true, 0]);
  expect(await audio.getAttribute('src')).toMatch(/\/Upload\/music\/\d+\.wav$/);

  await page.getByRole('button', { name: '播放' }).click();
  await expect(page.getByRole('button', { name: '暂停' })).toBeVisible();
  await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => a.currentTime), { timeout: 6000 }).toBeGreaterThan(1);
  await expect.poll(() => redPixels(page)).toBeGreaterThan(before * 4);

  // Pause keeps the place.
  await page.getByRole('button', { name: '暂停' }).click();
  // The place is read only after the pause, so the exact comparison below holds: any progress
  // while settling would change the number.
  const at = await audio.evaluate((a: HTMLAudioElement) => a.currentTime);
  await settled(page);
  expect(await audio.evaluate((a: HTMLAudioElement) => [a.paused, a.currentTime])).toEqual([true, at]);

  // Play again, then leave by the back icon: the music stops with the screen.
  await page.getByRole('button', { name: '播放' }).click();
  await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => a.currentTime)).toBeGreaterThan(at);
  // The handle is taken before leaving, since the locator looks the element up anew and would find
  // none once the screen is gone. The handle still reaches the same element after its removal.
  const element = await audio.elementHandle();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/#\/taisuiTx$/);
  expect(await element!.evaluate((a: HTMLAudioElement) => a.paused)).toBe(true);
  const stoppedAt = await element!.evaluate((a: HTMLAudioElement) => a.currentTime);
  await settled(page);
  expect(await element!.evaluate((a: HTMLAudioElement) => [a.paused, a.currentTime])).toEqual([true, stoppedAt]);
});

test('the end of the music takes the ring back to its two-degree mark', async ({ page, app, service }) => {
  const storage = await app.signedInStorage();
  // The order of the reminders turns with the day: find one with music.
  const list = await service.tips(storage);
  const index = (list as { type?: unknown }[]).findIndex((r) => r.type === 0);
  await app.open({ path: `/yinyue/${index}`, storage });
  await page.getByRole('button', { name: '取消' }).click();
  const audio = page.locator('audio');
  // A readyState of 1 means the metadata is in. Before that the duration is NaN, and both the
  // limit check and the share played would fail.
  await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => a.readyState)).toBeGreaterThanOrEqual(1);
  const mark = await redPixels(page);
  await page.getByRole('button', { name: '播放' }).click();
  const duration = await audio.evaluate((a: HTMLAudioElement) => a.duration);
  // Under 20 seconds in all, 80 % is reached within 16 seconds of playing, inside the 25 allowed
  // below, and the rest takes under 4, inside the 10 allowed for the end.
  expect(duration).toBeLessThan(20);
  // Near the end the arc covers most of the ring …
  await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => a.currentTime / a.duration), { timeout: 25_000 }).toBeGreaterThan(0.8);
  // At 0.8 an arc that follows the share played spans 288 degrees against the mark's 2, about 144
  // times as much, so a factor of 20 leaves wide room for faint edges.
  expect(await redPixels(page)).toBeGreaterThan(mark * 20);
  // … and once the music has ended only the mark is left.
  await expect(page.getByRole('button', { name: '播放' })).toBeVisible({ timeout: 10_000 });
  await expect.poll(() => redPixels(page)).toBe(mark);
});

test.describe('on a screen of pixel ratio 2', () => {
  test.use({ deviceScaleFactor: 2 });
  test('the ring is drawn at the screen\'s pixels and follows a rotation', async ({ page, app }) => {
    await app.open({ path: '/yinyue/9', storage: await app.signedInStorage() });
    const ring = page.getByTestId('music-ring');
    const sizes = () => ring.evaluate((c: HTMLCanvasElement) => [c.width, c.height, c.getBoundingClientRect().width, c.getBoundingClientRect().height]);
    // S = ⌊375 × 200 / 750⌋ = 100 CSS pixels, held at 200 device pixels.
    await expect.poll(sizes).toEqual([200, 200, 100, 100]);
    expect(await redPixels(page)).toBeGreaterThan(0);
    // Turned sideways the layout is 667 wide: S = 177.
    await page.setViewportSize({ width: 667, height: 375 });
    await expect.poll(sizes).toEqual([354, 354, 177, 177]);
    // Setting a canvas's width or height clears it, so red pixels here show that the ring was
    // drawn again after the resize.
    expect(await redPixels(page)).toBeGreaterThan(0);
  });
});

for (const width of [320, 375, 414]) {
  test(`at ${width} px the music card shows its cover, title and all, whole`, async ({ page, app }) => {
    await page.setViewportSize({ width, height: 700 });
    await app.open({ path: '/taisuiTx', storage: await app.signedInStorage() });
    const cover = page.locator('.tx-music-cover').first();
    // complete is also true for a picture that failed to load; only a naturalWidth above 0 shows
    // that it has arrived.
    await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const shown = await cover.evaluate((img: HTMLImageElement) => {
      const box = img.getBoundingClientRect();
      const frame = img.parentElement!.getBoundingClientRect();
      return { w: box.width, h: box.height, fit: getComputedStyle(img).objectFit, inside: box.top >= frame.top && box.bottom <= frame.bottom + 0.5 && box.left >= frame.left };
    });
    // The picture is square: a square box shows all of it, as does "contain".
    expect(Math.abs(shown.w - shown.h)).toBeLessThan(1);
    expect([shown.fit, shown.inside]).toEqual(['contain', true]);
  });
}

for (const which of ['a reminder without music', 'a position past the list']) {
  test(`a music route of ${which} says the music is not found, with the default background, no play button and the way back`, async ({ page, app, service }) => {
    const storage = await app.signedInStorage();
    const list = await service.tips(storage);
    // Position 99 is fixed; the other case takes the first reminder without music and would be -1
    // if there were none, hence the check.
    const num = which === 'a position past the list' ? 99 : list.findIndex((r) => !r.music);
    expect(num).toBeGreaterThanOrEqual(0);
    await app.open({ path: `/yinyue/${num}`, storage });
    const notice = page.getByRole('dialog', { name: '没有找到这首音乐' });
    await expect(notice).toBeVisible();
    // The absences are checked after the dialog is visible, since a count of 0 would also hold on
    // a page not yet drawn.
    await expect(page.getByText(/该音乐大小为/)).toHaveCount(0);
    await expect(page.getByRole('button', { name: '播放' })).toHaveCount(0);
    await expect(page.getByTestId('music-background')).toHaveAttribute('src', /yinyue_bg/);
    expect(await page.locator('audio').evaluate((a: HTMLAudioElement) => [a.paused, a.getAttribute('src')])).toEqual([true, null]);
    // Opened directly (as from a push): back leads to the reminders.
    await notice.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/#\/taisuiTx$/);
  });
}
