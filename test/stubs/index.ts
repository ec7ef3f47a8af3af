/**
 * The provider stubs, and a service out of dev mode (DEV=0) pointed at them
 * by its settings, as an operator would point it at the providers themselves.
 */
import type { BuildOptions, Service } from '../../server/app';
import { configFromEnv, type ServiceConfig } from '../../server/config';
import { freshDb, testService } from '../service';

export { aliyunSmsStub, type AliyunStub } from './aliyunSms';
export { tencentSmsStub, type TencentStub } from './tencentSms';
export { wechatStub, type WechatStub } from './wechat';
export { jpushStub, type JPushStub } from './jpush';
export { apnsStub, type ApnsStub } from './apns';

/** A deployed service (DEV=0) at its public site http://api.yolc.test, with these settings, on a fresh database (or the one `storage` names). */
export function providerService(settings: Record<string, string>, options: BuildOptions = {}, storage: Partial<ServiceConfig> = freshDb()): Promise<Service> {
  return testService({ ...configFromEnv({ LOG_LEVEL: 'silent', HASH_THREADS: '2', DEV: '0', PUBLIC_ORIGIN: 'http://api.yolc.test', ...settings }), ...storage, appDir: '/nonexistent' }, options);
}

/** Calls an endpoint of the service's API as the app would. */
export function callApi(svc: Service, method: 'GET' | 'POST', path: string, input?: Record<string, unknown>, token?: string) {
  const headers = { host: 'api.yolc.test', ...(token ? { authorization: 'Bearer ' + token } : {}) };
  const url = '/20180301/' + path;
  if (method === 'GET') return svc.app.inject({ method, url, query: input as Record<string, string>, headers });
  return svc.app.inject({ method, url, headers, payload: input ?? {} });
}
