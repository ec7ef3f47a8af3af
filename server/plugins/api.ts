/** The service's endpoints, under the version prefix. */
import type { FastifyPluginAsync } from 'fastify';
import type { Ctx } from '../lib';
import { routeModules } from '../routes';
import { validatorCompiler } from '../routes/route';
import { localizeMessages, scriptOfRequest, varyByLanguage } from '../script';

export const API_PREFIX = '/20180301/';

const api: FastifyPluginAsync<{ ctx: Ctx }> = async (app, { ctx }) => {
  // Answers follow the script of the request's Accept-Language: the
  // envelope's messages here, the content in its routes.
  app.addHook('preSerialization', async (req, reply, payload) => {
    varyByLanguage(reply);
    return localizeMessages(scriptOfRequest(req), payload);
  });
  // Every route checks its input with its endpoint's schema (server/routes/route.ts).
  app.setValidatorCompiler(validatorCompiler);
  for (const m of routeModules) m.register(app, ctx);
};

export default api;
