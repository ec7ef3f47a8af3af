import { askConsent } from './privacy';

/**
 * Operations of the shell that screens call (the shell's screen object and
 * the device start register them).
 */
export interface ShellActions {
  /** WeChat quick login. */
  wechatlogin(): void;
  /** Asks for the privacy consent where the app needs it and has none yet: true once given. */
  consent(): Promise<boolean>;
  /** A sign-in went through: push follows the account, and notifications are offered once. */
  signedIn(): void;
  /** The session ended: push no longer follows the account. */
  signedOut(): void;
  /** Reminders are switched on: the consent, then the permission to show notifications; true to go on. */
  pushUse(): Promise<boolean>;
}

export const shellActions: ShellActions = {
  wechatlogin: () => {},
  consent: () => askConsent(),
  signedIn: () => {},
  signedOut: () => {},
  pushUse: () => askConsent(),
};
