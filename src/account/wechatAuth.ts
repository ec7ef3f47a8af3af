import type { Platform } from '../platform/types';
import { asRecord, asText } from '../service/safe';

function reasonText(reason: unknown): string {
  if (typeof reason === 'string') return reason;
  if (reason instanceof Error) return reason.message;
  const rec = asRecord(reason);
  return rec ? asText(rec.message ?? rec.errMsg) : asText(reason);
}

/**
 * Asks WeChat for an authorization code with the scope "snsapi_userinfo".
 * Without WeChat the user sees the alert "请先安装微信."; a refused
 * authorization goes to `refused` with "获取授权失败：" and the reason, in
 * Chinese (the WeChat bridge says it so; anything else reads as a plain failure).
 * Resolves with the code, or undefined when there is none.
 */
export async function wechatAuthCode(platform: Platform, refused: (text: string) => void): Promise<string | undefined> {
  const wechat = platform.wechat;
  let installed = false;
  try {
    installed = wechat ? (await wechat.isInstalled()) === true : false;
  } catch {
    installed = false;
  }
  if (!wechat || !installed) {
    platform.alert('请先安装微信.');
    return undefined;
  }
  try {
    return asText((await wechat.auth('snsapi_userinfo'))?.code);
  } catch (reason) {
    const why = reasonText(reason);
    refused('获取授权失败' + (/[\u4e00-\u9fff]/.test(why) ? '：' + why : ''));
    return undefined;
  }
}
