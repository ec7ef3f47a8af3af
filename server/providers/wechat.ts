/**
 * WeChat sign-in for a mobile app (微信开放平台, 移动应用): the authorization
 * code the app got from the WeChat SDK is exchanged at `sns/oauth2/access_token`
 * for the user's openid (and unionid, when the app belongs to an Open Platform
 * account), and `sns/userinfo` tells a new account's nickname and avatar.
 *
 * Every call has the provider time-out; WeChat's error codes become refusals
 * the account operations answer with a clear message. The app secret travels
 * in the exchange's query, so no address of these calls is ever logged.
 */
import type { ServiceConfig } from '../config';
import type { WechatExchange, WechatProfile, WechatRefusal } from '../codeBook';
import { reencodeAvatar } from '../profileRules';
import { AVATAR_MAX_BYTES } from '../avatars';
import { isTimeout } from './sms';
import type { ProviderHealth } from './health';

/** The message of a refusal, for a sign-in or a binding. */
export function wechatRefusalText(reason: WechatRefusal, action: 'login' | 'bind'): string {
  const again = action === 'login' ? '请重新登录' : '请重试';
  switch (reason) {
    case 'invalid':
      return `微信授权已失效，${again}`;
    case 'used':
      return `微信授权已使用，${again}`;
    case 'throttled':
      return '微信登录请求过于频繁，请稍后再试';
    case 'busy':
      return '微信服务繁忙，请稍后再试';
    case 'timeout':
      return '连接微信超时，请稍后再试';
    case 'unavailable':
      return '微信登录暂不可用，请使用手机号登录';
  }
}

/** WeChat's error codes by what they mean here. */
export function wechatRefusalOf(errcode: number): WechatRefusal {
  if (errcode === 40029 || errcode === 41008 || errcode === 40003) return 'invalid';
  if (errcode === 40163) return 'used';
  if (errcode === 45009 || errcode === 45011 || errcode === 45047 || errcode === 45035) return 'throttled';
  if (errcode === -1) return 'busy';
  return 'unavailable';
}

/** Refusals that are WeChat's (or the set-up's) fault and count against its health. */
const WECHAT_FAULTS = new Set<WechatRefusal>(['busy', 'timeout', 'unavailable']);

interface WechatAnswer {
  errcode?: number;
  errmsg?: string;
  openid?: unknown;
  unionid?: unknown;
  access_token?: unknown;
  nickname?: unknown;
  headimgurl?: unknown;
}

export class WechatOAuth {
  constructor(
    private readonly config: Pick<ServiceConfig, 'wechatAppId' | 'wechatAppSecret' | 'wechatApi' | 'wechatAvatarHosts' | 'providerTimeoutMs'>,
    private readonly health: ProviderHealth,
    private readonly log?: { warn(obj: object, msg: string): void },
  ) {}

  private note(refusal: WechatRefusal | undefined, code: string) {
    this.health.record('wechat', refusal && WECHAT_FAULTS.has(refusal) ? 'failed' : 'ok', code);
  }

  /** A GET of WeChat's API: its JSON answer (WeChat sends it as text/plain too), or a refusal. */
  private async call(path: string, query: Record<string, string>): Promise<WechatAnswer | { refused: WechatRefusal }> {
    const url = `${this.config.wechatApi}/${path}?${new URLSearchParams(query)}`;
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(this.config.providerTimeoutMs), redirect: 'error' });
      const text = await res.text();
      let body: WechatAnswer;
      try {
        body = JSON.parse(text) as WechatAnswer;
      } catch {
        this.note('busy', `HTTP ${res.status}`);
        return { refused: 'busy' };
      }
      if (typeof body?.errcode === 'number' && body.errcode !== 0) {
        const refused = wechatRefusalOf(body.errcode);
        this.note(refused, String(body.errcode));
        return { refused };
      }
      if (!res.ok) {
        this.note('busy', `HTTP ${res.status}`);
        return { refused: 'busy' };
      }
      this.note(undefined, '');
      return body;
    } catch (e) {
      const refused = isTimeout(e) ? 'timeout' : 'busy';
      this.note(refused, refused === 'timeout' ? 'timeout' : 'unreachable');
      return { refused };
    }
  }

  /** Exchanges an authorization code for the WeChat account it names. */
  async exchange(code: string): Promise<WechatExchange> {
    const answer = await this.call('sns/oauth2/access_token', {
      appid: this.config.wechatAppId,
      secret: this.config.wechatAppSecret,
      code,
      grant_type: 'authorization_code',
    });
    if ('refused' in answer) return answer;
    const openid = typeof answer.openid === 'string' ? answer.openid : '';
    const accessToken = typeof answer.access_token === 'string' ? answer.access_token : '';
    if (!openid || openid.length > 128 || !accessToken) return { refused: 'busy' };
    const unionid = typeof answer.unionid === 'string' && answer.unionid && answer.unionid.length <= 128 ? answer.unionid : undefined;
    return { openid, unionid, profile: () => this.profile(accessToken, openid) };
  }

  /** The nickname and avatar of the account (undefined when WeChat does not answer). */
  private async profile(accessToken: string, openid: string): Promise<WechatProfile | undefined> {
    const info = await this.call('sns/userinfo', { access_token: accessToken, openid, lang: 'zh_CN' });
    if ('refused' in info) return undefined;
    const nickname = typeof info.nickname === 'string' ? info.nickname : '';
    const avatar = typeof info.headimgurl === 'string' && info.headimgurl ? await this.avatar(info.headimgurl) : undefined;
    return { nickname, avatar };
  }

  /**
   * The avatar at a WeChat address: only from WeChat's picture hosts, within
   * the time-out and 2 MB, decoded and written anew as PNG the way uploads are.
   */
  private async avatar(address: string): Promise<Buffer | undefined> {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return undefined;
    }
    if ((url.protocol !== 'https:' && url.protocol !== 'http:') || !this.config.wechatAvatarHosts.includes(url.host.toLowerCase())) return undefined;
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(this.config.providerTimeoutMs), redirect: 'error' });
      if (!res.ok || !res.body) return undefined;
      const length = Number(res.headers.get('content-length') ?? 0);
      if (length > AVATAR_MAX_BYTES) {
        await res.body.cancel();
        return undefined;
      }
      const parts: Buffer[] = [];
      let size = 0;
      const reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        size += value.length;
        if (size > AVATAR_MAX_BYTES) {
          await reader.cancel();
          return undefined;
        }
        parts.push(Buffer.from(value));
      }
      return await reencodeAvatar(Buffer.concat(parts), ['jpeg', 'png', 'webp']);
    } catch (e) {
      this.log?.warn({ reason: isTimeout(e) ? 'timeout' : 'unreachable' }, 'a WeChat avatar could not be fetched');
      return undefined;
    }
  }
}
