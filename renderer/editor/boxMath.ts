// Boxes, ink and the eraser on the shown picture, in fractions of it.
import type { Box, InkStroke, Rect } from './editRecord';
import type { Handle } from './cropMath';

export const MIN_BOX_SIDE = 0.01;
/** A new box smaller than this both ways was a click, not a drag. */
export const CLICK_BOX_MAX = 0.012;
export const STICKER_WIDTH = 0.16;
export const ERASER_REACH = 0.025;
export const INK_STEP = 0.002;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export type Point = [number, number];

export const clampPoint = ([x, y]: Point): Point => [clamp(x, 0, 1), clamp(y, 0, 1)];

export function moveBox(start: Rect, dx: number, dy: number): Rect {
  return { ...start, x: clamp(start.x + dx, 0, 1 - start.w), y: clamp(start.y + dy, 0, 1 - start.h) };
}

export function resizeBox(start: Rect, handle: Handle, dx: number, dy: number): Rect {
  let L = start.x, R = start.x + start.w, T = start.y, B = start.y + start.h;
  if (handle.includes('w')) L = clamp(L + dx, 0, R - MIN_BOX_SIDE);
  if (handle.includes('e')) R = clamp(R + dx, L + MIN_BOX_SIDE, 1);
  if (handle.includes('n')) T = clamp(T + dy, 0, B - MIN_BOX_SIDE);
  if (handle.includes('s')) B = clamp(B + dy, T + MIN_BOX_SIDE, 1);
  return { x: L, y: T, w: R - L, h: B - T };
}

/** A new box spanning the press and the pointer; the flips tell an arrow its direction. */
export function dragOut(press: Point, pointer: Point): Rect & { flipH: boolean; flipV: boolean } {
  const [px, py] = clampPoint(press), [qx, qy] = clampPoint(pointer);
  return { x: Math.min(px, qx), y: Math.min(py, qy), w: Math.abs(qx - px), h: Math.abs(qy - py), flipH: qx < px, flipV: qy < py };
}

/**
 * A new box at release: a click leaves nothing, except a sticker, which becomes a
 * square on screen 16% of the picture wide, centred on the click.
 */
export function finishNewBox(b: Box, click: Point, shownW: number, shownH: number): Box | null {
  if (b.w >= CLICK_BOX_MAX || b.h >= CLICK_BOX_MAX) return b;
  if (b.type !== 'emoji') return null;
  const w = STICKER_WIDTH, h = Math.min(1, (STICKER_WIDTH * shownW) / shownH);
  return { ...b, w, h, x: clamp(click[0] - w / 2, 0, 1 - w), y: clamp(click[1] - h / 2, 0, 1 - h) };
}

/** The strokes the eraser at p leaves: any stroke with a point within reach goes whole. */
export function eraseAt(ink: readonly InkStroke[], [x, y]: Point): InkStroke[] {
  return ink.filter((s) => !s.pts.some(([px, py]) => Math.hypot(px - x, py - y) < ERASER_REACH));
}

/** Adds a point to a stroke unless it lies too near the last one. */
export function addInkPoint(pts: Point[], p: Point): boolean {
  const q = clampPoint(p);
  const last = pts[pts.length - 1];
  if (last && Math.hypot(q[0] - last[0], q[1] - last[1]) < INK_STEP) return false;
  pts.push(q);
  return true;
}
