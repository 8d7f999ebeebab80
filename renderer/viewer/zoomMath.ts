// Zoom and pan of a photo as plain numbers: the scale `s` and the offsets `x`, `y` in
// pixels from the stage's centre. The viewer and the Clean Up card share them, each with
// its own limits.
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

export interface ZoomLimits {
  min: number;
  max: number;
  /** How far past its edge a zoomed photo may be pushed. */
  slackPx: number;
  /** Above this scale the photo counts as zoomed. */
  zoomedAbove: number;
  /** Whether a scale at or below `zoomedAbove` is put back to 1 itself (else only its offsets). */
  snapsToRest: boolean;
  /** The wheel's zoom rate per unit of delta. */
  wheelRate: number;
}

export const VIEWER_ZOOM: Readonly<ZoomLimits> = {
  min: MIN_SCALE, max: MAX_SCALE, slackPx: PAN_SLACK_PX, zoomedAbove: ZOOMED_ABOVE, snapsToRest: false, wheelRate: WHEEL_RATE_PER_DELTA,
};

export function isZoomed(s: number, limits: Readonly<ZoomLimits> = VIEWER_ZOOM): boolean {
  return s > limits.zoomedAbove;
}

export function clampScale(s: number, limits: Readonly<ZoomLimits> = VIEWER_ZOOM): number {
  if (!Number.isFinite(s)) return limits.min;
  return Math.min(limits.max, Math.max(limits.min, s));
}

/** Keeps the offsets within the stage's box (W × H) for the state's scale. */
export function clampOffsets(z: ZoomState, W: number, H: number, limits: Readonly<ZoomLimits> = VIEWER_ZOOM): ZoomState {
  if (!isZoomed(z.s, limits)) return { s: limits.snapsToRest ? 1 : z.s, x: 0, y: 0 };
  const mx = Math.max(0, (W * z.s - W) / 2 + limits.slackPx);
  const my = Math.max(0, (H * z.s - H) / 2 + limits.slackPx);
  return { s: z.s, x: Math.min(mx, Math.max(-mx, z.x)), y: Math.min(my, Math.max(-my, z.y)) };
}

/**
 * The state after zooming to `next` about the point (px, py), given relative to the
 * stage's centre: the point under the pointer stays put.
 */
export function zoomAt(z: ZoomState, px: number, py: number, next: number, W: number, H: number, limits: Readonly<ZoomLimits> = VIEWER_ZOOM): ZoomState {
  const s = clampScale(next, limits);
  const k = s / z.s;
  return clampOffsets({ s, x: px - (px - z.x) * k, y: py - (py - z.y) * k }, W, H, limits);
}

/** The scale a wheel turn asks for (before clamping). */
export function wheelScale(s: number, deltaY: number, limits: Readonly<ZoomLimits> = VIEWER_ZOOM): number {
  return s * Math.exp(-limits.wheelRate * deltaY);
}

/** Chromium reports a trackpad pinch as a wheel with Ctrl held, scaled so that this rate follows the fingers. */
export const PINCH_WHEEL_RATE_PER_DELTA = 0.01;
/** A mouse wheel's notch moves at least this far; trackpads send smaller, finer steps. */
export const MOUSE_NOTCH_MIN_PX = 50;

export interface WheelReading {
  ctrlKey: boolean;
  deltaX: number;
  deltaY: number;
  /** 0 pixels, 1 lines, 2 pages. */
  deltaMode: number;
}

/**
 * What a wheel event asks of the photo: a pinch (Ctrl held) zooms about the fingers; while
 * zoomed a trackpad's two-finger scroll (sideways, or a step finer than a notch) pans;
 * otherwise the wheel zooms.
 */
export function wheelIntent(zoomed: boolean, e: WheelReading): 'pinch' | 'pan' | 'zoom' {
  if (e.ctrlKey) return 'pinch';
  if (!zoomed) return 'zoom';
  const fine = e.deltaMode === 0 && (e.deltaX !== 0 || Math.abs(e.deltaY) < MOUSE_NOTCH_MIN_PX || !Number.isInteger(e.deltaY));
  return fine ? 'pan' : 'zoom';
}

/** The state after a two-finger scroll: the photo moves with the fingers. */
export function panBy(z: ZoomState, dx: number, dy: number, W: number, H: number): ZoomState {
  return clampOffsets({ s: z.s, x: z.x - dx, y: z.y - dy }, W, H);
}

export interface Point {
  x: number;
  y: number;
}

/**
 * The state while two fingers pinch, from the state when they touched down: the scale follows
 * their spread and the photo's point under their first midpoint stays under their midpoint now.
 * Points are relative to the stage's centre.
 */
export function pinchZoom(start: ZoomState, a0: Point, b0: Point, a: Point, b: Point, W: number, H: number): ZoomState {
  const d0 = Math.hypot(b0.x - a0.x, b0.y - a0.y);
  const d = Math.hypot(b.x - a.x, b.y - a.y);
  if (!(d0 > 0)) return start;
  const s = clampScale(start.s * (d / d0));
  const k = s / start.s;
  const m0 = { x: (a0.x + b0.x) / 2, y: (a0.y + b0.y) / 2 };
  const m = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
  return clampOffsets({ s, x: m.x - (m0.x - start.x) * k, y: m.y - (m0.y - start.y) * k }, W, H);
}

/** The zoom label: the scale as a whole percentage while zoomed, else nothing. */
export function zoomLabel(s: number): string {
  return isZoomed(s) ? `${Math.round(s * 100)}%` : '';
}
