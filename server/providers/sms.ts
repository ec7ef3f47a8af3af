/**
 * Sending SMS codes: one `SmsSender` seam, chosen by SMS_PROVIDER.
 *
 * - `dev`: the development outbox. The code is only stored (server/smsCodes.ts)
 *   and dev mode reads it back under /dev/sms. The default in dev mode only.
 * - `aliyun`: Alibaba Cloud SMS (server/providers/aliyunSms.ts).
 * - `tencent`: Tencent Cloud SMS (server/providers/tencentSms.ts).
 *
 * A number reaches a sender as the service keeps it: the calling code's
 * digits and the number as typed (8613812345678, 85251234567); each sender
 * writes it in the form its provider wants (server/providers/numbers.ts).
 * The settings choose the sender (server/providers/index.ts).
 */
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
