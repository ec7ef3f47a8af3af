import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import { fail, ok, parseInput, text, type RouteModule } from '../lib';
import { MAX_YEAR, MIN_YEAR, chinaToday } from '../seed/almanac';
import { starLordIdOfYear, starLordIdOn, taisuiAnswer } from '../seed/starLords';
import { articleOf, articlePage } from '../seed/articles';
import { storyOf } from '../seed/stories';
import { moreAppsAnswer } from '../seed/moreApps';
import { answerScript, localize, memoByScript } from '../script';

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

/** Converted answers, once per request shape, site and script. */
const converted = memoByScript<unknown>(256);

const routes: RouteModule = {
  register(app, ctx) {
    app.post('/api/taisuiV2/taisui', async (req, reply) => {
      const body = parseInput(taisuiBody, req.body, reply);
      if (!body) return reply;
      const base = assetBaseOf(req);
      const script = answerScript(req, reply);
      let id: number;
      if (body.year === undefined || body.year === null || body.year === '') {
        id = starLordIdOn(chinaToday(ctx.now()));
      } else {
        const year = wholeNumber(body.year);
        if (year === undefined || year < MIN_YEAR || year > MAX_YEAR) return fail('没有这一年的太岁');
        id = starLordIdOfYear(year);
      }
      return ok(converted(`taisui|${id}|${base}`, script, () => localize(script, taisuiAnswer(id, base))));
    });

    app.post('/api/taisuiV2/articles', async (req, reply) => {
      const body = parseInput(articlesBody, req.body, reply);
      if (!body) return reply;
      const pageIndex = wholeNumber(body.page_Index ?? 0);
      const pageMax = wholeNumber(body.page_Max ?? 10);
      if (pageIndex === undefined || pageMax === undefined) return fail('分页参数不正确');
      const base = assetBaseOf(req);
      const script = answerScript(req, reply);
      const max = Math.min(pageMax, 1000);
      return ok(converted(`articles|${pageIndex}|${max}|${base}`, script, () => localize(script, articlePage(pageIndex, max, base))));
    });

    app.post('/api/taisuiV2/article', async (req, reply) => {
      const body = parseInput(idBody, req.body, reply);
      if (!body) return reply;
      const id = wholeNumber(body.id ?? undefined);
      const base = assetBaseOf(req);
      const script = answerScript(req, reply);
      const article = id === undefined ? undefined : articleOf(id, base);
      return article ? ok(converted(`article|${article.id}|${base}`, script, () => localize(script, article))) : fail('文章不存在');
    });

    app.post('/api/taisuiV2/detail', async (req, reply) => {
      const body = parseInput(idBody, req.body, reply);
      if (!body) return reply;
      const id = wholeNumber(body.id ?? undefined);
      const base = assetBaseOf(req);
      const script = answerScript(req, reply);
      const story = id === undefined ? undefined : storyOf(id, base);
      return story ? ok(converted(`story|${id}|${base}`, script, () => localize(script, story))) : fail('没有这位星君的故事');
    });

    app.post('/api/version/moreapps/others', async (req, reply) => {
      if (!parseInput(moreAppsBody, req.body, reply)) return reply;
      const base = assetBaseOf(req);
      const script = answerScript(req, reply);
      return ok(converted(`moreapps|${base}`, script, () => localize(script, moreAppsAnswer(base))));
    });
  },
};

export default routes;
