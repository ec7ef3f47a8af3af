import type { Platform } from '../platform/types';

/** The platform chosen at start (native phone, plain browser or simulator). */
let current: Platform | undefined;

export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not loaded');
  return current;
}

export function platformIfLoaded(): Platform | undefined {
  return current;
}
