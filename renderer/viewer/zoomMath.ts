// Zoom and pan of the viewer's photo as plain numbers: the scale `s` and the offsets
// `x`, `y` in pixels from the stage's centre.
export const MIN_SCALE = 1;
export const MAX_SCALE = 8;
/** Above this scale the photo counts as zoomed (below it, rounding noise). */
export const ZOOMED_ABOVE = 1.001;
/** The original is fetched the first time the scale passes this. */
export const ORIGINAL_ABOVE = 1.6;
export const KEY_ZOOM_FACTOR = 1.4;
export const DOUBLE_CLICK_SCALE = 2.6;
/** A wheel notch of 100 zooms out by about 16 %. */
export const WHEEL_RATE_PER_DELTA = 0.0018;
/** How far past its edge a zoomed photo may be pushed. */
export const PAN_SLACK_PX = 60;

export interface ZoomState {
  s: number;
  x: number;
  y: number;
}

export const REST: Readonly<ZoomState> = { s: 1, x: 0, y: 0 };

export function isZoomed(s: number): boolean {
  return s > ZOOMED_ABOVE;
}

export function clampScale(s: number): number {
  if (!Number.isFinite(s)) return MIN_SCALE;
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, s));
}

/** Keeps the offsets within the stage's box (W × H) for the state's scale. */
export function clampOffsets(z: ZoomState, W: number, H: number): ZoomState {
  if (!isZoomed(z.s)) return { s: z.s, x: 0, y: 0 };
  const mx = Math.max(0, (W * z.s - W) / 2 + PAN_SLACK_PX);
  const my = Math.max(0, (H * z.s - H) / 2 + PAN_SLACK_PX);
  return { s: z.s, x: Math.min(mx, Math.max(-mx, z.x)), y: Math.min(my, Math.max(-my, z.y)) };
}

/**
 * The state after zooming to `next` about the point (px, py), given relative to the
 * stage's centre: the point under the pointer stays put.
 */
export function zoomAt(z: ZoomState, px: number, py: number, next: number, W: number, H: number): ZoomState {
  const s = clampScale(next);
  const k = s / z.s;
  return clampOffsets({ s, x: px - (px - z.x) * k, y: py - (py - z.y) * k }, W, H);
}

/** The scale a wheel turn asks for (before clamping). */
export function wheelScale(s: number, deltaY: number): number {
  return s * Math.exp(-WHEEL_RATE_PER_DELTA * deltaY);
}

/** The zoom label: the scale as a whole percentage while zoomed, else nothing. */
export function zoomLabel(s: number): string {
  return isZoomed(s) ? `${Math.round(s * 100)}%` : '';
}
