import { gzipSync } from 'node:zlib';
import type { FastifyReply } from 'fastify';
import { divine, home } from '../../contract/home';
import type { AnswerOf } from '../../contract/endpoint';
import { badRequest, fail, ok, type RouteModule } from '../lib';
import { chinaToday, parseYmd, type Ymd } from '../../contract/dates';
import { taiSuiYearOf } from '../almanac/calendar';
import { homeRecord } from '../seed/home';
import { addressedTo, verdictRecord, type VerdictRecord } from '../seed/verdicts';
import { answerScript, localize, memoByScript, type Script } from '../script';
import { requireUser, routesOf } from './route';

/**
 * The home record and the Tai Sui verdict, both for the Tai Sui year in force
 * (it changes at 立春). Picture addresses are absolute, on the site the
 * request came to, so that the phone build can load them too.
 */

const DATE_MESSAGE = '日期格式不正确，应为年-月-日。';
const BIRTHDAY_MESSAGE = '生日格式不正确，应为年-月-日。';

/** The home record in the script asked for, converted once per year, site and script. */
const homeByScript = memoByScript<ReturnType<typeof homeRecord>>();
function localHome(script: Script, day: Ymd, origin: string) {
  return homeByScript(`${taiSuiYearOf(day).year}|${origin}`, script, () => localize(script, homeRecord(day, origin)));
}

/**
 * The home answer as sent: its JSON text and that text gzipped, made once per
 * day, site and script, so that a home request costs a look-up and a write.
 */
const homeAnswers = memoByScript<{ text: string; gzip: Buffer }>();
function homeAnswer(script: Script, day: Ymd, origin: string) {
  return homeAnswers(`${day.year}-${day.month}-${day.day}|${origin}`, script, () => {
    const text = JSON.stringify(ok(localHome(script, day, origin)) satisfies AnswerOf<typeof home>);
    return { text, gzip: gzipSync(text) };
  });
}

/** The request's Accept-Encoding takes gzip (by name or by "*", with a weight above 0). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  // What browsers and the app send ("gzip, deflate, br"): no weights to weigh.
  if (typeof header === 'string' && !header.includes(';') && /(^|,)\s*gzip\s*(,|$)/i.test(header)) return true;
  const ranges = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',').map((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([01](?:\.\d{0,3})?)\s*$/.exec(p)).find(Boolean);
    return { name: name.trim(), q: q ? Number(q[1]) : 1 };
  });
  const gzip = ranges.find((r) => r.name === 'gzip' || r.name === 'x-gzip') ?? ranges.find((r) => r.name === '*');
  return !!gzip && gzip.q > 0;
}

/** The answer's Vary with Accept-Encoding added (the few values it takes, worked out once each). */
const varies = new Map<string, string>();
function withAcceptEncoding(vary: ReturnType<FastifyReply['getHeader']>): string {
  const given = Array.isArray(vary) ? vary.join(', ') : vary === undefined ? '' : String(vary);
  let out = varies.get(given);
  if (out === undefined) {
    out = [given, 'Accept-Encoding'].filter(Boolean).join(', ');
    if (varies.size < 64) varies.set(given, out);
  }
  return out;
}

/** The name in a verdict is the one the user typed or keeps in the profile: it stays as it is. */
const KEEP_NAME = new Set(['name']);
const localVerdict = (script: Script, v: VerdictRecord) => localize(script, v, KEEP_NAME);

const routes: RouteModule = {
  register(app, ctx) {
    const route = routesOf(app, ctx);

    route(home, { auth: 'none' }, async (req, reply) => {
      const answer = homeAnswer(answerScript(req, reply), chinaToday(ctx.now()), ctx.origin());
      reply.type('application/json; charset=utf-8');
      reply.header('Vary', withAcceptEncoding(reply.getHeader('vary')));
      if (!acceptsGzip(req.headers['accept-encoding'])) return reply.send(answer.text);
      return reply.header('Content-Encoding', 'gzip').send(answer.gzip);
    });

    route(divine, { auth: 'none' }, async (req, reply) => {
      const body = req.body;
      const script = answerScript(req, reply);

      let day: Ymd = chinaToday(ctx.now());
      if (body.date !== undefined && body.date.trim() !== '') {
        const parsed = parseYmd(body.date);
        if (!parsed) return badRequest(reply, { date: [DATE_MESSAGE] });
        day = parsed;
      }

      // Another person's verdict: a name and a birthday.
      if (body.name !== undefined || body.birthday !== undefined) {
        const birthday = parseYmd(body.birthday ?? '');
        if (!birthday) return badRequest(reply, { birthday: [BIRTHDAY_MESSAGE] });
        const name = (body.name ?? '').trim();
        return ok(addressedTo(localVerdict(script, verdictRecord(name, birthday, day, ctx.origin())), name || 'Ta'));
      }

      // The signed-in user's own verdict, by the stored birth hour where the day of 立春 needs it.
      const user = await requireUser(ctx, req, reply);
      if (!user) return reply;
      const birthday = parseYmd(user.birthday);
      if (!birthday) return fail('请先在个人资料中填写生日。');
      return ok(localVerdict(script, verdictRecord(user.name || user.userName, birthday, day, ctx.origin(), user.hourIndex)));
    });
  },
};

export default routes;
