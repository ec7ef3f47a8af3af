/**
 * The script of this build of the app, and the Accept-Language that tells the
 * service which script to answer in. The app is built once per script
 * (src/app/script.ts); the build sets `__APP_SCRIPT__`.
 */

export type Script = 'hans' | 'tw' | 'hk';

declare const __APP_SCRIPT__: Script | undefined;

/** The script this build of the app is written in. */
export const APP_SCRIPT: Script = typeof __APP_SCRIPT__ === 'undefined' ? 'hans' : __APP_SCRIPT__;

/** The Accept-Language of each script's requests. */
export const ACCEPT_LANGUAGE: Record<Script, string> = { hans: 'zh-CN', tw: 'zh-TW', hk: 'zh-HK' };

/** The header every service request carries. */
export function languageHeader(): Record<string, string> {
  return { 'Accept-Language': ACCEPT_LANGUAGE[APP_SCRIPT] };
}
