/**
 * The music screen's progress ring: a white circle with a red arc that runs
 * clockwise from straight up. Pure geometry plus a drawing routine over the
 * few canvas calls it needs, so both can be checked without a browser.
 */

/** The design the ring is measured on is 750 units wide; the ring is 200 of them. */
const DESIGN_WIDTH = 750;
const RING_UNITS = 200;

export const RING_WHITE = '#FFFFFF';
export const RING_RED = '#D31D3D';
export const WHITE_WIDTH = 5;
export const RED_WIDTH = 6;

/** Straight up, in canvas angles (0 is three o'clock, angles grow clockwise). */
export const START_ANGLE = (3 * Math.PI) / 2;
/** The two-degree mark that shows even at no progress. */
export const MARK_ANGLE = (2 * Math.PI) / 180;

export interface RingGeometry {
  /** Canvas side in CSS pixels. */
  size: number;
  /** Ring radius. */
  radius: number;
}

/** Canvas side and radius for a layout `width` in CSS pixels. */
export function ringGeometry(width: number): RingGeometry {
  const w = Number.isFinite(width) && width > 0 ? width : 0;
  const size = Math.floor((w * RING_UNITS) / DESIGN_WIDTH);
  return { size, radius: size * 0.8 * 0.5 };
}

/** Where the red arc ends for progress `p` (0 … 1). */
export function arcEnd(p: number): number {
  return START_ANGLE + MARK_ANGLE + p * 2 * Math.PI;
}

/**
 * Progress from the audio's clock, or undefined while the duration is not
 * known. The very end reads as 0, so the ring goes back to its start.
 */
export function progressOf(currentTime: number, duration: number): number | undefined {
  if (!Number.isFinite(duration) || duration <= 0 || !Number.isFinite(currentTime)) return undefined;
  const p = Math.min(Math.max(currentTime / duration, 0), 1);
  return p === 1 ? 0 : p;
}

/** The canvas calls the ring uses (a CanvasRenderingContext2D has them all). */
export interface RingContext {
  lineWidth: number;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  scale(x: number, y: number): void;
  translate(x: number, y: number): void;
  beginPath(): void;
  arc(x: number, y: number, r: number, start: number, end: number, counterclockwise?: boolean): void;
  stroke(): void;
}

export interface RingCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): RingContext | null;
}

/**
 * Draws the ring for progress `p` on `canvas`, sized for a layout `width`.
 * The canvas holds `ratio` device pixels per CSS pixel (the screen's pixel
 * ratio), so the ring stays sharp; its CSS size is the ring's side. Setting
 * the canvas size clears it and resets its transform.
 */
export function drawRing(canvas: RingCanvas, width: number, p: number, ratio = 1): void {
  const { size, radius } = ringGeometry(width);
  const r = Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
  canvas.width = Math.round(size * r);
  canvas.height = Math.round(size * r);
  const ctx = canvas.getContext('2d');
  if (!ctx || size === 0) return;
  if (r !== 1) ctx.scale(r, r);
  ctx.translate(size / 2, size / 2);

  ctx.beginPath();
  ctx.lineWidth = WHITE_WIDTH;
  ctx.strokeStyle = RING_WHITE;
  ctx.arc(0, 0, radius, 0, 2 * Math.PI, false);
  ctx.stroke();

  ctx.beginPath();
  ctx.lineWidth = RED_WIDTH;
  ctx.strokeStyle = RING_RED;
  ctx.arc(0, 0, radius, START_ANGLE, arcEnd(p), false);
  ctx.stroke();
}
