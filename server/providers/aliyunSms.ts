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
import { numberForms } from './numbers';
import { isTimeout, withTimeout, type SmsRefusal, type SmsResult, type SmsSender } from './sms';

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
  return {
    name: 'aliyun',
    async send({ number, code }): Promise<SmsResult> {
      const forms = numberForms(number);
      if (!forms) return { ok: false, refused: 'number', code: 'unknown calling code' };
      const template = forms.mainland ? config.aliyunSmsTemplate : config.aliyunSmsTemplateIntl;
      if (!template) return { ok: false, refused: 'region', code: 'no international template' };
      try {
        const answer = await withTimeout(
          client.sendSms(
            new SendSmsRequest({
              phoneNumbers: forms.aliyun,
              signName: config.aliyunSmsSignName,
              templateCode: template,
              templateParam: JSON.stringify({ code }),
            }),
          ),
          config.providerTimeoutMs,
        );
        const body = answer.body;
        if (body?.code === 'OK') return { ok: true, id: String(body.bizId ?? '') };
        const refusedCode = String(body?.code ?? 'no code');
        return { ok: false, refused: aliyunRefusal(refusedCode), code: refusedCode };
      } catch (e) {
        if (isTimeout(e)) return { ok: false, refused: 'timeout', code: 'timeout' };
        // The SDK throws for HTTP errors (refused keys or signature, throttling): its code names the cause.
        const refusedCode = String((e as { code?: unknown }).code ?? 'request failed');
        return { ok: false, refused: aliyunRefusal(refusedCode), code: refusedCode };
      }
    },
  };
}
