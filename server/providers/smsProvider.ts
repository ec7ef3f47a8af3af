/**
 * What the SMS providers' senders share (server/providers/aliyunSms.ts,
 * tencentSms.ts): loaded with a provider's SDK, at its first code.
 */
import { numberForms, type NumberForms } from './numbers';
import { isTimeout, withTimeout, type SmsRefusal, type SmsResult, type SmsSender } from './sms';

/** What a provider's API call gave: the message's id, or the provider's code for why it was not sent. */
export type ProviderAnswer = { id: string } | { refusedCode: string };

/**
 * A provider's sender: the number in the forms the provider wants, the
 * template of its kind (none set up for numbers outside the mainland: not
 * sent), the call within the time-out, and the provider's codes read as refusals.
 */
export function providerSender(
  name: 'aliyun' | 'tencent',
  opts: {
    templates: { mainland: string; intl: string };
    timeoutMs: number;
    refusalOf: (code: string) => SmsRefusal;
    call: (forms: NumberForms, template: string, code: string) => Promise<ProviderAnswer>;
  },
): SmsSender {
  return {
    name,
    async send({ number, code }): Promise<SmsResult> {
      const forms = numberForms(number);
      if (!forms) return { ok: false, refused: 'number', code: 'unknown calling code' };
      const template = forms.mainland ? opts.templates.mainland : opts.templates.intl;
      if (!template) return { ok: false, refused: 'region', code: 'no international template' };
      try {
        const answer = await withTimeout(opts.call(forms, template, code), opts.timeoutMs);
        if ('id' in answer) return { ok: true, id: answer.id };
        return { ok: false, refused: opts.refusalOf(answer.refusedCode), code: answer.refusedCode };
      } catch (e) {
        if (isTimeout(e)) return { ok: false, refused: 'timeout', code: 'timeout' };
        // The SDKs throw for errors of the request as a whole (refused keys or signature, throttling): their code names the cause.
        const refusedCode = String((e as { code?: unknown }).code || 'request failed');
        return { ok: false, refused: opts.refusalOf(refusedCode), code: refusedCode };
      }
    },
  };
}
