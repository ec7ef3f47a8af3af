/**
 * Pictures and media of the demo content under /Upload/ (drawn in code,
 * uploaded, or files under server/assets/), their thumbnails, and the share
 * pages.
 */
import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, readFileSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import type { Ctx } from '../lib';
import { renderAsset } from '../seed/assets';
import { makeThumbnail, thumbnailCache, thumbnailSources } from '../thumbnails';
import { sharePage } from '../sharePages';
import { convertSvg, pictureScript } from '../script';

async function firstUpload(ctx: Ctx, rel: string) {
  for (const source of ctx.uploads) {
    const file = await source(rel);
    if (file) return file;
  }
  return undefined;
}

const assets: FastifyPluginAsync<{ ctx: Ctx; assetsDir: string }> = async (app, { ctx, assetsDir }) => {
  // Files under server/assets/ are sent from here; nothing is served by path alone.
  await app.register(fastifyStatic, { root: assetsDir, serve: false });

  // Our drawn pictures carry text: "?hanzi=tw" or "?hanzi=hk" asks for it in traditional characters.
  const tradPictures = new Map<string, string>();
  const drawnIn = (rel: string, script: ReturnType<typeof pictureScript>) => {
    const drawn = renderAsset(rel);
    if (!drawn || script === 'hans' || typeof drawn.body !== 'string') return drawn;
    const key = `${script}|${rel}`;
    let body = tradPictures.get(key);
    if (body === undefined) tradPictures.set(key, (body = convertSvg(script, drawn.body)));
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
    // One address per picture: "Upload/thumb//a/./b.png" is sent on to "Upload/thumb/a/b.png" (else each
    // spelling would draw and cache a thumbnail of its own).
    const given = (req.params as { '*': string })['*'];
    const rel = ['Upload', ...given.split('/').filter((part) => part !== '' && part !== '.')].join('/');
    if (rel !== 'Upload/' + given) {
      const query = req.url.indexOf('?');
      return reply.redirect('/' + rel + (query >= 0 ? req.url.slice(query) : ''), 301);
    }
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
      // An uploaded avatar may be deleted with its account: its thumbnail is not kept.
      if (!rel.startsWith('Upload/thumb/avatar/')) thumbs.set(key, png);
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
};

export default assets;
