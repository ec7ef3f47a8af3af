import { describe, expect, it, vi } from 'vitest';
import { accessService, configureAccess } from './accessService';
import type { Platform } from '../platform/types';

function phone(open: (url: string) => Promise<void>) {
  const alerts: string[] = [];
  const platform = { alert: (t: string) => alerts.push(t), browser: { open: vi.fn(open) } } as unknown as Platform;
  configureAccess({ platform: () => platform, inApp: () => true });
  return { alerts, open: platform.browser!.open as ReturnType<typeof vi.fn> };
}

describe('weblink', () => {
  it.each([
    ['https://apps.example.com/a', {}, true],
    ['HTTP://apps.example.com/a', {}, true],
    ['itms-apps://itunes.apple.com/app/id1', { appStore: true }, true],
    ['market://details?id=com.yolc.app', { appStore: true }, true],
    // The app stores' schemes are for the update only.
    ['itms-apps://itunes.apple.com/app/id1', {}, false],
    ['market://details?id=com.yolc.app', {}, false],
    ['javascript:alert(1)', { appStore: true }, false],
    ['intent://scan/#Intent;scheme=zxing;end', { appStore: true }, false],
    ['file:///etc/passwd', {}, false],
  ])('%s %o → opened in the browser: %s', async (url, how, opens) => {
    const { alerts, open } = phone(async () => {});
    accessService.weblink(url, how);
    await Promise.resolve();
    expect(open.mock.calls.map((c) => c[0])).toEqual(opens ? [url] : []);
    expect(alerts).toEqual(opens ? [] : ['请到浏览器打开：' + url]);
  });

  it('a browser that fails to start shows the address to copy', async () => {
    const { alerts } = phone(() => Promise.reject(new Error('no browser')));
    accessService.weblink('https://apps.example.com/a');
    await vi.waitFor(() => expect(alerts).toEqual(['请到浏览器打开：https://apps.example.com/a']));
  });
});
