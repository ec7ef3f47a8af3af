/**
 * Security headers on every answer (@fastify/helmet): a Content Security
 * Policy, nosniff, no framing by other sites, no referrer.
 *
 * The policy is the one the built app carries in its own pages (the build
 * writes it with the hashes of each page's inline scripts and the origins of
 * the service, asset and share sites it was built for), so the header and
 * the pages never disagree; without a build the service's own policy below
 * applies. The pages are read once, at start. Pictures and media of the service stay loadable from
 * other origins (the phone build loads them from its own).
 */
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';
import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface RouteShorthandOptions {
    /** false: this route's answers go without the security headers (a page of the bench's own). */
    helmet?: false;
  }
}

export type Directives = Record<string, string[]>;

export const SERVICE_DIRECTIVES: Directives = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'media-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'", 'data:', 'blob:'],
  'worker-src': ["'self'", 'blob:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
};

/** "a b; c d" → { a: [b], c: [d] }. */
export function parseCsp(text: string): Directives {
  const out: Directives = {};
  for (const part of text.split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) out[name.toLowerCase()] = values;
  }
  return out;
}

export function cspText(d: Directives): string {
  return Object.entries(d)
    .map(([k, v]) => [k, ...v].join(' '))
    .join('; ');
}

/** The policy of a page's `<meta http-equiv="Content-Security-Policy">`, when it has one. */
export function metaCsp(html: string): Directives | undefined {
  const tag = /<meta\s[^>]*http-equiv=["']Content-Security-Policy["'][^>]*>/i.exec(html)?.[0];
  const content = tag && /\scontent=(?:"([^"]*)"|'([^']*)')/i.exec(tag);
  if (!content) return undefined;
  return parseCsp((content[1] ?? content[2]).replace(/&#39;/g, "'").replace(/&quot;/g, '"').replace(/&amp;/g, '&'));
}

/**
 * The header policy for the built app in `appDir`: its pages' policies
 * (index.html and the pages of the other scripts beside it, each with the
 * hashes of its own inline scripts) taken together, else the service's.
 */
export function policyFor(appDir: string): Directives {
  let pages: Directives[] = [];
  try {
    pages = readdirSync(appDir)
      .filter((f) => /^index(\.[\w-]+)?\.html$/.test(f))
      .map((f) => metaCsp(readFileSync(resolve(appDir, f), 'utf8')))
      .filter((d): d is Directives => d !== undefined);
  } catch {
    pages = [];
  }
  const merged: Directives = {};
  for (const page of pages) for (const [k, v] of Object.entries(page)) merged[k] = [...new Set([...(merged[k] ?? []), ...v])];
  // Only a header can forbid framing.
  return { ...(pages.length ? merged : SERVICE_DIRECTIVES), 'frame-ancestors': ["'none'"] };
}

/**
 * The headers helmet sets with these options, in the order it sets them:
 * they depend on nothing in the request, so they are worked out once instead
 * of by a helmet built anew for every request.
 */
export function helmetHeaders(options: HelmetOptions): [string, string][] {
  const headers = new Map<string, [string, string]>();
  const res = {
    setHeader: (name: string, value: unknown) => void headers.set(name.toLowerCase(), [name, String(value)]),
    removeHeader: (name: string) => void headers.delete(name.toLowerCase()),
  };
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, () => {});
  return [...headers.values()];
}

/** What helmet is asked for: the policy of the built app in `appDir`, and the rest of the set. */
export function helmetOptions(appDir: string): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: policyFor(appDir) },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    crossOriginEmbedderPolicy: false,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: false,
  };
}

export async function registerSecurityHeaders(app: FastifyInstance, appDir: string): Promise<void> {
  const headers = helmetHeaders(helmetOptions(appDir));
  const skipped = new Set<string>();
  app.addHook('onRoute', (route) => {
    if (route.helmet === false) skipped.add(`${String(route.method)} ${route.url}`);
  });
  // On the answer itself, as helmet does: before the headers that the routes set.
  app.addHook('onRequest', (req, reply, done) => {
    if (!skipped.size || !skipped.has(`${String(req.routeOptions.method)} ${req.routeOptions.url}`)) for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
}
