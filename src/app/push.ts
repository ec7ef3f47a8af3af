import { cachedUser, type UserRecord } from '../service/authService';
import { asText } from '../service/safe';
import type { Store } from '../service/store';
import type { DeviceToken, Platform, PushBridge } from '../platform/types';
import type { PageUi } from './ui';

/**
 * Push on this phone: started once the user has agreed to the privacy
 * policy, it follows the account (the alias and tags of the signed-in user;
 * none while signed out), and the permission to show notifications is asked
 * for when the user can see why: after their first sign-in, and when they
 * switch reminders on.
 */

/** The alias and tags of the signed-in user, or no alias at all while signed out. */
export async function followAccount(push: PushBridge, user: UserRecord | undefined = cachedUser()): Promise<void> {
  if (!user) {
    await push.deleteAlias();
    return;
  }
  await push.setAlias(asText(user.userName));
  await push.setTags([user.gender, user.blood, user.zodiac, user.constellation].map(asText)).catch(() => {});
}

/**
 * Starts push: the handler of opened notifications comes first, so that the
 * tap that started the app is not lost and no later failure (an alias that
 * JPush refuses) keeps taps from opening their screens. JPush writes its log
 * (the alias among it) only in a debuggable build. The device token of APNs
 * and FCM is handed on once registering gives it.
 */
export async function startPush(
  platform: Platform,
  onOpen: (extras: Record<string, unknown>) => void,
  onDeviceToken?: (token: DeviceToken) => void,
): Promise<void> {
  const push = platform.push;
  if (!push) return;
  push.onOpenNotification(onOpen);
  // APNs and FCM name the phone by a token, which the service keeps for the account (or for none).
  if (onDeviceToken) push.onDeviceToken?.(onDeviceToken);
  push.onReceiveNotification(() => {});
  const debug = (await platform.debuggable?.().catch(() => false)) === true;
  await push.setDebugMode(debug).catch(() => {});
  await push.init();
  await followAccount(push).catch(() => {});
}

export interface NotificationDeps {
  platform: Platform;
  ui: Pick<PageUi, 'confirm'>;
  store: Pick<Store, 'get' | 'set'>;
  now?: () => number;
}

/**
 * After a sign-in: once, while the system may still ask, the app says what
 * notifications bring and asks the system when the user wants them.
 */
export async function offerNotifications(deps: NotificationDeps): Promise<void> {
  const n = deps.platform.notifications;
  if (!n || deps.store.get('notifyAsked')) return;
  if ((await n.check()) !== 'prompt') return;
  deps.store.set('notifyAsked', { at: (deps.now ?? Date.now)() });
  if (await deps.ui.confirm('开启通知，及时收到太岁提醒和重要消息？', '开启', '暂不')) await n.request();
}

/**
 * Reminders are switched on: they reach the user only as notifications. The
 * system is asked while it may; once refused, the user is offered the way to
 * the system settings.
 */
export async function ensureNotifications(deps: NotificationDeps): Promise<void> {
  const n = deps.platform.notifications;
  if (!n) return;
  let permission = await n.check();
  if (permission === 'prompt') {
    deps.store.set('notifyAsked', { at: (deps.now ?? Date.now)() });
    permission = await n.request();
  }
  if (permission !== 'denied') return;
  if (await deps.ui.confirm('通知权限未开启，太岁提醒将无法送达。去系统设置开启通知？', '去设置', '暂不')) await n.openSettings().catch(() => {});
}
