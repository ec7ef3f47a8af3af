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
import type { SmsRefusal, SmsSender } from './sms';
import { providerSender } from './smsProvider';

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
  return providerSender('tencent', {
    templates: { mainland: config.tencentSmsTemplate, intl: config.tencentSmsTemplateIntl },
    timeoutMs: config.providerTimeoutMs,
    refusalOf: tencentRefusal,
    async call(forms, template, code) {
      const answer = await client.SendSms({
        PhoneNumberSet: [forms.e164],
        SmsSdkAppId: config.tencentSmsAppId,
        TemplateId: template,
        TemplateParamSet: [code],
        ...(forms.mainland ? { SignName: config.tencentSmsSignName } : {}),
      });
      // One status per number: the request itself may go through while this number was refused.
      const status = answer.SendStatusSet?.[0];
      return status?.Code === 'Ok' ? { id: String(status.SerialNo ?? '') } : { refusedCode: String(status?.Code ?? 'no status') };
    },
  });
}
