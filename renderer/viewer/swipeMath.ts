// The viewer's swipe gesture as plain numbers: when a drag becomes a swipe, how the
// moving element follows it, and what its release does.
export const AXIS_LOCK_PX = 12;
/** Dragging past the first or last entry moves the element by this share of the drag. */
export const EDGE_RESISTANCE = 0.3;
export const CLOSE_DISTANCE_PX = 110;
export const CLOSE_FLICK_DISTANCE_PX = 40;
export const CLOSE_FLICK_SPEED_PX_PER_MS = 0.6;
export const STEP_SHARE_OF_WIDTH = 0.2;
export const STEP_FLICK_DISTANCE_PX = 40;
export const STEP_FLICK_SPEED_PX_PER_MS = 0.5;

export type Axis = 'x' | 'y';

/** While no axis is chosen: keep waiting, choose one, or give up (an upward drag). */
export function pickAxis(dx: number, dy: number): Axis | 'wait' | 'cancel' {
  if (Math.hypot(dx, dy) < AXIS_LOCK_PX) return 'wait';
  if (Math.abs(dx) > Math.abs(dy)) return 'x';
  return dy > 0 ? 'y' : 'cancel';
}

/** The sideways shift of the moving element: resisted past the first or last entry. */
export function dragShiftX(dx: number, index: number, count: number): number {
  const pastFirst = dx > 0 && index <= 0;
  const pastLast = dx < 0 && index >= count - 1;
  return pastFirst || pastLast ? EDGE_RESISTANCE * dx : dx;
}

export interface DownDrag {
  tx: number;
  ty: number;
  scale: number;
  /** The backdrop's fade factor. */
  fade: number;
}

export function dragDown(dx: number, dy: number): DownDrag {
  return {
    tx: 0.5 * dx,
    ty: Math.max(0, dy),
    scale: Math.max(0.7, 1 - dy / 900),
    fade: Math.max(0.25, 1 - dy / 400),
  };
}

export interface Release {
  axis: Axis;
  dx: number;
  dy: number;
  elapsedMs: number;
  index: number;
  count: number;
  stageWidth: number;
}

export type SwipeOutcome = { kind: 'close' } | { kind: 'spring' } | { kind: 'step'; dir: 1 | -1 };

export function swipeOutcome(r: Release): SwipeOutcome {
  const t = Math.max(1, r.elapsedMs);
  if (r.axis === 'y') {
    const speed = r.dy / t;
    const close = r.dy > CLOSE_DISTANCE_PX || (r.dy > CLOSE_FLICK_DISTANCE_PX && speed > CLOSE_FLICK_SPEED_PX_PER_MS);
    return close ? { kind: 'close' } : { kind: 'spring' };
  }
  const dir: 1 | -1 = r.dx < 0 ? 1 : -1;
  const target = r.index + dir;
  if (target < 0 || target >= r.count) return { kind: 'spring' };
  const dist = Math.abs(r.dx);
  const speed = dist / t;
  const far = dist > STEP_SHARE_OF_WIDTH * r.stageWidth;
  const flick = dist > STEP_FLICK_DISTANCE_PX && speed > STEP_FLICK_SPEED_PX_PER_MS;
  return far || flick ? { kind: 'step', dir } : { kind: 'spring' };
}
