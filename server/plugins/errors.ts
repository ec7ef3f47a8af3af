/** What a request that failed is answered: the database down, hashing saturated, bad input, a fault of ours. */
import fp from 'fastify-plugin';
import { badRequest } from '../lib';
import { HashBusyError } from '../hashing';
import { isStorageError, storageDownBody } from '../storage';

export default fp(
  async (app) => {
    app.setErrorHandler((error: { statusCode?: number; code?: string }, req, reply) => {
      if (isStorageError(error)) {
        req.log.error({ err: error }, 'the database refused a write');
        return reply.code(503).send(storageDownBody());
      }
      if (error instanceof HashBusyError) {
        req.log.warn('password hashing is saturated');
        const tip = '服务繁忙，请稍后再试。';
        return reply.code(503).send({ status: '-1', message: tip, error_description: tip, modelState: { tips: [tip] } });
      }
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        const tip = error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? '请求内容过大。' : '请求格式不正确。';
        return badRequest(reply, { tips: [tip] });
      }
      req.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ message: '服务器错误' });
    });
  },
  { name: 'yolc-errors' },
);
