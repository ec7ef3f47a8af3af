// @vitest-environment node
import { describe, it, expect, beforeAll } from 'vitest';
import { testServer } from '../../test/service';
import { type Service } from '../app';

let svc: Service;
/**
 * The iPhone case rewrites `platform=android` inside this string, so that part has to stay spelled
 * exactly like this.
 */
const query = '?application=%E6%9B%9C%E8%BE%B0&platform=android&version=1.1.5';

// One service serves all the cases here, so whatever /dev/version stores outlives the case that
// set it. Cases that depend on the default answer therefore post /dev/reset first.
beforeAll(async () => {
  svc = await testServer({ config: { publicOrigin: 'http://127.0.0.1:9000' } });
});

const version = () => svc.app.inject({ url: '/20180301/api/version/cfg/version_v1_7' + query, headers: { host: '127.0.0.1:9000' } });

describe('version answer', () => {
  it('answers the app its own version with notes and the demo package, without a share table', async () => {
    await svc.app.inject({ method: 'POST', url: '/dev/reset' });
    const body = (await version()).json();
    expect(body).toMatchObject({ status: '0', response: { version: '1.1.5', updateUrl: 'http://127.0.0.1:9000/Upload/apk/yolc.apk' } });
    expect(body.response.template).toContain('<p>');
    expect(body.response).not.toHaveProperty('share_allowed');
  });

  it('follows /dev/version until the next reset', async () => {
    const rows = [{ router: 'Antaisui', share_type: 'link' }];
    const set = await svc.app.inject({ method: 'POST', url: '/dev/version', payload: { version: '1.1.5', share_allowed: rows } });
    expect(set.statusCode).toBe(200);
    // The answer carries the table exactly as it was set; after the reset the key is gone
    // altogether, not null or an empty list.
    expect((await version()).json().response.share_allowed).toEqual(rows);
    await svc.app.inject({ method: 'POST', url: '/dev/reset' });
    expect((await version()).json().response).not.toHaveProperty('share_allowed');
  });

  it('offers an iPhone the App Store page, never the Android package', async () => {
    await svc.app.inject({ method: 'POST', url: '/dev/reset' });
    const ios = (url: string) => svc.app.inject({ url: '/20180301/api/version/cfg/version_v1_7' + url.replace('platform=android', 'platform=ios') });
    // The shared service is given no store address, and an iPhone then gets an empty one: the
    // route does not fall back to the package.
    expect((await ios(query)).json().response.updateUrl).toBe('');
    const store = await testServer({ config: { iosStoreUrl: 'itms-apps://apps.apple.com/cn/app/id1234567890' } });
    const answer = await store.app.inject({ url: '/20180301/api/version/cfg/version_v1_7' + query.replace('platform=android', 'platform=ios') });
    expect(answer.json().response.updateUrl).toBe('itms-apps://apps.apple.com/cn/app/id1234567890');
    // Only `updateUrl` is set here, not `iosUpdateUrl`. The two are stored apart, so the new
    // package address reaches Android and leaves the iPhone answer as it was.
    await svc.app.inject({ method: 'POST', url: '/dev/version', payload: { version: '1.2.0', updateUrl: 'https://dl.example/yolc.apk' } });
    expect((await ios(query)).json().response.updateUrl).toBe('');
    expect((await version()).json().response.updateUrl).toBe('https://dl.example/yolc.apk');
  });

  it('refuses a dev version that is not three numbers', async () => {
    // "1.2" lacks the third number that the pattern in version.ts asks for; the body is refused
    // before anything is stored.
    const set = await svc.app.inject({ method: 'POST', url: '/dev/version', payload: { version: '1.2' } });
    expect(set.statusCode).toBe(400);
  });

  it('serves the demo package named in the answer', async () => {
    const res = await svc.app.inject({ url: '/Upload/apk/yolc.apk' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/vnd.android.package-archive');
    // An Android package is a zip archive, and those begin with the bytes "PK". The raw payload is
    // read because the body is binary.
    expect(res.rawPayload.subarray(0, 2).toString()).toBe('PK');
  });
});
