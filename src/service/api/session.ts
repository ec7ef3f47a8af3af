/** Sign-in, the user record and the WeChat quick login. */
import { quickLoginAnswer, tokenAnswer, type quicklogin, type token, type UserInfo } from '../../../contract/session';
import { anyUserRecord, userRecord } from '../../../contract/user';
import { bare, enveloped, pathOf, type Input } from './call';
import type { Client } from './call';

export function sessionApi(http: Pick<Client, 'get' | 'post' | 'postForm'>) {
  return {
    /** The token request: a form body of exactly these three fields, in this order. */
    token: (userName: string, password: string) =>
      bare<(typeof token)['answer']>(tokenAnswer, () =>
        http.postForm(pathOf<typeof token>('oauth/token'), [
          ['grant_type', 'password' satisfies Input<typeof token, 'form'>['grant_type']],
          ['UserName', userName],
          ['Password', password],
        ]),
      ),
    /** The user record as it came, any record (the WeChat sign-in's fetch). */
    userInfoAsSent: () => enveloped(anyUserRecord, () => http.get(pathOf<typeof UserInfo>('api/accounts/UserInfo'))),
    userInfo: () => enveloped<(typeof UserInfo)['response']>(userRecord, () => http.get(pathOf<typeof UserInfo>('api/accounts/UserInfo'))),
    quickLogin: (code: string) =>
      bare<(typeof quicklogin)['answer']>(quickLoginAnswer, () =>
        http.post(pathOf<typeof quicklogin>('api/accounts/quicklogin'), { application: 'YOLC', thirdparty: 'Wechat', code } satisfies Input<typeof quicklogin, 'body'>),
      ),
  };
}
