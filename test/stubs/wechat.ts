/**
 * A stand-in for WeChat's OAuth API of mobile apps on loopback:
 * `sns/oauth2/access_token` exchanges a code the test issued once (then
 * 40163; an unknown one 40029; a wrong app id or secret 40013 / 40125),
 * `sns/userinfo` answers the account's nickname and avatar address, and the
 * avatar itself is served as a JPEG. Errors come as WeChat sends them: HTTP 200
 * with `errcode` and `errmsg`.
 */
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { listenLoopback, sleep } from './loopback';

export interface WechatUser {
  openid: string;
  unionid?: string;
  nickname?: string;
  /** Serve an avatar (a JPEG of this colour), or an address of the test's own. */
  avatar?: string | { url: string };
}

export interface WechatStub {
  url: string;
  appId: string;
  appSecret: string;
  /** An authorization code for the user, as the WeChat SDK would give the app. */
  authorize(user: WechatUser): string;
  /** The next answer of access_token: an errcode, or a delay. */
  fail(next: { errcode?: number; delayMs?: number }): void;
  /** Exchanges that reached the stub. */
  exchanges: number;
  settings: Record<string, string>;
  close(): Promise<void>;
}

const ERRMSG: Record<number, string> = {
  [-1]: 'system error',
  40013: 'invalid appid',
  40029: 'invalid code',
  40125: 'invalid appsecret',
  40163: 'code been used',
  45011: 'api minute-quota reach limit  mustslower  retry next minute',
  42001: 'access_token expired',
};

export async function wechatStub(): Promise<WechatStub> {
  const appId = 'wx' + randomBytes(8).toString('hex');
  const appSecret = randomBytes(16).toString('hex');
  const codes = new Map<string, { user: WechatUser; used: boolean }>();
  const tokens = new Map<string, WechatUser>();
  const queued: { errcode?: number; delayMs?: number }[] = [];
  let exchanges = 0;
  const rid = () => `rid: ${randomBytes(4).toString('hex')}-${randomBytes(4).toString('hex')}`;
  const error = (errcode: number) => ({ headers: { 'content-type': 'text/plain' }, body: JSON.stringify({ errcode, errmsg: `${ERRMSG[errcode] ?? 'error'}, ${rid()}` }) });
  let base = '';
  const server = await listenLoopback(async (req) => {
    const url = new URL(req.url, 'http://stub');
    const q = url.searchParams;
    if (url.pathname === '/sns/oauth2/access_token') {
      exchanges++;
      const next = queued.shift();
      if (next?.delayMs) await sleep(next.delayMs);
      if (next?.errcode) return error(next.errcode);
      if (q.get('appid') !== appId) return error(40013);
      if (q.get('secret') !== appSecret) return error(40125);
      if (q.get('grant_type') !== 'authorization_code') return error(40029);
      const entry = codes.get(q.get('code') ?? '');
      if (!entry) return error(40029);
      if (entry.used) return error(40163);
      entry.used = true;
      const token = randomBytes(24).toString('base64url');
      tokens.set(token, entry.user);
      const { openid, unionid } = entry.user;
      return {
        headers: { 'content-type': 'text/plain' },
        body: JSON.stringify({ access_token: token, expires_in: 7200, refresh_token: randomBytes(24).toString('base64url'), openid, scope: 'snsapi_userinfo', ...(unionid ? { unionid } : {}) }),
      };
    }
    if (url.pathname === '/sns/userinfo') {
      const user = tokens.get(q.get('access_token') ?? '');
      if (!user) return error(42001);
      if (q.get('openid') !== user.openid) return error(40003);
      const headimgurl = !user.avatar ? '' : typeof user.avatar === 'string' ? `${base}/mmopen/${encodeURIComponent(user.avatar)}/132` : user.avatar.url;
      return {
        body: JSON.stringify({
          openid: user.openid,
          nickname: user.nickname ?? '',
          sex: 0,
          province: '',
          city: '',
          country: '',
          headimgurl,
          privilege: [],
          ...(user.unionid ? { unionid: user.unionid } : {}),
        }),
      };
    }
    const avatar = /^\/mmopen\/([^/]+)\/132$/.exec(url.pathname);
    if (avatar) {
      const jpeg = await sharp({ create: { width: 132, height: 132, channels: 3, background: decodeURIComponent(avatar[1]) } })
        .jpeg()
        .toBuffer();
      return { headers: { 'content-type': 'image/jpeg' }, body: jpeg };
    }
    return { status: 404, body: '{}' };
  });
  base = server.url;
  return {
    url: server.url,
    appId,
    appSecret,
    authorize(user) {
      const code = randomBytes(16).toString('hex');
      codes.set(code, { user, used: false });
      return code;
    },
    fail: (next) => void queued.push(next),
    get exchanges() {
      return exchanges;
    },
    settings: { WECHAT_APP_ID: appId, WECHAT_APP_SECRET: appSecret, WECHAT_API: server.url, WECHAT_AVATAR_HOSTS: new URL(server.url).host },
    close: server.close,
  };
}
