/**
 * SMS codes through Tencent Cloud SMS (腾讯云短信), its SendSms API
 * (2021-01-11) by the official SDK, signed with the SecretId and SecretKey
 * (TC3-HMAC-SHA256). Numbers go out in E.164 ("+8613812345678"); mainland
 * numbers with TENCENT_SMS_TEMPLATE and the sign name, every other one (Hong
 * Kong, Macau and Taiwan included) with the international template
 * TENCENT_SMS_TEMPLATE_INTL, which needs no sign. Both templates carry the
 * code as their parameter {1}.
 */
import * as tencentcloud from 'tencentcloud-sdk-nodejs-sms';
import type { ServiceConfig } from '../config';
import { numberForms } from './numbers';
import { isTimeout, withTimeout, type SmsRefusal, type SmsResult, type SmsSender } from './sms';

const REFUSALS: [RegExp, SmsRefusal][] = [
  [/^InvalidParameterValue\.IncorrectPhoneNumber$|^FailedOperation\.PhoneNumberParseFail$|^FailedOperation\.PhoneNumberInBlacklist$|^FailedOperation\.PhoneNumberOnBlacklist$/, 'number'],
  [/^UnsupportedOperation\.UnsupportedRegion$|^FailedOperation\.UnsupportedRegion$/, 'region'],
  [/^LimitExceeded\.(PhoneNumber\w*Limit|DeliveryFrequencyLimit)$/, 'throttled'],
];

export function tencentRefusal(code: string): SmsRefusal {
  return REFUSALS.find(([re]) => re.test(code))?.[1] ?? 'unavailable';
}

type SmsClient = InstanceType<typeof tencentcloud.sms.v20210111.Client>;

export function tencentSmsSender(config: ServiceConfig): SmsSender {
  const api = new URL(config.tencentSmsApi);
  const client: SmsClient = new tencentcloud.sms.v20210111.Client({
    credential: { secretId: config.tencentSecretId, secretKey: config.tencentSecretKey },
    region: config.tencentSmsRegion,
    profile: {
      httpProfile: {
        endpoint: api.host,
        protocol: api.protocol === 'http:' ? 'http://' : 'https://',
        reqTimeout: config.providerTimeoutMs / 1000,
      },
    },
  });
  return {
    name: 'tencent',
    async send({ number, code }): Promise<SmsResult> {
      const forms = numberForms(number);
      if (!forms) return { ok: false, refused: 'number', code: 'unknown calling code' };
      const template = forms.mainland ? config.tencentSmsTemplate : config.tencentSmsTemplateIntl;
      if (!template) return { ok: false, refused: 'region', code: 'no international template' };
      try {
        const answer = await withTimeout(
          client.SendSms({
            PhoneNumberSet: [forms.e164],
            SmsSdkAppId: config.tencentSmsAppId,
            TemplateId: template,
            TemplateParamSet: [code],
            ...(forms.mainland ? { SignName: config.tencentSmsSignName } : {}),
          }),
          config.providerTimeoutMs,
        );
        // One status per number: the request itself may go through while this number was refused.
        const status = answer.SendStatusSet?.[0];
        if (status?.Code === 'Ok') return { ok: true, id: String(status.SerialNo ?? '') };
        const refusedCode = String(status?.Code ?? 'no status');
        return { ok: false, refused: tencentRefusal(refusedCode), code: refusedCode };
      } catch (e) {
        if (isTimeout(e)) return { ok: false, refused: 'timeout', code: 'timeout' };
        // An error of the request as a whole (refused signature, no balance, throttled account).
        const refusedCode = String((e as { code?: unknown }).code || 'request failed');
        return { ok: false, refused: tencentRefusal(refusedCode), code: refusedCode };
      }
    },
  };
}
