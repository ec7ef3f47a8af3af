import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import { fail, ok, parseInput, text, type RouteModule } from '../lib';
import { MAX_YEAR, MIN_YEAR, chinaToday } from '../seed/almanac';
import { starLordIdOfYear, starLordIdOn, taisuiAnswer } from '../seed/starLords';
import { articleOf, articlePage } from '../seed/articles';
import { storyOf } from '../seed/stories';
import { moreAppsAnswer } from '../seed/moreApps';

/**
 * The star-lord gallery, the knowledge articles, the star-lord stories and
 * the more-apps list. Every id or year the content does not know answers
 * status "-1"; malformed bodies answer 400 with modelState.
 */

/** The asset site as the caller reached this service (pictures and videos are served here). */
function assetBaseOf(req: FastifyRequest): string {
  const host = req.headers.host ?? '';
  return `${req.protocol}://${/^[A-Za-z0-9.\-:[\]]{1,255}$/.test(host) ? host : '127.0.0.1'}`;
}

/** A whole number given as a number or as digit text; anything else reads as unknown. */
function wholeNumber(v: number | string | null | undefined): number | undefined {
  if (typeof v === 'number') return Number.isInteger(v) ? v : undefined;
  if (typeof v === 'string' && /^\s*-?\d{1,9}\s*$/.test(v)) return Number(v);
  return undefined;
}

const idOrYear = z.union([z.number(), text(32)]).nullish();

const taisuiBody = z.object({ year: idOrYear }).loose();
const idBody = z.object({ id: idOrYear }).loose();
const articlesBody = z
  .object({
    page_Index: z.union([z.number(), text(16)]).nullish(),
    page_Max: z.union([z.number(), text(16)]).nullish(),
  })
  .loose();
const moreAppsBody = z.object({ project: text(64).nullish(), version: text(32).nullish() }).loose();

const routes: RouteModule = {
  register(app, ctx) {
    app.post('/api/taisuiV2/taisui', async (req, reply) => {
      const body = parseInput(taisuiBody, req.body, reply);
      if (!body) return reply;
      const base = assetBaseOf(req);
      if (body.year === undefined || body.year === null || body.year === '') {
        return ok(taisuiAnswer(starLordIdOn(chinaToday(ctx.now())), base));
      }
      const year = wholeNumber(body.year);
      if (year === undefined || year < MIN_YEAR || year > MAX_YEAR) return fail('没有这一年的太岁');
      return ok(taisuiAnswer(starLordIdOfYear(year), base));
    });

    app.post('/api/taisuiV2/articles', async (req, reply) => {
      const body = parseInput(articlesBody, req.body, reply);
      if (!body) return reply;
      const pageIndex = wholeNumber(body.page_Index ?? 0);
      const pageMax = wholeNumber(body.page_Max ?? 10);
      if (pageIndex === undefined || pageMax === undefined) return fail('分页参数不正确');
      return ok(articlePage(pageIndex, Math.min(pageMax, 1000), assetBaseOf(req)));
    });

    app.post('/api/taisuiV2/article', async (req, reply) => {
      const body = parseInput(idBody, req.body, reply);
      if (!body) return reply;
      const id = wholeNumber(body.id ?? undefined);
      const article = id === undefined ? undefined : articleOf(id, assetBaseOf(req));
      return article ? ok(article) : fail('文章不存在');
    });

    app.post('/api/taisuiV2/detail', async (req, reply) => {
      const body = parseInput(idBody, req.body, reply);
      if (!body) return reply;
      const id = wholeNumber(body.id ?? undefined);
      const story = id === undefined ? undefined : storyOf(id, assetBaseOf(req));
      return story ? ok(story) : fail('没有这位星君的故事');
    });

    app.post('/api/version/moreapps/others', async (req, reply) => {
      if (!parseInput(moreAppsBody, req.body, reply)) return reply;
      return ok(moreAppsAnswer(assetBaseOf(req)));
    });
  },
};

export default routes;
