/**
 * Simplified or traditional characters: the rules the app's pages and the
 * service both follow. The app is built once per script (`Script`): the
 * simplified app, and traditional ones with Taiwan and with Hong Kong wording.
 * A language tag is read one way on both sides (`scriptOfTag`); a list of them
 * is read in two:
 *
 * - a phone's languages (`scriptOfLanguages`, the page's first lines): the
 *   first Chinese one decides simplified or traditional, and the Hong Kong
 *   wording is taken when any of them is Hong Kong's or Macau's;
 * - a request's Accept-Language (`scriptOfAcceptLanguage`, the service): its
 *   most preferred Chinese tag decides alone.
 *
 * They differ for a phone that lists zh-TW before zh-HK: the service sends the
 * Taiwan page for the site's address, and that page's first lines open the
 * Hong Kong one.
 */

export type Script = 'hans' | 'tw' | 'hk';

/** What the user chooses on the Mine page; the phone's region picks the wording of traditional. */
export type Choice = 'hans' | 'hant';

/** The language tag of each script: the requests' Accept-Language, the answers' Content-Language, a page's lang. */
export const LANGUAGE_TAG: Record<Script, string> = { hans: 'zh-CN', tw: 'zh-TW', hk: 'zh-HK' };

/**
 * The script a language tag reads: undefined for a tag of another language;
 * an explicit script subtag (zh-Hans…, zh-Hant…) wins over the region; Hong
 * Kong and Macau read the Hong Kong wording, Taiwan and a bare zh-Hant the
 * Taiwan one; any other Chinese tag reads simplified.
 */
export function scriptOfTag(tag: string): Script | undefined {
  if (!CHINESE.test(tag)) return undefined;
  if (SIMPLIFIED.test(tag) || !TRADITIONAL.test(tag)) return 'hans';
  return HONG_KONG.test(tag) ? 'hk' : 'tw';
}

// Subtags of a tag: "-hk" followed by the tag's end or another subtag.
const CHINESE = /^zh(?=-|$)/i;
const SIMPLIFIED = /-hans(?=-|$)/i;
const TRADITIONAL = /-(hant|tw|hk|mo)(?=-|$)/i;
const HONG_KONG = /-(hk|mo)(?=-|$)/i;

/** The choice of a script. */
export const choiceOf = (script: Script): Choice => (script === 'hans' ? 'hans' : 'hant');

/** The choice a phone's languages make (most preferred first): the first Chinese one decides. */
export function defaultChoice(languages: readonly string[]): Choice {
  for (const tag of languages) {
    const script = scriptOfTag(tag);
    if (script) return choiceOf(script);
  }
  return 'hans';
}

/** Which traditional app: Hong Kong wording for a phone in Hong Kong or Macau, Taiwan wording otherwise. */
export function scriptOfChoice(choice: Choice, languages: readonly string[]): Script {
  if (choice === 'hans') return 'hans';
  return languages.some((tag) => scriptOfTag(tag) === 'hk') ? 'hk' : 'tw';
}

/** The script of the page a phone with these languages opens, when the user has chosen none. */
export const scriptOfLanguages = (languages: readonly string[]): Script => scriptOfChoice(defaultChoice(languages), languages);

/** Longer headers are read as far as this: nobody lists that many languages. */
const HEADER_LIMIT = 512;

/**
 * The script an Accept-Language header asks for: its most preferred Chinese
 * tag decides (ranges sorted by their q, a q of 0 refused); no header, or no
 * Chinese tag in it, means simplified.
 */
export function scriptOfAcceptLanguage(header: string | readonly string[] | undefined): Script {
  const text = typeof header === 'string' ? header : (header ?? []).join(',');
  const ranges = text
    .slice(0, HEADER_LIMIT)
    .split(',')
    .map((part, i) => {
      const [tag, ...params] = part.trim().split(';');
      const q = params.map((p) => /^\s*q=([01](?:\.\d{0,3})?)\s*$/.exec(p)).find(Boolean);
      return { tag: tag.trim(), q: q ? Number(q[1]) : 1, i };
    })
    .filter((r) => /^[A-Za-z]{1,8}(-[A-Za-z0-9]{1,8})*$/.test(r.tag) && r.q > 0)
    .sort((a, b) => b.q - a.q || a.i - b.i);
  for (const r of ranges) {
    const script = scriptOfTag(r.tag);
    if (script) return script;
  }
  return 'hans';
}
