/**
 * SMS codes through Alibaba Cloud SMS (阿里云短信服务), its SendSms API
 * (2017-05-25) by the official SDK, signed with the AccessKey (ACS3-HMAC-SHA256).
 * Mainland numbers go out as 11 digits with ALIYUN_SMS_TEMPLATE; every other
 * one (Hong Kong, Macau and Taiwan included) as calling code and number with
 * the international template ALIYUN_SMS_TEMPLATE_INTL. Both templates carry
 * the code as `${code}`.
 */
import Dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525';
import { $OpenApiUtil } from '@alicloud/openapi-core';
import type { ServiceConfig } from '../config';
import type { SmsRefusal, SmsSender } from './sms';
import { providerSender } from './smsProvider';

/** Alibaba Cloud's answer codes, by what they mean to the user. */
const REFUSALS: [RegExp, SmsRefusal][] = [
  [/^isv\.(MOBILE_NUMBER_ILLEGAL|PHONE_NUMBER_ILLEGAL|MOBILE_COUNT_OVER_LIMIT)$/, 'number'],
  [/^isv\.(NOT_SUPPORTED_COUNTRY|COUNTRY_RESTRICTED)$/, 'region'],
  [/^(isv\.)?(BUSINESS_LIMIT_CONTROL|DAY_LIMIT_CONTROL|MONTH_LIMIT_CONTROL|BUSINESS_LIMIT_CONTROL_\w+|BUSINESS_LIMIT_\w+)$/, 'throttled'],
];

export function aliyunRefusal(code: string): SmsRefusal {
  return REFUSALS.find(([re]) => re.test(code))?.[1] ?? 'unavailable';
}

// The SDK ships as CommonJS: its client is the default export's default.
const Client = ((Dysmsapi as unknown as { default?: typeof Dysmsapi }).default ?? Dysmsapi) as typeof Dysmsapi;

export function aliyunSmsSender(config: ServiceConfig): SmsSender {
  const api = new URL(config.aliyunSmsApi);
  const client = new Client(
    new $OpenApiUtil.Config({
      accessKeyId: config.aliyunAccessKeyId,
      accessKeySecret: config.aliyunAccessKeySecret,
      endpoint: api.host,
      protocol: api.protocol === 'http:' ? 'HTTP' : 'HTTPS',
      connectTimeout: config.providerTimeoutMs,
      readTimeout: config.providerTimeoutMs,
    }),
  );
  return providerSender('aliyun', {
    templates: { mainland: config.aliyunSmsTemplate, intl: config.aliyunSmsTemplateIntl },
    timeoutMs: config.providerTimeoutMs,
    refusalOf: aliyunRefusal,
    async call(forms, template, code) {
      const answer = await client.sendSms(
        new SendSmsRequest({ phoneNumbers: forms.aliyun, signName: config.aliyunSmsSignName, templateCode: template, templateParam: JSON.stringify({ code }) }),
      );
      const body = answer.body;
      return body?.code === 'OK' ? { id: String(body.bizId ?? '') } : { refusedCode: String(body?.code ?? 'no code') };
    },
  });
}
