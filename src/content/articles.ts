import type { ScreenDeps } from '../app/screenDeps';
import { asText } from '../service/safe';
import type { articleRecord } from '../../contract/content';
import type { Read } from '../../contract/read';

/** One article as the knowledge screens show it. */
export interface ArticleItem {
  /** The id as route text. */
  id: string;
  /** The id exactly as the service gave it (it goes into the share parameters). */
  rawId: unknown;
  image: string;
  title: string;
  description: string;
  publish_date: string;
  content: string;
}

/** An article as the screens show it. */
export function articleOf(r: Read<typeof articleRecord>): ArticleItem {
  return {
    id: asText(r.id),
    rawId: r.id,
    image: asText(r.image),
    title: asText(r.title),
    description: asText(r.description),
    publish_date: asText(r.publish_date),
    content: asText(r.content),
  };
}

/**
 * Where a link inside service HTML leads: an in-app route ("#/taisuizhi/6"),
 * an outside web address for the browser, or nowhere. The app's own page
 * never navigates away.
 */
export function linkTarget(href: string | null | undefined): { route: string } | { web: string } | undefined {
  if (typeof href !== 'string') return undefined;
  const h = href.trim();
  if (h.startsWith('#/')) return { route: h.slice(1) };
  if (/^https?:\/\//i.test(h)) return { web: h };
  return undefined;
}

/** Handlers of a screen that shows service HTML: back, share, and a link tapped in the body. */
export function richContentHandlers(deps: Pick<ScreenDeps, 'nav' | 'openShare' | 'access'>) {
  return {
    goBack: () => deps.nav.back(),
    share: () => deps.openShare(),
    /** A link inside the body: app paths through the router, web addresses through the browser. */
    openLink(href: string | null): void {
      const target = linkTarget(href);
      if (!target) return;
      if ('route' in target) deps.nav.go(target.route);
      else deps.access.weblink(target.web);
    },
  };
}
