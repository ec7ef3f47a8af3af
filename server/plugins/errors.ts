/** What a request that failed is answered: the database down, hashing saturated, bad input, a fault of ours. */
import fp from 'fastify-plugin';
import { badRequest } from '../lib';
import { HashBusyError, HashQuotaError } from '../hashing';
import { DecodeBusyError } from '../profileRules';
import { isStorageError, kindOfError, storageDownBody, type StorageOutages } from '../storage';

/** A refusal every screen can show: the envelope's message, the sign-in's error_description and the forms' tips. */
function refusalBody(tip: string) {
  return { status: '-1', message: tip, error_description: tip, modelState: { tips: [tip] } };
}

export default fp<{ outages: StorageOutages }>(
  async (app, { outages }) => {
    app.setErrorHandler((error: { statusCode?: number; code?: string }, req, reply) => {
      if (isStorageError(error)) {
        // Logged once for the whole outage, when it starts and when it ends.
        outages.requestRefused(error);
        return reply.code(503).send(storageDownBody(kindOfError(error)));
      }
      // One client or network with as many hashes at once as it may: the others are served meanwhile.
      if (error instanceof HashQuotaError) return reply.code(429).send(refusalBody('请求过于频繁，请稍后再试。'));
      if (error instanceof DecodeBusyError) {
        req.log.warn('avatar decoding is saturated');
        return reply.code(503).send(refusalBody('服务繁忙，请稍后再试。'));
      }
      if (error instanceof HashBusyError) {
        req.log.warn('password hashing is saturated');
        return reply.code(503).send(refusalBody('服务繁忙，请稍后再试。'));
      }
      const status = error.statusCode ?? 500;
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(413).send(refusalBody('请求内容过大。'));
      if (status >= 400 && status < 500) return badRequest(reply, { tips: [error.code === 'YC_BODY_SHAPE' ? '请求内容过于复杂。' : '请求格式不正确。'] });
      req.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ message: '服务器错误' });
    });
  },
  { name: 'yolc-errors' },
);
