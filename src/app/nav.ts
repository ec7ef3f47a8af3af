import type { Router } from 'vue-router';

/**
 * In-app navigation as screen objects see it. Paths from outside (service
 * links, push extras) must be app route paths: anything else, a full
 * address or a "javascript:" text included, leads home.
 */
export interface Nav {
  go(path: string): void;
  back(): void;
  /** The current route path, e.g. "/taisuizhi/12". */
  current(): string;
}

export function safeRoutePath(path: unknown): string {
  if (typeof path !== 'string') return '/content';
  const p = path.trim();
  if (!p.startsWith('/') || p.startsWith('//') || /[\s\\]/.test(p)) return '/content';
  return p;
}

export function createNav(router: Router): Nav {
  return {
    go: (path) => void router.push(safeRoutePath(path)).catch(() => {}),
    back: () => router.back(),
    current: () => router.currentRoute.value.fullPath,
  };
}
