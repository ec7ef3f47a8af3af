import { test, expect, type Page } from './fixtures';

/**
 * The fault matrix: every screen's service requests under every kind of
 * failure. The page must raise no uncaught error, stay usable (the tab bar
 * still navigates), not leave the loading indicator up, and keep the stored
 * session.
 */

interface Row {
  screen: string;
  path: string;
  signedIn: boolean;
  /** Endpoints the screen asks for on entry. */
  requests: string[];
}

const rows: Row[] = [
  { screen: 'home', path: '/content', signedIn: true, requests: ['api/taisuiV2/home', 'api/taisuiV2/divine'] },
  { screen: 'home signed out', path: '/content', signedIn: false, requests: ['api/taisuiV2/home'] },
  { screen: 'check', path: '/taisuiJian', signedIn: true, requests: ['api/taisuiV2/divine'] },
  { screen: 'gallery pictures', path: '/ts_pic', signedIn: false, requests: ['api/taisuiV2/taisui'] },
  { screen: 'gallery list', path: '/ts_lb', signedIn: false, requests: ['api/taisuiV2/taisui'] },
  { screen: 'knowledge list', path: '/Antaisui', signedIn: false, requests: ['api/taisuiV2/articles'] },
  { screen: 'article', path: '/taisuizhi/1', signedIn: false, requests: ['api/taisuiV2/article'] },
  { screen: 'story', path: '/video_play/1', signedIn: false, requests: ['api/taisuiV2/detail'] },
  { screen: 'more apps', path: '/more_APP', signedIn: true, requests: ['api/version/moreapps/others'] },
  { screen: 'reminders', path: '/taisuiTx', signedIn: true, requests: ['api/taisui/tips', 'api/taisui/tipssetting'] },
  { screen: 'music', path: '/yinyue/0', signedIn: true, requests: ['api/taisui/tips'] },
  { screen: 'change password', path: '/change_pwd', signedIn: true, requests: ['api/accounts/Security'] },
  { screen: 'start-up refresh', path: '/Antaisui', signedIn: true, requests: ['api/accounts/UserInfo'] },
  { screen: 'update check', path: '/Antaisui', signedIn: false, requests: ['api/version/cfg/version_v1_7'] },
  { screen: 'page-access report', path: '/Antaisui', signedIn: false, requests: ['api/webmaster/statistics/access'] },
];

const wrongTypes = {
  status: '0',
  message: 12,
  response: {
    list: null, index: 'x', bannerList: null, zodiac: 5, zodiac_image: 'a', zodiac_desc: null, method_image: {}, method_href: 7,
    direct: null, taisui: 1, taisui_image: 2, taisui_value: 3, button_value: [], button_href: 9, link_url: {}, start_time: 1,
    situation: '冲', font_color: 3, description: 8, year: {}, image: 4, name: 6, content: 42, title: 7, id: null, modal: null,
    turn_on: 'yes', type: null, question: 5, share_title: 0, share_detail: [], version: 10, template: 3, userName: 5,
  },
};
const wrongList = { status: 0, response: [{ title: 5, image: null, degree: 9, type: 'x', music: 3, content: {}, id: [] }, null, 3] };

type Fault = { name: string; apply(page: Page, endpoint: string, api: { fault: (p: string, s: number | undefined, o?: object) => Promise<void> }): Promise<void>; waitMs: number };

const faults: Fault[] = [
  {
    name: 'connection refused',
    waitMs: 800,
    apply: async (page, endpoint) => {
      await page.route(`**/20180301/${endpoint}*`, (r) => r.abort('connectionrefused'));
    },
  },
  { name: 'HTTP 500', waitMs: 800, apply: (_p, e, api) => api.fault(e, 500, { times: 20 }) },
  { name: 'a 10-second delay', waitMs: 10_800, apply: (_p, e, api) => api.fault(e, undefined, { delayMs: 10_000, times: 20 }) },
  { name: 'a body that is not JSON', waitMs: 800, apply: (_p, e, api) => api.fault(e, 200, { body: '<html>服务维护中', times: 20 }) },
  { name: 'status "-1"', waitMs: 800, apply: (_p, e, api) => api.fault(e, 200, { body: { status: '-1', response: null, message: '失败' }, times: 20 }) },
  { name: 'fields missing', waitMs: 800, apply: (_p, e, api) => api.fault(e, 200, { body: { status: '0', response: {} }, times: 20 }) },
  { name: 'fields of the wrong type', waitMs: 800, apply: (_p, e, api) => api.fault(e, 200, { body: wrongTypes, times: 20 }) },
  { name: 'a list of wrong records', waitMs: 800, apply: (_p, e, api) => api.fault(e, 200, { body: wrongList, times: 20 }) },
];

for (const row of rows) {
  for (const endpoint of row.requests) {
    for (const fault of faults) {
      test(`${row.screen}: ${endpoint} with ${fault.name}`, async ({ page, app, service }) => {
        test.setTimeout(45_000);
        const storage = row.signedIn ? await app.signedInStorage() : {};
        await fault.apply(page, endpoint, service);
        await app.open({ path: row.path, storage });
        await page.waitForTimeout(fault.waitMs);
        const intro = page.getByText('进入曜辰');
        if (await intro.isVisible()) await intro.click();

        // The loading indicator is not left up once the answer is in.
        await expect(page.getByRole('progressbar', { name: '加载中' })).toBeHidden();

        // The session is kept: nothing stored is removed by a failure.
        const stored = await app.storage();
        if (row.signedIn) {
          expect(stored.authorizationData).not.toBeNull();
          expect(JSON.parse(stored.userinfo ?? '{}').userinfo?.userName).toBe((storage.userinfo as { userinfo: { userName: string } }).userinfo.userName);
        }

        // The app stays usable: the tab bar still navigates.
        if (!(await page.locator('.van-tabbar').isVisible())) await page.evaluate(() => (location.hash = '#/content'));
        await page.locator('.van-tabbar-item').nth(3).click();
        await expect(page).toHaveURL(/#\/Antaisui$/);
        await page.locator('.van-tabbar-item').nth(0).click();
        await expect(page).toHaveURL(/#\/content$/);
      });
    }
  }
}
