/**
 * How the service speaks HTTP: compressed answers, CORS for the phone
 * builds, bounded JSON and form bodies, and no text that cannot be stored.
 */
import fp from 'fastify-plugin';
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import type { ServiceConfig } from '../config';
import { badRequest } from '../lib';
import { wellFormed } from '../profileRules';
import { registerBodyParsers } from '../bodies';

export default fp<{ config: ServiceConfig }>(
  async (app, { config }) => {
    await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['gzip', 'deflate'] });
    // A phone build's pages run at their own origin (https://localhost, capacitor://localhost)
    // and call the service, its pictures and media from there. The bearer token travels in
    // the Authorization header, never in a cookie, so no credentials are allowed.
    await app.register(fastifyCors, {
      origin: config.corsOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Authorization', 'Content-Type'],
      credentials: false,
      maxAge: 600,
    });

    // JSON and form bodies within their bounds of size and shape (server/bodies.ts).
    app.removeContentTypeParser('application/json');
    registerBodyParsers(app);

    // A lone surrogate is no character: such a text would be stored as broken UTF-8.
    // Checked before the routes' schemas read the input (and drop the fields they do not name).
    app.addHook('preValidation', (req, reply, done) => {
      if (!wellFormed(req.body) || !wellFormed(req.query)) void badRequest(reply, { tips: ['请求包含无效字符。'] });
      else done();
    });
  },
  { name: 'yolc-http' },
);
