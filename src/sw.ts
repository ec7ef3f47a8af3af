/**
 * The web build's service worker (the phone build has none). It keeps what a
 * page has used, not the whole build: the first visit downloads what its
 * screens need and nothing more.
 *
 * - The app's own files (the build's list, injected at build time) are kept at
 *   first use and served from the cache from then on (their names change with
 *   their contents). What the page loaded before the worker was in charge, the
 *   page hands over once it is up (`CACHE_URLS`, src/app/offline.ts): those
 *   come from the browser's cache, not the network.
 * - The app's pages go network-first (the browser starts the request while
 *   the worker wakes), a kept copy when offline.
 * - The service's content answers are kept network-first, so a reload
 *   offline shows the last content the app showed; the service's pictures are
 *   kept as they are seen.
 */
import { registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { clientsClaim } from 'workbox-core';
import { enable as enableNavigationPreload } from 'workbox-navigation-preload';
import { answerKey, CONTENT_CACHE, OFFLINE_ANSWERS, PICTURE_CACHE, SHELL_CACHE } from './service/offlineCache';

interface WorkerScope {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
  registration: { scope: string };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'activate', fn: (e: ExtendableEvent) => void): void;
}
interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
const sw = self as unknown as WorkerScope;

const MAX_ANSWERS = 300;
const scope = new URL(sw.registration.scope);

/** The build's own files (the pages among them), as absolute addresses. */
const buildFiles = new Set((self as unknown as WorkerScope).__WB_MANIFEST.map((e) => new URL(typeof e === 'string' ? e : e.url, scope).href));

void sw.skipWaiting();
clientsClaim();
enableNavigationPreload();

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // The earlier worker's precache of every file of every build, and files of older builds.
      for (const name of await caches.keys()) if (name.startsWith('workbox-precache')) await caches.delete(name);
      const shell = await caches.open(SHELL_CACHE);
      for (const key of await shell.keys()) if (!buildFiles.has(key.url) && appPage(new URL(key.url)) === undefined) await shell.delete(key);
    })(),
  );
});

/** The app's pages: index.html at the scope's root, and the pages of the other scripts beside it (index.zh-Hant-TW.html …). */
function appPage(url: URL): string | undefined {
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return undefined;
  const name = url.pathname.slice(scope.pathname.length) || 'index.html';
  return /^index(\.[\w-]+)?\.html$/.test(name) ? name : undefined;
}

// Workbox's router (set up by the first route) answers the worker's fetches, and keeps the files
// a page loaded before the worker was in charge when the page hands them over (CACHE_URLS).
// A page is kept under its file's name, whatever address opened it ("/" is index.html).
const pageKey = { cacheKeyWillBeUsed: async ({ request }: { request: Request }) => new URL(appPage(new URL(request.url))!, scope).href };
registerRoute(({ url }) => appPage(url) !== undefined, new NetworkFirst({ cacheName: SHELL_CACHE, plugins: [pageKey] }));
registerRoute(({ url }) => buildFiles.has(url.origin + url.pathname), new CacheFirst({ cacheName: SHELL_CACHE, matchOptions: { ignoreSearch: true } }));

/** The GET request an answer is kept under. */
async function keyOf(request: Request): Promise<Request> {
  const body = request.method === 'GET' ? '' : await request.clone().text();
  const h = request.headers;
  return new Request(await answerKey(scope.origin, { method: request.method, url: request.url, body, language: h.get('Accept-Language') ?? '', authorization: h.get('Authorization') ?? '' }));
}

async function keep(key: Request, answer: Response): Promise<void> {
  const cache = await caches.open(CONTENT_CACHE);
  await cache.put(key, answer);
  const keys = await cache.keys();
  for (const old of keys.slice(0, Math.max(0, keys.length - MAX_ANSWERS))) await cache.delete(old);
}

const contentAnswer = async ({ request }: { request: Request }): Promise<Response> => {
  const key = await keyOf(request);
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
