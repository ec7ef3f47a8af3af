import { reactive } from 'vue';
import type { Store } from '../service/store';

/**
 * The user's consent to the privacy policy. Where the app starts SDKs (the
 * phone build and the simulator), nothing starts an SDK, reads a device
 * identifier, registers for push or reports a page before the user has
 * agreed: the first start asks, and a user who declined browses (home,
 * gallery, knowledge) until they sign in, switch reminders on or share,
 * which ask again. A plain browser starts no SDK and needs no consent.
 *
 * Stored under `privacyConsent`: `{ version, agreed, at }`. An answer to an
 * older version of the policy counts as none.
 */

export const PRIVACY_VERSION = 1;

/** The privacy dialog: shown while an answer is awaited. */
export const privacyDialog = reactive({ shown: false });

interface PrivacyDeps {
  store: Pick<Store, 'get' | 'set'>;
  /** The app starts SDKs here. */
  required: boolean;
  now?: () => number;
}

let deps: PrivacyDeps | undefined;
let agreed: (() => void)[] = [];
let withdrawn: (() => void)[] = [];
let pending: { promise: Promise<boolean>; resolve: (yes: boolean) => void } | undefined;

export function configurePrivacy(next: PrivacyDeps): void {
  deps = next;
  agreed = [];
  withdrawn = [];
  pending = undefined;
  privacyDialog.shown = false;
}

function answer(): { agreed: boolean } | undefined {
  const rec = deps?.store.get('privacyConsent');
  return rec && rec.version === PRIVACY_VERSION && typeof rec.agreed === 'boolean' ? { agreed: rec.agreed } : undefined;
}

/** Whether the consent is asked for at all here (the app starts SDKs). */
export function consentRequired(): boolean {
  return deps?.required === true;
}

/** The user has agreed, or nothing here needs it. */
export function consentGiven(): boolean {
  return !consentRequired() || answer()?.agreed === true;
}

/** The user has answered the current policy, either way. */
export function consentAnswered(): boolean {
  return !consentRequired() || answer() !== undefined;
}

/** Runs `fn` whenever the consent comes into force: now when it is, and at each agreement after this. */
export function whenConsented(fn: () => void): void {
  agreed.push(fn);
  if (consentGiven()) fn();
}

/** Runs `fn` when the user withdraws their consent. */
export function onConsentWithdrawn(fn: () => void): void {
  withdrawn.push(fn);
}

/** Asks for the consent unless it is given: resolves true once agreed, false when declined. */
export function askConsent(): Promise<boolean> {
  if (consentGiven()) return Promise.resolve(true);
  if (!pending) {
    let resolve: (yes: boolean) => void = () => {};
    const promise = new Promise<boolean>((r) => (resolve = r));
    pending = { promise, resolve };
    privacyDialog.shown = true;
  }
  return pending.promise;
}

function keep(yes: boolean): void {
  deps?.store.set('privacyConsent', { version: PRIVACY_VERSION, agreed: yes, at: (deps.now ?? Date.now)() });
}

/** The dialog's "同意" (true) or "不同意" (false). */
export function answerConsent(yes: boolean): void {
  const before = consentGiven();
  keep(yes);
  privacyDialog.shown = false;
  const asked = pending;
  pending = undefined;
  if (yes && !before) for (const fn of agreed) fn();
  asked?.resolve(yes);
}

/** Withdraws an agreement: the SDKs stop, and the next use asks again. */
export function withdrawConsent(): void {
  if (!consentRequired() || !consentGiven()) return;
  keep(false);
  for (const fn of withdrawn) fn();
}
