/**
 * The account operations: codes, registration, the profile and the avatar,
 * the password resets, the security question and the bindings.
 */
import type { Headers } from '../http';
import { captcha, codeCheckAnswer, codeConfirmed, type checkVCode, type confirmVcode, type PhoneVcode } from '../../../contract/codes';
import type { bindthird, postPic, ResetPassword, unbindthird } from '../../../contract/profile';
import { securityWays, type Security, type Security_confirm, type Security_set } from '../../../contract/security';
import { bound, type bindphone, type binduser, type checkauth } from '../../../contract/binding';
import { ignored } from '../../../contract/read';
import { userRecord } from '../../../contract/user';
import { accountExport, type deleteAccount, type exportData } from '../../../contract/accountData';
import { bare, enveloped, pathOf, type Client, type Input } from './call';


/** SMS codes: sending one, the registration's check and the confirmation. */
export function codesApi(http: Pick<Client, 'get'>) {
  return {
    /** Sends a code; the answer's tip (also of a refusal's body) is for the user. */
    phoneVcode: (params: Input<typeof PhoneVcode, 'query'>) => enveloped(ignored, () => http.get(pathOf<typeof PhoneVcode>('api/accounts/PhoneVcode'), params)),
    /** A picture code, which a code request under pressure must carry. */
    captcha: () => enveloped<(typeof captcha)['response']>(captcha.response, () => http.get(pathOf<typeof captcha>('api/accounts/captcha'))),
    checkVCode: (params: Input<typeof checkVCode, 'query'>) =>
      enveloped<(typeof checkVCode)['response']>(codeCheckAnswer, () => http.get(pathOf<typeof checkVCode>('api/accounts/checkVCode'), params)),
    confirmVcode: (params: Input<typeof confirmVcode, 'query'>) =>
      bare<(typeof confirmVcode)['answer']>(codeConfirmed, () => http.get(pathOf<typeof confirmVcode>('api/accounts/confirmVcode'), params)),
  };
}

export function accountsApi(http: Pick<Client, 'get' | 'post' | 'postFull'>) {
  return {
    /** The signed-in account's data, to be saved as a file. */
    exportData: () => enveloped<(typeof exportData)['response']>(accountExport, () => http.get(pathOf<typeof exportData>('api/accounts/exportData'))),
    /** Closes the signed-in account, proved by its password, an SMS code or a WeChat authorization. */
    deleteAccount: (proof: Input<typeof deleteAccount, 'body'>) =>
      enveloped(ignored, () => http.post(pathOf<typeof deleteAccount>('api/accounts/deleteAccount'), proof)),
    postPic: (strpic: string) =>
      enveloped<(typeof postPic)['response']>(userRecord, () => http.post(pathOf<typeof postPic>('api/accounts/postPic'), { strpic } satisfies Input<typeof postPic, 'body'>)),
    bindThird: (code: string, headers: Headers) =>
      enveloped<(typeof bindthird)['response']>(userRecord, () =>
        http.post(pathOf<typeof bindthird>('api/accounts/bindthird'), { application: 'YOLC', thirdparty: 'Wechat', code } satisfies Input<typeof bindthird, 'body'>, headers),
      ),
    unbindThird: (headers: Headers) =>
      enveloped<(typeof unbindthird)['response']>(userRecord, () =>
        http.post(pathOf<typeof unbindthird>('api/accounts/unbindthird'), { application: 'YOLC', thirdparty: 'Wechat' } satisfies Input<typeof unbindthird, 'body'>, headers),
      ),
    /** The change-password screen's reset, which writes the path with a question mark. */
    changePassword: (record: Input<typeof ResetPassword, 'body'>) =>
      enveloped(ignored, () => http.post(pathOf<typeof ResetPassword>('api/accounts/ResetPassword') + '?', record)),

    /** With a user name, that account's ways; without, the signed-in account's ways and question. */
    security: (userName?: string) =>
      enveloped<(typeof Security)['response']>(securityWays, () =>
        userName === undefined
          ? http.get(pathOf<typeof Security>('api/accounts/Security'))
          : http.get(pathOf<typeof Security>('api/accounts/Security'), { UserName: userName } satisfies Input<typeof Security, 'query'>),
      ),
    securityConfirm: (params: Input<typeof Security_confirm, 'query'>) =>
      enveloped(ignored, () => http.get(pathOf<typeof Security_confirm>('api/accounts/Security_confirm?'), params)),
    securitySet: (body: Input<typeof Security_set, 'body'>) => enveloped(ignored, () => http.post(pathOf<typeof Security_set>('api/accounts/Security_set?'), body)),

    checkAuth: (body: Input<typeof checkauth, 'body'>, headers: Headers) =>
      enveloped(ignored, () => http.post(pathOf<typeof checkauth>('api/accounts/checkauth?'), body, headers)),
    bindUser: (body: Input<typeof binduser, 'body'>, headers: Headers) =>
      enveloped<(typeof binduser)['response']>(bound, () => http.post(pathOf<typeof binduser>('api/accounts/binduser?'), body, headers)),
    bindPhone: (body: Input<typeof bindphone, 'body'>, headers: Headers) =>
      enveloped<(typeof bindphone)['response']>(userRecord, () => http.post(pathOf<typeof bindphone>('api/accounts/bindphone?'), body, headers)),
  };
}


