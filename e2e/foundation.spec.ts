import { test, expect } from './fixtures';

test('a fresh start reaches /content and reports the page access', async ({ page, app, service }) => {
  await app.open({ path: '' });
  await expect(page).toHaveURL(/#\/content$/);
  await expect.poll(async () => (await service.reports()).map((r) => r.path)).toContainEqual(expect.stringMatching(/#\/content$/));
  const report = (await service.reports()).find((r) => r.path.endsWith('#/content'))!;
  expect(report.path.startsWith(service.url)).toBe(true);
  expect(report.local_time).toMatch(/^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}:\d{1,2}$/);
  expect(report.agent).toContain('Chrome');
});

test('a signed-in start whose refresh answers 401 ends on /login with nothing stored', async ({ page, app, service }) => {
  const storage = await app.signedInStorage();
  await service.fault('api/accounts/UserInfo', 401);
  await app.open({ storage });
  await expect(page).toHaveURL(/#\/login$/);
  const stored = await app.storage();
  expect([stored.userinfo, stored.authorizationData, stored.backhistory]).toEqual([null, null, null]);
});

test('a signed-in start refreshes the cached user record', async ({ page, app, service }) => {
  const storage = await app.signedInStorage();
  (storage.userinfo as { userinfo: Record<string, unknown> }).userinfo.name = '旧名字';
  await app.open({ storage });
  await expect.poll(async () => JSON.parse((await app.storage()).userinfo ?? '{}').userinfo?.name).toBe('曜辰体验官');
  await expect(page).toHaveURL(/#\/content$/);
  void service;
});
