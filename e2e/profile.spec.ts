/*
 * Drives the profile form at /update_Userinfo and checks both ends of a save: the body posted to
 * ChangeUserInfo, and what the app then shows, stores or opens. The tests start from a prepared
 * sign-in, so the form is reached without the login screen. Where a body is checked, the wait for
 * the request begins before the click on 保存 and is awaited after it. Refusals come from
 * service.fault, which has to be in place before the click that meets it.
 */
import { Lunar } from 'lunar-typescript';
import { test, expect, stored, type Page } from './fixtures';
import { pickDate, pickYear } from './checkFlow';

function saved(page: Page) {
  // Only requests that start after this call are seen, so callers take the promise before they
  // click. Matching the end of the URL leaves host and path prefix open, but a query string would
  // stop the match.
  return page.waitForRequest((r) => r.url().endsWith('api/accounts/ChangeUserInfo'));
}

test('a save without changes sends the stored birthday and hour back and returns to Mine', async ({ page, app, service }) => {
  await service.addUser({ phone: '13500000001', password: 'Test2026', name: '阿福', birthday: '1988-08-08', gender: '女', hourIndex: 5 });
  await app.open({ path: '/update_Userinfo', storage: await app.signedInStorage('13500000001', 'Test2026') });
  await expect(page.getByRole('textbox', { name: '生日', exact: true })).toHaveValue('公历 1988-08-08');
  await expect(page.getByPlaceholder('请输入昵称')).toHaveValue('阿福');
  // Kept as a promise: awaiting it here would hang, since the click that causes the request comes
  // next.
  const request = saved(page);
  await page.getByRole('button', { name: '保存' }).click();
  const body = (await request).postDataJSON();
  // Blood is not among the values given to addUser, yet the body must carry one. The birthday
  // keeps its zero padding on the way back.
  expect(body).toMatchObject({ Birthday: '1988-08-08', Hour: 5, Blood: 'O', Sex: '女', Name: '阿福', PhoneNumber: '13500000001' });
  // toMatchObject ignores extra keys, so the count pins the rest: six fields are named above and
  // five more must be present.
  expect(Object.keys(body)).toHaveLength(11);
  await expect(page).toHaveURL(/#\/Mytaisui$/);
  await expect(page.locator('.header').getByText('阿福')).toBeVisible();
  // The stored copy is written without padding: 1988-08-08 is sent, 1988-8-8 is kept. Comparing
  // the two as strings would fail.
  expect(stored((await app.storage()).userinfo)?.userinfo).toMatchObject({ birthday: '1988-8-8', hourIndex: 5 });
});

test('a lunar birthday shows "农历 …" and sends its solar date', async ({ page, app }) => {
  await app.open({ path: '/update_Userinfo', storage: await app.signedInStorage() });
  await page.getByRole('textbox', { name: '生日', exact: true }).click();
  const picker = page.getByRole('dialog', { name: '选择生日' });
  await picker.getByRole('tab', { name: '农历' }).click();
  // The 农历 tab is open by now, so these three numbers are a lunar year, month and day.
  await pickDate(page, 1985, 3, 7);
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(picker).toBeHidden();
  await expect(page.getByRole('textbox', { name: '生日', exact: true })).toHaveValue('农历 1985-3-7');

  await page.getByPlaceholder('请输入昵称').fill('农历生日');
  await page.getByLabel('性别').selectOption('女');
  const request = saved(page);
  await page.getByRole('button', { name: '保存' }).click();
  // The expected date is worked out by the lunar library, not typed in. Lunar 1985-3-7 falls
  // several weeks after 7 March in the solar calendar, so sending the lunar numbers unconverted
  // would fail here.
  const solar = Lunar.fromYmd(1985, 3, 7).getSolar();
  expect((await request).postDataJSON()).toMatchObject({
    Birthday: `${solar.getYear()}-${solar.getMonth()}-${solar.getDay()}`,
    Sex: '女',
    Name: '农历生日',
  });
  await expect(page).toHaveURL(/#\/Mytaisui$/);
});

test('an emptied nickname disables saving and a refusal shows the service\'s messages', async ({ page, app, service }) => {
  await app.open({ path: '/update_Userinfo', storage: await app.signedInStorage() });
  const name = page.getByPlaceholder('请输入昵称');
  await name.fill('');
  await expect(page.getByRole('button', { name: '保存' })).toBeDisabled();
  // Fourteen characters go in and the field keeps the first twelve.
  await name.fill('一二三四五六七八九十一二三四');
  await expect(name).toHaveValue('一二三四五六七八九十一二');
  await service.fault('api/accounts/ChangeUserInfo', 400, { body: { modelState: { Name: ['昵称含有敏感词。'], Birthday: ['生日日期不正确。'] } } });
  await page.getByRole('button', { name: '保存' }).click();
  // The messages from both modelState fields are joined in their order, Name then Birthday, with
  // nothing between them.
  await expect(page.getByRole('alert')).toHaveText('昵称含有敏感词。生日日期不正确。');
  await expect(page.getByRole('button', { name: '保存' })).toBeEnabled();
  await expect(page).toHaveURL(/#\/update_Userinfo$/);
});

test('a save answered with status "-1" opens /login', async ({ page, app, service }) => {
  await app.open({ path: '/update_Userinfo', storage: await app.signedInStorage() });
  // Waits for the stored profile to reach the form, so that the save starts from a filled
  // nickname.
  await expect(page.getByPlaceholder('请输入昵称')).toHaveValue('曜辰体验官');
  // The HTTP status is 200 here; the refusal lies only in the body's status "-1".
  await service.fault('api/accounts/ChangeUserInfo', 200, { body: { status: '-1', response: null, message: '' } });
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page).toHaveURL(/#\/login$/);
  // The dead sign-in is forgotten: the next screens see nobody signed in.
  const after = await app.storage();
  expect([after.userinfo, after.authorizationData]).toEqual([null, null]);
});

test('a new WeChat user is told what is missing, then saves the first profile', async ({ page, app, service }) => {
  const { storage } = await service.wechatSession('wx-first-profile');
  await app.open({ path: '/update_Userinfo', storage });
  const birthday = page.getByRole('textbox', { name: '生日', exact: true });
  await expect(birthday).toHaveValue('');
  await expect(birthday).toHaveAttribute('placeholder', '请输入生日');
  await expect(page.getByLabel('性别')).toHaveValue('');
  // A listener collects the calls because the test has to show that none was made. It is attached
  // before the first click on 保存.
  const requests: string[] = [];
  page.on('request', (r) => r.url().endsWith('api/accounts/ChangeUserInfo') && requests.push(r.url()));
  await page.getByRole('button', { name: '保存' }).click();
  // Birthday and gender are both missing, but only the birthday is named; the gender message
  // appears once the birthday is filled.
  await expect(page.getByRole('alert')).toHaveText('请选择生日');
  await birthday.click();
  const picker = page.getByRole('dialog', { name: '选择生日' });
  // Only the year is picked, and month and day stay at 1, which gives 1991-1-1.
  await pickYear(page, 1991);
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(birthday).toHaveValue('公历 1991-1-1');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByRole('alert')).toHaveText('请选择性别');
  // Has to come before the gender is chosen, as the valid save below adds a request to the list.
  expect(requests).toEqual([]);
  await page.getByLabel('性别').selectOption('男');
  const request = saved(page);
  await page.getByRole('button', { name: '保存' }).click();
  expect((await request).postDataJSON()).toMatchObject({ Birthday: '1991-1-1', Sex: '男' });
  await expect(page).toHaveURL(/#\/Mytaisui$/);
});
