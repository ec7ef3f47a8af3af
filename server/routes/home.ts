import { gzipSync } from 'node:zlib';
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import { badRequest, fail, ok, parseInput, requireUser, text, type RouteModule } from '../lib';
import { chinaToday, parseYmd, taiSuiYearOf, type Ymd } from '../seed/almanac';
import { homeRecord } from '../seed/home';
import { verdictRecord, type VerdictRecord } from '../seed/verdicts';
import { answerScript, localize, memoByScript, type Script } from '../script';

/**
 * The home record and the Tai Sui verdict, both for the Tai Sui year in force
 * (it changes at 立春). Picture addresses are absolute, on the site the
 * request came to, so that the phone build can load them too.
 */

/** Scheme and host of the request; a Host header that is not a plain host name falls back to loopback. */
export function originOf(req: FastifyRequest): string {
  const host = req.headers.host ?? '';
  const safeHost = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host) ? host : '127.0.0.1';
  return `${req.protocol === 'https' ? 'https' : 'http'}://${safeHost}`;
}

const dateText = z.string().max(20);

const divineBody = z.object({
  /** The day whose Tai Sui year counts; empty means today (China time). */
  date: dateText.optional(),
  name: text(32).optional(),
  birthday: dateText.optional(),
});

/** The home request carries no fields; a body, when one is sent, must still be a record. */
const homeBody = z.object({}).loose();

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
    const text = JSON.stringify(ok(localHome(script, day, origin)));
    return { text, gzip: gzipSync(text) };
  });
}

/** The request's Accept-Encoding takes gzip (by name or by "*", with a weight above 0). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const ranges = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',').map((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([01](?:\.\d{0,3})?)\s*$/.exec(p)).find(Boolean);
    return { name: name.trim(), q: q ? Number(q[1]) : 1 };
  });
  const gzip = ranges.find((r) => r.name === 'gzip' || r.name === 'x-gzip') ?? ranges.find((r) => r.name === '*');
  return !!gzip && gzip.q > 0;
}

/** The name in a verdict is the one the user typed or keeps in the profile: it stays as it is. */
const KEEP_NAME = new Set(['name']);
const localVerdict = (script: Script, v: VerdictRecord) => localize(script, v, KEEP_NAME);

const routes: RouteModule = {
  register(app, ctx) {
    app.post('/api/taisuiV2/home', async (req, reply) => {
      if (!parseInput(homeBody, req.body, reply)) return reply;
      const answer = homeAnswer(answerScript(req, reply), chinaToday(ctx.now()), originOf(req));
      reply.type('application/json; charset=utf-8');
      const vary = reply.getHeader('vary');
      reply.header('Vary', [vary, 'Accept-Encoding'].filter(Boolean).join(', '));
      if (!acceptsGzip(req.headers['accept-encoding'])) return reply.send(answer.text);
      return reply.header('Content-Encoding', 'gzip').send(answer.gzip);
    });

    app.post('/api/taisuiV2/divine', async (req, reply) => {
      const body = parseInput(divineBody, req.body, reply);
      if (!body) return reply;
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
        return ok(localVerdict(script, verdictRecord((body.name ?? '').trim(), birthday, day, originOf(req))));
      }

      // The signed-in user's own verdict, by the stored birth hour where the day of 立春 needs it.
      const user = requireUser(ctx, req, reply);
      if (!user) return reply;
      const birthday = parseYmd(user.birthday);
      if (!birthday) return fail('请先在个人资料中填写生日。');
      return ok(localVerdict(script, verdictRecord(user.name || user.userName, birthday, day, originOf(req), user.hourIndex)));
    });
  },
};

export default routes;
