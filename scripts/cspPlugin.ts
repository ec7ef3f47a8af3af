/**
 * Writes the Content Security Policy of the built app into its index.html, as
 * a <meta http-equiv> right after the charset: the phone build has no server
 * to send the header, and the service sends the same policy (it reads it from
 * the built page, server/securityHeaders.ts).
 *
 * The policy allows the page's own files, the service, asset and share sites
 * the build is made for (VITE_SERVICE_BASE, VITE_ASSET_BASE, VITE_SHARE_BASE)
 * and, by their SHA-256 hashes, exactly the inline scripts the built page
 * carries: an inline script added to index.html keeps working, and no other.
 */
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

export type Directives = Record<string, string[]>;

/** The origin of an address setting ("" when it is unset or no address). */
export function originOf(url: string | undefined): string {
  if (!url) return '';
  try {
    const u = new URL(url);
    return /^https?:$/.test(u.protocol) ? u.origin : '';
  } catch {
    return '';
  }
}

/** The texts of the inline scripts of a page (those without a src). */
export function inlineScripts(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) if (!/\ssrc\s*=/i.test(' ' + m[1])) out.push(m[2]);
  return out;
}

export const scriptHash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The app's policy for these build settings and these inline scripts. */
export function appPolicy(env: Record<string, string | undefined>, scripts: string[]): Directives {
  const service = originOf(env.VITE_SERVICE_BASE);
  const asset = originOf(env.VITE_ASSET_BASE);
  const share = originOf(env.VITE_SHARE_BASE);
  const sites = (...o: string[]) => [...new Set(o.filter(Boolean))];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...new Set(scripts.map(scriptHash))],
    // Styles carry no code; the UI kit and the carousels set them inline.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Pictures: the app's own, the asset site's, avatars on the service, the cropper's and the screenshot's data.
    'img-src': ["'self'", 'data:', 'blob:', ...sites(asset, service, share)],
    'media-src': ["'self'", 'data:', 'blob:', ...sites(asset, service)],
    'font-src': ["'self'", 'data:'],
    // The cropper reads the chosen picture back through its blob: address.
    'connect-src': ["'self'", 'data:', 'blob:', ...sites(service, asset)],
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
}

export const policyText = (d: Directives) =>
  Object.entries(d)
    .map(([k, v]) => [k, ...v].join(' '))
    .join('; ');

/** Puts the policy meta into a built page (replacing one that is there). */
export function withCsp(html: string, env: Record<string, string | undefined>): string {
  const bare = html.replace(/\s*<meta\s[^>]*http-equiv=["']Content-Security-Policy["'][^>]*>/gi, '');
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policyText(appPolicy(env, inlineScripts(bare))).replace(/"/g, '&quot;')}" />`;
  const charset = /<meta\s+charset=[^>]*>/i.exec(bare);
  if (charset) return bare.slice(0, charset.index + charset[0].length) + '\n    ' + meta + bare.slice(charset.index + charset[0].length);
  return bare.replace(/<head[^>]*>/i, (h) => `${h}\n    ${meta}`);
}

/**
 * The UI kit's icon font names a copy on a CDN after the one it carries
 * inline; under the policy the browser still asks for it (and is refused).
 * The app loads nothing from a CDN: the remote copy is left out.
 */
export function withoutRemoteFonts(css: string): string {
  return css.replace(/,\s*url\((?:["']?)(?:https?:)?\/\/[^)"']+(?:["']?)\)\s*format\(["']?woff2?["']?\)/g, '');
}

/** The Vite plugin: at build time only; the kit's styles as they are read, the page once it is finished. */
export function cspMeta(): Plugin {
  let env: Record<string, string | undefined> = {};
  return {
    name: 'yolc-csp-meta',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      env = config.env;
    },
    transform(code, id) {
      if (!/\/node_modules\/vant\/.*\.css(\?|$)/.test(id) || !code.includes('@font-face')) return null;
      return { code: withoutRemoteFonts(code), map: null };
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => withCsp(html, env),
    },
  };
}
