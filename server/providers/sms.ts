/**
 * Sending SMS codes: one `SmsSender` seam, chosen by SMS_PROVIDER.
 *
 * - `dev`: the development outbox. The code is only stored (server/smsCodes.ts)
 *   and dev mode reads it back under /dev/sms. The default in dev mode only.
 * - `aliyun`: Alibaba Cloud SMS (server/providers/aliyunSms.ts).
 * - `tencent`: Tencent Cloud SMS (server/providers/tencentSms.ts).
 *
 * A number reaches a sender as the service keeps it: the calling code's
 * digits and the number as typed (8613812345678, 85251234567). Every sender
 * gets it in the form its provider wants from `numberForms`: mainland numbers
 * as 11 digits, the others in E.164 (national trunk prefixes such as the
 * British 0 or the Russian 8 dropped), each with the template of its kind.
 */
import { parsePhoneNumberFromString } from 'libphonenumber-js';
import { arer_codes } from '../../contract/arer_codes';
import type { ServiceConfig } from '../config';
import type { ProviderHealth } from './health';

/** Why a provider did not send a code. */
export type SmsRefusal =
  /** The number is no mobile number the provider can reach. */
  | 'number'
  /** The provider does not send to this country or region (or no template is set up for it). */
  | 'region'
  /** The provider's own limit for this number (so many a minute, an hour, a day). */
  | 'throttled'
  /** The provider's trouble: empty balance or quota, refused template or sign, refused keys, its own fault. */
  | 'unavailable'
  /** No answer in time. */
  | 'timeout';

export type SmsResult = { ok: true; id: string } | { ok: false; refused: SmsRefusal; code: string };

export interface SmsMessage {
  /** The number as kept: the calling code's digits and the number (mainland numbers with "86"). */
  number: string;
  /** The six digits. */
  code: string;
}

export interface SmsSender {
  readonly name: 'dev' | 'aliyun' | 'tencent';
  send(message: SmsMessage): Promise<SmsResult>;
}

/** What the user reads when a code could not be sent. */
export const SMS_REFUSAL_TIPS: Record<SmsRefusal, string> = {
  number: '手机号码无法接收短信，请检查后重试',
  region: '暂不支持向该国家或地区发送短信',
  throttled: '该号码获取验证码过于频繁，请稍后再试',
  unavailable: '短信服务暂时不可用，请稍后再试',
  timeout: '短信发送超时，请稍后再试',
};

/** The HTTP status of each refusal: the user's number, a limit, or the service's own trouble. */
export const SMS_REFUSAL_STATUS: Record<SmsRefusal, number> = { number: 400, region: 400, throttled: 429, unavailable: 503, timeout: 503 };

/** Refusals that are the provider's fault, and count against its health. */
export const PROVIDER_FAULTS: ReadonlySet<SmsRefusal> = new Set(['unavailable', 'timeout']);

const CALLING_CODES = [...new Set(arer_codes.map((r) => r.code))].sort((a, b) => b.length - a.length);

export interface NumberForms {
  /** The calling code the number was sent with ("86", "852", "1264"). */
  callingCode: string;
  /** A mainland China number: domestic templates and sign names. */
  mainland: boolean;
  /** E.164: "+8613812345678". */
  e164: string;
  /** The 11 digits of a mainland number; for every other one E.164 without its "+". */
  aliyun: string;
}

/**
 * The forms of a number as the service keeps it, or undefined when it starts
 * with none of the app's calling codes.
 */
export function numberForms(number: string): NumberForms | undefined {
  if (!/^\d{5,18}$/.test(number)) return undefined;
  const callingCode = CALLING_CODES.find((c) => number.startsWith(c) && number.length > c.length);
  if (!callingCode) return undefined;
  let national = number.slice(callingCode.length);
  let country = callingCode;
  // North American numbers other than the US and Canada: "1" and a three-digit area code,
  // which the user may have typed again in front of the seven digits.
  if (callingCode.length === 4 && callingCode.startsWith('1')) {
    country = '1';
    if (!(national.length === 10 && national.startsWith(callingCode.slice(1)))) national = callingCode.slice(1) + national;
  }
  const parsed = parsePhoneNumberFromString(national, { defaultCallingCode: country });
  const e164 = parsed?.number ?? `+${country}${national}`;
  const mainland = country === '86';
  return { callingCode, mainland, e164, aliyun: mainland ? e164.slice(3) : e164.slice(1) };
}

/** The development outbox: the code is stored, and dev mode shows it under /dev/sms. */
export const devSmsSender: SmsSender = {
  name: 'dev',
  send: async () => ({ ok: true, id: 'dev' }),
};

/** Rejects after `ms` unless `work` settles first. */
export function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(Object.assign(new Error(`no answer within ${ms} ms`), { code: 'timeout' })), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Whether an error is a time-out: ours, the SDK's or the socket's. */
export function isTimeout(e: unknown): boolean {
  const err = e as { code?: unknown; name?: unknown; message?: unknown } | null;
  return (
    err?.code === 'timeout' ||
    err?.name === 'TimeoutError' ||
    err?.name === 'AbortError' ||
    /time(d)? ?out|ETIMEDOUT|ESOCKETTIMEDOUT/i.test(String(err?.message ?? '')) ||
    /ETIMEDOUT|ESOCKETTIMEDOUT/.test(String(err?.code ?? ''))
  );
}

/** A sender whose every answer is noted in the providers' health (a refusal about the number is a working provider). */
export function watched(sender: SmsSender, health: ProviderHealth): SmsSender {
  return {
    name: sender.name,
    async send(message) {
      const result = await sender.send(message);
      health.record(`sms:${sender.name}`, !result.ok && PROVIDER_FAULTS.has(result.refused) ? 'failed' : 'ok', result.ok ? '' : result.code);
      return result;
    },
  };
}

/** The sender the settings name: a provider, or the dev outbox in dev mode (undefined: none). */
export async function smsSenderOf(config: ServiceConfig, health: ProviderHealth): Promise<SmsSender | undefined> {
  const provider = config.smsProvider || (config.dev ? 'dev' : '');
  if (provider === 'dev') return config.dev ? devSmsSender : undefined;
  if (provider === 'aliyun') return watched((await import('./aliyunSms')).aliyunSmsSender(config), health);
  if (provider === 'tencent') return watched((await import('./tencentSms')).tencentSmsSender(config), health);
  return undefined;
}
