/**
 * The app's pages: it is built once per script, the simplified app as index.html and the
 * traditional ones (Taiwan and Hong Kong wording) beside it. A page names its script in a
 * cookie at every start, so that the service can send the right page for the site's own
 * address at once; the page's first lines would otherwise open it, a second navigation.
 */
export const PAGE_OF = { hans: 'index.html', tw: 'index.zh-Hant-TW.html', hk: 'index.zh-Hant-HK.html' } as const;

export type PageScript = keyof typeof PAGE_OF;

/** The cookie that names the script of the page a browser last started. */
export const PAGE_COOKIE = 'yc_page';

/** The script a Cookie header names, or undefined. */
export function pageScriptOfCookie(cookie: string | undefined): PageScript | undefined {
  const m = new RegExp(`(?:^|;)\\s*${PAGE_COOKIE}=(hans|tw|hk)\\s*(?:;|$)`).exec(cookie ?? '');
  return m ? (m[1] as PageScript) : undefined;
}
