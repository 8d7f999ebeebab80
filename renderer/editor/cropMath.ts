// The crop frame's maths, in fractions of the turned picture: fitting a ratio, dragging
// the frame or its handles, and what a frame stores as the crop.
import type { Rect } from './editRecord';

export type Handle = 'move' | 'n' | 's' | 'e' | 'w' | 'nw' | 'ne' | 'sw' | 'se';

/** The least distance between opposite edges of the frame. */
export const MIN_FRAME_SIDE = 0.04;
const EPS = 1e-9;

export interface Aspect {
  label: string;
  /** Width to height; null for Free, 'own' for the picture's own ratio. */
  ratio: number | 'own' | null;
}

export const ASPECTS: readonly Aspect[] = [
  { label: 'Free', ratio: null },
  { label: 'Original', ratio: 'own' },
  { label: '1:1', ratio: 1 },
  { label: '4:3', ratio: 4 / 3 },
  { label: '3:2', ratio: 3 / 2 },
  { label: '16:9', ratio: 16 / 9 },
  { label: '3:4', ratio: 3 / 4 },
  { label: '2:3', ratio: 2 / 3 },
  { label: '9:16', ratio: 9 / 16 },
];

export const WHOLE: Readonly<Rect> = { x: 0, y: 0, w: 1, h: 1 };

export function ratioOf(label: string, W: number, H: number): number | null {
  const a = ASPECTS.find((x) => x.label === label);
  if (!a || a.ratio === null) return null;
  return a.ratio === 'own' ? W / H : a.ratio;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Moved, if need be, to lie inside the picture. */
function inside(f: Rect): Rect {
  const w = Math.min(1, f.w), h = Math.min(1, f.h);
  return { x: clamp(f.x, 0, 1 - w), y: clamp(f.y, 0, 1 - h), w, h };
}

/** The frame fitted to ratio r (pixels of the W × H picture), about its centre. */
export function fitToRatio(f: Rect, r: number, W: number, H: number): Rect {
  let { w, h } = f;
  const cx = f.x + f.w / 2, cy = f.y + f.h / 2;
  if ((w * W) / (h * H) > r) w = (h * H * r) / W;
  else h = (w * W) / r / H;
  return inside({ x: cx - w / 2, y: cy - h / 2, w, h });
}

/**
 * The frame after a drag of (dx, dy) (fractions of the picture) from `start`, the frame
 * at the press. With a ratio, a result that would leave the picture is the start.
 */
export function dragFrame(start: Rect, handle: Handle, dx: number, dy: number, r: number | null, W: number, H: number): Rect {
  if (handle === 'move') return { ...start, x: clamp(start.x + dx, 0, 1 - start.w), y: clamp(start.y + dy, 0, 1 - start.h) };
  let L = start.x, R = start.x + start.w, T = start.y, B = start.y + start.h;
  if (handle.includes('w')) L = clamp(L + dx, 0, R - MIN_FRAME_SIDE);
  if (handle.includes('e')) R = clamp(R + dx, L + MIN_FRAME_SIDE, 1);
  if (handle.includes('n')) T = clamp(T + dy, 0, B - MIN_FRAME_SIDE);
  if (handle.includes('s')) B = clamp(B + dy, T + MIN_FRAME_SIDE, 1);
  if (r !== null) {
    if (handle === 'n' || handle === 's') {
      const w = ((B - T) * H * r) / W;
      const cx = start.x + start.w / 2;
      L = cx - w / 2;
      R = cx + w / 2;
    } else {
      const h = ((R - L) * W) / r / H;
      if (handle === 'nw' || handle === 'ne') T = B - h;
      else if (handle === 'sw' || handle === 'se') B = T + h;
      else {
        const cy = start.y + start.h / 2;
        T = cy - h / 2;
        B = cy + h / 2;
      }
    }
    if (L < -EPS || T < -EPS || R > 1 + EPS || B > 1 + EPS) return { ...start };
  }
  return { x: L, y: T, w: R - L, h: B - T };
}

/** What the frame stores: nothing when it is (all but) the whole picture. */
export function frameToCrop(f: Rect): Rect | null {
  return f.w > 0.999 && f.h > 0.999 ? null : { ...f };
}
