/**
 * The script of this build of the app, and the Accept-Language that tells the
 * service which script to answer in. The app is built once per script
 * (src/app/script.ts); the build sets `__APP_SCRIPT__`.
 */
import { LANGUAGE_TAG, type Script } from '../../contract/language';

export type { Script } from '../../contract/language';

declare const __APP_SCRIPT__: Script | undefined;

/** The script this build of the app is written in. */
export const APP_SCRIPT: Script = typeof __APP_SCRIPT__ === 'undefined' ? 'hans' : __APP_SCRIPT__;

/** The Accept-Language of each script's requests. */
export const ACCEPT_LANGUAGE: Record<Script, string> = LANGUAGE_TAG;

/** The header every service request carries. */
export function languageHeader(): Record<string, string> {
  return { 'Accept-Language': ACCEPT_LANGUAGE[APP_SCRIPT] };
}
