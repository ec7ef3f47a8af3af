/**
 * The built app at "/", with the page of the script the browser asks for,
 * and the site icon. Without a build, "/" says how to make one.
 */
import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, readFileSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import type { ServiceConfig } from '../config';
import { scriptOf } from '../script';
import { PAGE_OF, pageScriptOfCookie } from '../../contract/pages';

const builtApp: FastifyPluginAsync<{ config: ServiceConfig; assetsDir: string; origin: () => string }> = async (app, { config, assetsDir, origin }) => {
  const appDir = resolve(config.appDir);
  const built = existsSync(resolve(appDir, 'index.html'));
  const hashed = resolve(appDir, 'assets') + sep;
  await app.register(fastifyStatic, {
    root: built ? appDir : assetsDir,
    prefix: '/',
    index: ['index.html'],
    // Built assets carry their content's hash in their names: they never change.
    // The pages (simplified and traditional) and the service worker are looked at anew each time.
    setHeaders(reply, path) {
      if (path.startsWith(hashed)) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      else if (/[\\/]([^\\/]+\.html|sw\.js)$/.test(path)) reply.header('Cache-Control', 'no-cache');
    },
  });
  // The browser asks for the site icon on every page: the app's logo.
  app.get('/favicon.ico', async (_req, reply) =>
    reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(readFileSync(resolve(assetsDir, 'Upload/Rivuva2018/logo.png'))),
  );
  if (!built) app.get('/', async (_req, reply) => reply.code(404).send({ message: '应用尚未构建：请先运行 npm run build' }));
  // The site's own address sends the page of the script that the browser's page last named (its
  // cookie), or else that its Accept-Language asks for: the page's first lines would open it
  // otherwise, a second navigation. The page still checks the stored choice itself.
  else {
    const pages = new Set(Object.values(PAGE_OF).filter((page) => existsSync(resolve(appDir, page))));
    app.get('/', async (req, reply) => {
      // Dev mode without PUBLIC_ORIGIN: the app opened under another name of this machine
      // (http://localhost:8080/) goes to the address its pictures come from, which its
      // policy allows (the address is the service's own, never the request's).
      if (config.dev && !config.publicOrigin && req.headers.host !== new URL(origin()).host) return reply.redirect(origin() + '/', 302);
      const page = PAGE_OF[pageScriptOfCookie(req.headers.cookie) ?? scriptOf(req.headers['accept-language'])];
      reply.header('Vary', 'Cookie, Accept-Language');
      return reply.sendFile(pages.has(page) ? page : 'index.html');
    });
  }
};

export default builtApp;
