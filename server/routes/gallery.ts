import { article, articles, detail, moreapps, taisui } from '../../contract/content';
import { fail, ok, type RouteModule } from '../lib';
import { routesOf } from './route';
import { MAX_YEAR, MIN_YEAR, chinaToday } from '../../contract/dates';
import { starLordIdOfYear, starLordIdOn, taisuiAnswer } from '../seed/starLords';
import { articleOf, articlePage } from '../seed/articles';
import { storyOf } from '../seed/stories';
import { moreAppsAnswer } from '../seed/moreApps';
import { answerScript, localize, memoByScript, type Script } from '../script';

/**
 * The star-lord gallery, the knowledge articles, the star-lord stories and
 * the more-apps list. Every id or year the content does not know answers
 * status "-1"; malformed bodies answer 400 with modelState.
 */

/** A whole number given as a number or as digit text; anything else reads as unknown. */
function wholeNumber(v: number | string | null | undefined): number | undefined {
  if (typeof v === 'number') return Number.isInteger(v) ? v : undefined;
  if (typeof v === 'string' && /^\s*-?\d{1,9}\s*$/.test(v)) return Number(v);
  return undefined;
}

/** Converted answers, once per request shape, site and script. */
const memo = memoByScript<unknown>(256);
const converted = <T>(key: string, script: Script, make: () => T): T => memo(key, script, make) as T;

const routes: RouteModule = {
  register(app, ctx) {
    const route = routesOf(app, ctx);

    route(taisui, { auth: 'none' }, async (req, reply) => {
      const body = req.body;
      const base = ctx.origin();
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

    route(articles, { auth: 'none' }, async (req, reply) => {
      const body = req.body;
      const pageIndex = wholeNumber(body.page_Index ?? 0);
      const pageMax = wholeNumber(body.page_Max ?? 10);
      if (pageIndex === undefined || pageMax === undefined) return fail('分页参数不正确');
      const base = ctx.origin();
      const script = answerScript(req, reply);
      const max = Math.min(pageMax, 1000);
      return ok(converted(`articles|${pageIndex}|${max}|${base}`, script, () => localize(script, articlePage(pageIndex, max, base))));
    });

    route(article, { auth: 'none' }, async (req, reply) => {
      const body = req.body;
      const id = wholeNumber(body.id ?? undefined);
      const base = ctx.origin();
      const script = answerScript(req, reply);
      const found = id === undefined ? undefined : articleOf(id, base);
      return found ? ok(converted(`article|${found.id}|${base}`, script, () => localize(script, found))) : fail('文章不存在');
    });

    route(detail, { auth: 'none' }, async (req, reply) => {
      const body = req.body;
      const id = wholeNumber(body.id ?? undefined);
      const base = ctx.origin();
      const script = answerScript(req, reply);
      const story = id === undefined ? undefined : storyOf(id, base);
      return story ? ok(converted(`story|${id}|${base}`, script, () => localize(script, story))) : fail('没有这位星君的故事');
    });

    route(moreapps, { auth: 'none' }, async (req, reply) => {
      const base = ctx.origin();
      const script = answerScript(req, reply);
      return ok(converted(`moreapps|${base}`, script, () => localize(script, moreAppsAnswer(base))));
    });
  },
};

export default routes;
