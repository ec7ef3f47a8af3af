/**
 * The six default portraits that ship with the app. They are stored by the
 * path "../img/my/image_protrait_N-min.png" (N 1 to 6); `portraitUrl` turns a
 * stored path into the address of the bundled picture.
 */
import { GetRandomNum } from '../app/pageFns';

const files = import.meta.glob('../img/my/image_protrait_*-min.png', { eager: true, import: 'default' }) as Record<string, string>;

export const PORTRAIT_COUNT = 6;
const PORTRAIT_PATH = /^\.\.\/img\/my\/image_protrait_([1-6])-min\.png$/;

export function portraitPath(n: number): string {
  return `../img/my/image_protrait_${n}-min.png`;
}

/** True for the stored path of one of the six portraits. */
export function isPortraitPath(path: unknown): path is string {
  return typeof path === 'string' && PORTRAIT_PATH.test(path);
}

/** Draws a portrait: 1 + r × 5 rounded, so 1 and 6 come half as often as 2 to 5. */
export function drawPortraitPath(): string {
  return portraitPath(GetRandomNum(1, PORTRAIT_COUNT));
}

/** The bundled picture of a stored portrait path (the first portrait for anything else). */
export function portraitUrl(path: string): string {
  return files[path] ?? files[portraitPath(1)] ?? '';
}
