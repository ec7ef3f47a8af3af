/**
 * The web build's service worker (the phone build has none): the app shell
 * and its pictures are precached, so the app opens offline; the service's
 * content answers are kept network-first, so a reload offline shows the last
 * content the app showed; the service's pictures are kept as they are seen.
 */
import { precache, addRoute, cleanupOutdatedCaches, matchPrecache } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { StaleWhileRevalidate } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { clientsClaim } from 'workbox-core';
import { CONTENT_CACHE, OFFLINE_ANSWERS, PICTURE_CACHE } from './service/offlineCache';

interface WorkerScope {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
  location: Location;
  registration: { scope: string };
  skipWaiting(): Promise<void>;
}
const sw = self as unknown as WorkerScope;

const MAX_ANSWERS = 300;

void sw.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();
precache((self as unknown as WorkerScope).__WB_MANIFEST);
// Hashed assets from the precache; the page itself goes network-first (below).
addRoute({ directoryIndex: null as unknown as string, cleanURLs: false });

const scope = new URL(sw.registration.scope);
/** The app's pages: index.html at the scope's root, and the pages of the other scripts beside it (index.zh-Hant-TW.html …). */
function appPage(url: URL): string | undefined {
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return undefined;
  const name = url.pathname.slice(scope.pathname.length) || 'index.html';
  return /^index(\.[\w-]+)?\.html$/.test(name) ? name : undefined;
}

registerRoute(
  ({ request, url }) => request.mode === 'navigate' && appPage(url) !== undefined,
  async ({ request, url }) => {
    try {
      return await fetch(request);
    } catch {
      return (await matchPrecache(appPage(url)!)) ?? Response.error();
    }
  },
);

/** A GET key for an answer: its address, method, body, language and session (the bearer header), hashed. */
async function answerKey(request: Request): Promise<Request> {
  const body = request.method === 'GET' ? '' : await request.clone().text();
  const h = request.headers;
  const text = [request.method, request.url, body, h.get('Accept-Language') ?? '', h.get('Authorization') ?? ''].join('\n');
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  const hex = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  return new Request(scope.origin + '/__answers/' + hex);
}

async function keep(key: Request, answer: Response): Promise<void> {
  const cache = await caches.open(CONTENT_CACHE);
  await cache.put(key, answer);
  const keys = await cache.keys();
  for (const old of keys.slice(0, Math.max(0, keys.length - MAX_ANSWERS))) await cache.delete(old);
}

const contentAnswer = async ({ request }: { request: Request }): Promise<Response> => {
  const key = await answerKey(request);
  try {
    const answer = await fetch(request);
    if (answer.ok) await keep(key, answer.clone()).catch(() => {});
    return answer;
  } catch {
    return (await caches.match(key, { cacheName: CONTENT_CACHE })) ?? Response.error();
  }
};
for (const method of ['GET', 'POST'] as const)
  registerRoute(({ url }) => url.origin === scope.origin && OFFLINE_ANSWERS.test(url.pathname), contentAnswer, method);

registerRoute(
  ({ request, url }) => request.destination === 'image' && url.origin === scope.origin && url.pathname.includes('/Upload/'),
  new StaleWhileRevalidate({ cacheName: PICTURE_CACHE, plugins: [new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 })] }),
);
