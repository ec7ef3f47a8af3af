import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import { existsSync, readFileSync } from 'node:fs';
import { resolve, dirname, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { clearDb, openStorage } from './db';
import { isLoopback, type ServiceConfig } from './config';
import { badRequest, type Ctx } from './lib';
import { HashBusyError, sharedHasher } from './hashing';
import { FailureThrottle, WriteCap } from './throttle';
import { loggerOptions, logRequests } from './logging';
import { isStorageError, kindOfError, storageDownBody } from './storage';
import { schedulePruning } from './prune';
import { registerSecurityHeaders } from './securityHeaders';
import { wellFormed } from './profileRules';
import { routeModules } from './routes';
import { validatorCompiler } from './routes/route';
import { seedDemo } from './demo';
import { renderAsset } from './seed/assets';
import { makeThumbnail, thumbnailCache, thumbnailSources } from './thumbnails';
import { sharePage } from './sharePages';
import { convertText, localizeMessages, pictureScript, scriptOf, scriptOfRequest, varyByLanguage } from './script';
import { PAGE_OF, pageScriptOfCookie } from '../contract/pages';
import { smsCodeBook, type CodeBook } from './codeBook';
import { Readiness } from './health';
import { registerOperations, type Operations } from './operations';

// The service's own folder (the bundle in build/server/ names it at build time).
const here = import.meta.dirname ?? dirname(fileURLToPath(import.meta.url));
export const API_PREFIX = '/20180301/';

/** Endpoint path as faults name it: "api/taisuiV2/home" (no prefix, no query). */
export function endpointOf(url: string): string {
  let p = url.split('?')[0];
  p = p.replace(/^\/+/, '');
  if (p.startsWith('20180301/')) p = p.slice('20180301/'.length);
  return p.replace(/\?$/, '');
}

async function firstUpload(ctx: Ctx, rel: string) {
  for (const source of ctx.uploads) {
    const file = await source(rel);
    if (file) return file;
  }
  return undefined;
}

export interface Service {
  app: FastifyInstance;
  ctx: Ctx;
  /** The stop, health and metrics (server/operations.ts). */
  ops: Operations;
}

export interface BuildOptions {
  clock?: () => Date;
  /** Where log lines go (standard output when absent). */
  logStream?: { write(line: string): void };
  /** The SMS and WeChat codes the account operations check (the outbox's when absent). */
  codeBook?: CodeBook;
}

export async function buildServer(config: ServiceConfig, options: BuildOptions = {}): Promise<Service> {
  const app = Fastify({
    ...loggerOptions(config.logLevel, options.logStream, config.dev && isLoopback(config.host) ? config.devRequestLog : undefined),
    bodyLimit: 3 * 1024 * 1024,
    // Fastify takes a hop count too, which its types leave out.
    trustProxy: config.trustProxy as boolean | string,
  });
  const storage = await openStorage(config, { log: app.log });
  const { db } = storage;
  const resetHooks: (() => void | Promise<void>)[] = [];
  const baseNow = options.clock ?? (() => new Date());
  // Dev mode moves the clock by an offset that every process reads from the database.
  let clockOffset = 0;
  // The throttles follow the service's clock, also when /dev/clock moves it.
  const clock = () => ctx.now().getTime();
  const ctx: Ctx = {
    db,
    storage,
    config,
    now: () => (clockOffset ? new Date(baseNow().getTime() + clockOffset) : baseNow()),
    onReset: (fn) => resetHooks.push(fn),
    uploads: [],
    hasher: sharedHasher(config.hashThreads),
    failures: new FailureThrottle(
      db,
      { windowMs: config.failureWindowMinutes * 60_000, perAccount: config.failuresPerAccount, perClient: config.failuresPerClient },
      clock,
    ),
    caps: {
      sms: new WriteCap(db, 'sms', { windowMs: 3_600_000, perClient: config.smsPerClientHour, overall: config.smsPerHour }, clock),
      reports: new WriteCap(db, 'reports', { windowMs: 60_000, perClient: config.reportsPerClientMinute, overall: config.reportsPerMinute }, clock),
    },
    codes: options.codeBook ?? smsCodeBook,
    readiness: new Readiness(),
  };
  // Set once the routes are up; the close hook must be registered before them.
  let stopPruning: (() => Promise<void>) | undefined = undefined;
  app.addHook('onClose', async () => {
    await stopPruning?.();
    await storage.close();
  });
  logRequests(app);
  const ops = await registerOperations(app, ctx);
  await registerSecurityHeaders(app, config.appDir);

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

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  app.setErrorHandler((error: { statusCode?: number; code?: string }, req, reply) => {
    if (isStorageError(error)) {
      // Logged once for the whole outage, when it starts and when it ends.
      storage.outages.requestRefused(error);
      return reply.code(503).send(storageDownBody(kindOfError(error)));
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

  // A lone surrogate is no character: such a text would be stored as broken UTF-8.
  // Checked before the routes' schemas read the input (and drop the fields they do not name).
  app.addHook('preValidation', (req, reply, done) => {
    if (!wellFormed(req.body) || !wellFormed(req.query)) void badRequest(reply, { tips: ['请求包含无效字符。'] });
    else done();
  });

  const devMode = config.dev && isLoopback(config.host);

  if (devMode) {
    // The dev clock, and fault injection for the endpoints under the version prefix: both
    // kept in the database, so that every process of the service answers alike.
    app.addHook('onRequest', async (req, reply) => {
      if (!req.url.startsWith(API_PREFIX)) return;
      const key = endpointOf(req.url);
      const state = await db
        .selectNoFrom((eb) => [
          eb.selectFrom('dev_state').select('value').where('name', '=', 'clock').as('clock'),
          eb.selectFrom('dev_faults').select('times').where('endpoint', '=', key).where('times', '>', 0).as('fault'),
        ])
        .executeTakeFirst();
      clockOffset = Number(state?.clock ?? 0) || 0;
      if (!state?.fault) return;
      // Taken once, by one process, however many ask at once.
      const fault = await db
        .updateTable('dev_faults')
        .set((eb) => ({ times: eb('times', '-', 1) }))
        .where('endpoint', '=', key)
        .where('times', '>', 0)
        .returning(['status', 'body', 'delayMs'])
        .executeTakeFirst();
      if (!fault) return;
      if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
      if (fault.status === null) return;
      if (fault.status === 0) {
        req.raw.socket.destroy();
        return reply;
      }
      const body = fault.body === null ? {} : (JSON.parse(fault.body) as unknown);
      if (typeof body === 'string') return reply.code(fault.status).type('application/json').send(body);
      return reply.code(fault.status).send(body ?? {});
    });
  }

  await app.register(
    async (api) => {
      // Answers follow the script of the request's Accept-Language: the
      // envelope's messages here, the content in its routes.
      api.addHook('preSerialization', async (req, reply, payload) => {
        varyByLanguage(reply);
        return localizeMessages(scriptOfRequest(req), payload);
      });
      // Every route checks its input with its endpoint's schema (server/routes/route.ts).
      api.setValidatorCompiler(validatorCompiler);
      for (const m of routeModules) m.register(api, ctx);
    },
    { prefix: API_PREFIX.replace(/\/$/, '') },
  );

  if (devMode) {
    await app.register(
      async (dev) => {
        dev.post('/fault', async (req, reply) => {
          const b = (req.body ?? {}) as Record<string, unknown>;
          if (typeof b.path !== 'string' || !b.path) return badRequest(reply, { path: ['path 缺失。'] });
          const fault = {
            endpoint: endpointOf(b.path),
            status: typeof b.status === 'number' ? b.status : null,
            body: b.body === undefined ? null : JSON.stringify(b.body),
            delayMs: typeof b.delayMs === 'number' ? b.delayMs : 0,
            times: typeof b.times === 'number' && b.times > 0 ? b.times : 1,
          };
          await db
            .insertInto('dev_faults')
            .values(fault)
            .onConflict((oc) => oc.column('endpoint').doUpdateSet(fault))
            .execute();
          return { ok: true };
        });
        dev.delete('/fault', async () => {
          await db.deleteFrom('dev_faults').execute();
          return { ok: true };
        });
        // The service's clock for a journey: running on from the given instant, or back to the real one.
        dev.post('/clock', async (req, reply) => {
          const b = (req.body ?? {}) as Record<string, unknown>;
          if (b.time === null || b.time === undefined) {
            clockOffset = 0;
            await db.deleteFrom('dev_state').where('name', '=', 'clock').execute();
            return { ok: true };
          }
          const at = typeof b.time === 'string' ? Date.parse(b.time) : NaN;
          if (!Number.isFinite(at)) return badRequest(reply, { time: ['time 格式不正确。'] });
          clockOffset = at - baseNow().getTime() || 1;
          const value = String(clockOffset);
          await db
            .insertInto('dev_state')
            .values({ name: 'clock', value })
            .onConflict((oc) => oc.column('name').doUpdateSet({ value }))
            .execute();
          return { ok: true };
        });
        dev.post('/reset', async () => {
          clockOffset = 0;
          await clearDb(db);
          await seedDemo(ctx);
          for (const fn of resetHooks) await fn();
          return { ok: true };
        });
        for (const m of routeModules) m.registerDev?.(dev, ctx);
      },
      { prefix: '/dev' },
    );
  }

  // Pictures and media of the demo content.
  const assetsDir = resolve(here, 'assets');
  // Our drawn pictures carry text: "?hanzi=tw" or "?hanzi=hk" asks for it in traditional characters.
  const tradPictures = new Map<string, string>();
  const drawnIn = (rel: string, script: ReturnType<typeof pictureScript>) => {
    const drawn = renderAsset(rel);
    if (!drawn || script === 'hans' || typeof drawn.body !== 'string') return drawn;
    const key = `${script}|${rel}`;
    let body = tradPictures.get(key);
    if (body === undefined) tradPictures.set(key, (body = convertText(script, drawn.body)));
    return { type: drawn.type, body };
  };
  const thumbs = thumbnailCache();
  /** The picture at an asset path: drawn in code, uploaded, or a file under server/assets/. */
  const pictureAt = async (rel: string, script: ReturnType<typeof pictureScript>) => {
    const made = drawnIn(rel, script) ?? (await firstUpload(ctx, rel));
    if (made) return made;
    const file = resolve(assetsDir, rel);
    if (!file.startsWith(assetsDir + sep) || !existsSync(file)) return undefined;
    const type = rel.endsWith('.png') ? 'image/png' : /\.jpe?g$/.test(rel) ? 'image/jpeg' : '';
    return type ? { type, body: readFileSync(file) } : undefined;
  };
  app.get('/Upload/*', async (req, reply) => {
    const rel = 'Upload/' + (req.params as { '*': string })['*'];
    const script = pictureScript(req.query);
    const sources = thumbnailSources(rel);
    if (sources.length) {
      const key = `${script}|${rel}`;
      let png = thumbs.get(key);
      for (const source of sources) {
        if (png) break;
        const picture = await pictureAt(source, script);
        if (picture) png = await makeThumbnail(picture);
      }
      if (!png) return reply.code(404).send({ message: '图片不存在' });
      thumbs.set(key, png);
      return reply.type('image/png').header('Cache-Control', 'public, max-age=3600').send(png);
    }
    const asset = drawnIn(rel, script) ?? (await firstUpload(ctx, rel));
    if (asset) return reply.type(asset.type).header('Cache-Control', 'public, max-age=3600').send(asset.body);
    return reply.sendFile(rel, assetsDir);
  });
  app.get('/sharePage/yolc_sharepage/:page', async (req, reply) => {
    const html = sharePage((req.params as { page: string }).page);
    if (!html) return reply.code(404).send({ message: '页面不存在' });
    return reply.type('text/html; charset=utf-8').send(html);
  });

  // The built app at "/".
  const appDir = resolve(config.appDir);
  const built = existsSync(resolve(appDir, 'index.html'));
  const hashed = resolve(appDir, 'assets') + sep;
  await app.register(fastifyStatic, {
    root: built ? appDir : assetsDir,
    prefix: '/',
    index: ['index.html'],
    // Built assets carry their content's hash in their names: they never change.
    // The page and the service worker are looked at anew each time.
    setHeaders(reply, path) {
      if (path.startsWith(hashed)) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      else if (/[\\/](index\.html|sw\.js)$/.test(path)) reply.header('Cache-Control', 'no-cache');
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
      const page = PAGE_OF[pageScriptOfCookie(req.headers.cookie) ?? scriptOf(req.headers['accept-language'])];
      reply.header('Vary', 'Cookie, Accept-Language');
      return reply.sendFile(pages.has(page) ? page : 'index.html');
    });
  }

  await seedDemo(ctx);
  for (const fn of resetHooks) await fn();
  stopPruning = schedulePruning(ctx, app.log);
  return { app, ctx, ops };
}
