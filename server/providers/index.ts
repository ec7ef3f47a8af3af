/**
 * The outside services of one service process, as its settings name them:
 * the SMS sender, the code book with WeChat's OAuth exchange, and the health
 * of them all. Pushes go out from the operator's command (server/providers/pushCommand.ts).
 */
import { SettingsError, isLoopback, startProblem, type ServiceConfig } from '../config';
import { serviceCodeBook, type CodeBook } from '../codeBook';
import { ProviderHealth, type HealthLog } from './health';
import { devSmsSender, watched, type SmsSender } from './sms';
import { WechatOAuth } from './wechat';

export interface Providers {
  health: ProviderHealth;
  sms: SmsSender;
  codes: CodeBook;
}

export interface ProviderOptions {
  /** Sends the SMS codes instead of the sender the settings name (a test's stub, or the dev outbox out of dev mode). */
  smsSender?: SmsSender;
  /** Checks the codes instead of the service's own code book. */
  codeBook?: CodeBook;
}

export async function serviceProviders(config: ServiceConfig, options: ProviderOptions, log: HealthLog & { warn(obj: object, msg: string): void }): Promise<Providers> {
  const health = new ProviderHealth({ log });
  let sms = options.smsSender;
  if (!sms) {
    const problem = startProblem(config);
    if (problem) throw new SettingsError(problem);
    sms = smsSenderOf(config, health);
    if (!sms) throw new SettingsError(startProblem({ dev: false, smsProvider: '' })!);
  }
  const oauth = config.wechatAppId && config.wechatAppSecret ? new WechatOAuth(config, health, log) : undefined;
  // The simulator's codes are made by /dev/ endpoints, which only dev mode on loopback mounts.
  const codes = options.codeBook ?? serviceCodeBook({ oauth, simulator: config.dev && isLoopback(config.host) });
  return { health, sms, codes };
}

/** A sender made with its first message: its SDK is loaded then, not at the service's start. */
function lazy(name: SmsSender['name'], make: () => Promise<SmsSender>): SmsSender {
  let made: Promise<SmsSender> | undefined;
  return {
    name,
    send: async (message) => (await (made ??= make())).send(message),
  };
}

/** The sender the settings name: a provider, or the dev outbox in dev mode (undefined: none). */
export function smsSenderOf(config: ServiceConfig, health: ProviderHealth): SmsSender | undefined {
  const provider = config.smsProvider || (config.dev ? 'dev' : '');
  if (provider === 'dev') return config.dev ? devSmsSender : undefined;
  if (provider === 'aliyun') return watched(lazy('aliyun', async () => (await import('./aliyunSms')).aliyunSmsSender(config)), health);
  if (provider === 'tencent') return watched(lazy('tencent', async () => (await import('./tencentSms')).tencentSmsSender(config)), health);
  return undefined;
}
