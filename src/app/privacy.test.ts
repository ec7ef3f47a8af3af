import { describe, it, expect, vi } from 'vitest';
import { answerConsent, askConsent, configurePrivacy, consentAnswered, consentGiven, PRIVACY_VERSION, privacyDialog, whenConsented, withdrawConsent } from './privacy';
import { ensureNotifications, offerNotifications } from './push';
import type { NotificationPermission, Platform } from '../platform/types';

function memoryStore(initial: Record<string, Record<string, unknown>> = {}) {
  const m = new Map(Object.entries(initial));
  return { get: (k: string) => m.get(k), set: (k: string, v: Record<string, unknown>) => void m.set(k, v), m };
}

describe('privacy consent', () => {
  it.each([
    ['a plain browser needs none', false, undefined, [true, true]],
    ['a phone without an answer', true, undefined, [false, false]],
    ['a phone that declined', true, { version: PRIVACY_VERSION, agreed: false }, [false, true]],
    ['a phone that agreed', true, { version: PRIVACY_VERSION, agreed: true }, [true, true]],
    ['an answer to an older policy counts as none', true, { version: PRIVACY_VERSION - 1, agreed: true }, [false, false]],
  ])('%s: given, answered = %j', (_n, required, stored, expected) => {
    configurePrivacy({ store: memoryStore(stored ? { privacyConsent: stored } : {}), required });
    expect([consentGiven(), consentAnswered()]).toEqual(expected);
  });

  it('asks once for all who wait; an agreement runs what waits for it, now and after a withdrawal and a new agreement', async () => {
    const store = memoryStore();
    configurePrivacy({ store, required: true, now: () => 42 });
    const started = vi.fn();
    whenConsented(started);
    const [a, b] = [askConsent(), askConsent()];
    expect(privacyDialog.shown).toBe(true);
    answerConsent(true);
    expect([await a, await b, started.mock.calls.length, privacyDialog.shown]).toEqual([true, true, 1, false]);
    expect(store.m.get('privacyConsent')).toEqual({ version: PRIVACY_VERSION, agreed: true, at: 42 });
    expect(await askConsent()).toBe(true);
    withdrawConsent();
    expect(consentGiven()).toBe(false);
    const again = askConsent();
    answerConsent(true);
    expect([await again, started.mock.calls.length]).toEqual([true, 2]);
  });
});

describe('the permission to show notifications', () => {
  function phone(permission: NotificationPermission, answer: NotificationPermission = 'granted') {
    const n = { permission, requests: 0, settings: 0 };
    const platform = {
      notifications: {
        check: async () => n.permission,
        request: async () => {
          n.requests += 1;
          if (n.permission === 'prompt') n.permission = answer;
          return n.permission;
        },
        openSettings: async () => void (n.settings += 1),
      },
    } as unknown as Platform;
    return { n, platform };
  }

  it.each([
    ['asks once after the first sign-in while the system may still ask', 'prompt', true, 1],
    ['the user says no to the offer: the system is not asked', 'prompt', false, 0],
    ['already allowed: nothing to offer', 'granted', true, 0],
    ['refused for good: not offered again at sign-in', 'denied', true, 0],
  ] as const)('%s', async (_n, permission, yes, requests) => {
    const { n, platform } = phone(permission);
    const store = memoryStore();
    const confirm = vi.fn(async () => yes);
    await offerNotifications({ platform, ui: { confirm }, store });
    await offerNotifications({ platform, ui: { confirm }, store });
    expect([n.requests, confirm.mock.calls.length]).toEqual([requests, permission === 'prompt' ? 1 : 0]);
  });

  it('switching reminders on asks the system while it may, and once refused leads to the settings', async () => {
    const refused = phone('prompt', 'denied');
    await ensureNotifications({ platform: refused.platform, ui: { confirm: async () => true }, store: memoryStore() });
    expect([refused.n.requests, refused.n.settings]).toEqual([1, 1]);
    const allowed = phone('prompt', 'granted');
    const confirm = vi.fn(async () => true);
    await ensureNotifications({ platform: allowed.platform, ui: { confirm }, store: memoryStore() });
    expect([allowed.n.requests, allowed.n.settings, confirm.mock.calls.length]).toEqual([1, 0, 0]);
  });
});
