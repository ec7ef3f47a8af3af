import { describe, it, expect, vi, beforeAll, beforeEach } from 'vitest';
import type { Platform } from './types';
import { installNativeSide } from '../../test/nativeSide';

/** A build for outside mainland China: APNs / FCM, and here without the WeChat plugin. */
const phone = installNativeSide(['App', 'AppLauncher', 'Toast', 'PushNotifications']);
const { answers } = phone;
const native = phone.callsTo;

let createNativePlatform: () => Platform;
beforeAll(async () => {
  ({ createNativePlatform } = await import('./native'));
});
beforeEach(() => phone.reset());

it('a build without the WeChat plugin has no WeChat bridge (the WeChat buttons stay hidden)', () => {
  expect(createNativePlatform().wechat).toBeUndefined();
});

describe('APNs / FCM through @capacitor/push-notifications', () => {
  it('registers without asking the user; a tap that came before the listener is handed over; alias calls reach nothing', async () => {
    answers.set('PushNotifications.register', () => undefined);
    answers.set('PushNotifications.removeAllDeliveredNotifications', () => undefined);
    const { push } = createNativePlatform();
    const tokens: unknown[] = [];
    push!.onDeviceToken!((t) => tokens.push(t));
    const opened: Record<string, unknown>[] = [];
    push!.onOpenNotification((extras) => opened.push(extras));
    await push!.init();
    // The registration's answer: the phone's FCM token (this is an Android build).
    phone.fire('PushNotifications', 'registration', { value: 'fcm-token:' + 'x'.repeat(40) });
    expect(tokens).toEqual([{ service: 'fcm', token: 'fcm-token:' + 'x'.repeat(40) }]);
    await push!.setAlias('13800138000');
    await push!.deleteAlias();
    await push!.clearAllNotifications();
    await vi.waitFor(() => expect(phone.listeners.some((l) => l.event === 'pushNotificationActionPerformed')).toBe(true));
    phone.fire('PushNotifications', 'pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', data: { url: '/yinyue/2' } } });
    phone.fire('PushNotifications', 'pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '2' } });
    expect(opened).toEqual([{ url: '/yinyue/2' }, {}]);
    expect(native('PushNotifications').map(([m]) => m)).toEqual(['register', 'removeAllDeliveredNotifications']);
  });

  it("asks for the notification permission only when asked to, and leads to the app's settings page", async () => {
    answers.set('PushNotifications.checkPermissions', () => ({ receive: 'prompt-with-rationale' }));
    answers.set('PushNotifications.requestPermissions', () => ({ receive: 'denied' }));
    answers.set('AppLauncher.openUrl', () => ({ completed: true }));
    const { notifications } = createNativePlatform();
    expect(await notifications!.check()).toBe('prompt');
    expect(await notifications!.request()).toBe('denied');
    await notifications!.openSettings();
    expect(native('PushNotifications').map(([m]) => m)).toEqual(['checkPermissions', 'requestPermissions']);
    expect(native('AppLauncher')).toEqual([['openUrl', { url: 'app-settings:' }]]);
  });
});
