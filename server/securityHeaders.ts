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
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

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

export async function registerSecurityHeaders(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: policyFor(appDir) },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    crossOriginEmbedderPolicy: false,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: false,
  });
}
