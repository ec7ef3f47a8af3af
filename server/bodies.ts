/**
 * How big and how intricate a request body may be. Every endpoint's body is
 * a handful of short texts, so a body is at most BODY_LIMIT bytes; the avatar
 * upload alone takes megabytes (and only from a signed-in user, checked
 * before its body is read: server/routes/route.ts). A body with more fields
 * or deeper nesting than any endpoint has is refused before it is turned
 * into objects, so that no client makes the service build half a million of
 * them. Refusals are 413 (too large) and 400 (too intricate), in the usual
 * envelope (server/plugins/errors.ts).
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Bytes of a request body, unless the route says otherwise. */
export const BODY_LIMIT = 16 * 1024;
/** The development endpoints take a version's notes and a fault's answer. */
export const DEV_BODY_LIMIT = 256 * 1024;
/** Fields of a body, counted over all its records and lists. */
export const MAX_FIELDS = 256;
/** Records and lists inside one another. */
export const MAX_DEPTH = 8;

/** A body refused for its shape: too many fields, or nested too deep. */
export class BodyShapeError extends Error {
  readonly statusCode = 400;
  readonly code = 'YC_BODY_SHAPE';
}

/**
 * Whether a JSON text stays within `MAX_FIELDS` fields and `MAX_DEPTH`
 * levels, read once without building anything. Strings are skipped whole
 * (an avatar's megabytes of base64 are one jump).
 */
export function jsonWithinBounds(text: string): boolean {
  let depth = 0;
  let fields = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22 /* " */) {
      // To the closing quote: one not preceded by an odd number of backslashes.
      for (;;) {
        const end = text.indexOf('"', i + 1);
        if (end < 0) return true; // not JSON: the parser refuses it
        let slashes = 0;
        for (let j = end - 1; text.charCodeAt(j) === 0x5c; j--) slashes++;
        i = end;
        if (slashes % 2 === 0) break;
      }
    } else if (c === 0x7b /* { */ || c === 0x5b /* [ */) {
      if (++depth > MAX_DEPTH) return false;
      // A record or list with something in it has one field more than it has commas.
      fields++;
    } else if (c === 0x7d || c === 0x5d) depth--;
    else if (c === 0x2c /* , */ && ++fields > MAX_FIELDS) return false;
  }
  return fields <= MAX_FIELDS;
}

/** A route's config that lifts the bound on fields and nesting (the development endpoints' fault answers, on loopback only). */
export const ANY_SHAPE = { anyShape: true } as const;

const anyShape = (req: FastifyRequest) => (req.routeOptions?.config as { anyShape?: boolean } | undefined)?.anyShape === true;

/** JSON and form bodies, each checked for its shape before it is parsed. */
export function registerBodyParsers(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = String(body);
    if (!anyShape(req) && !jsonWithinBounds(text)) return done(new BodyShapeError('body too intricate'), undefined);
    parseJson(req, text, done);
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    let fields = 1;
    for (let i = text.indexOf('&'); i >= 0 && fields <= MAX_FIELDS; i = text.indexOf('&', i + 1)) fields++;
    if (fields > MAX_FIELDS) return done(new BodyShapeError('too many fields'), undefined);
    done(null, Object.fromEntries(new URLSearchParams(text)));
  });
}
