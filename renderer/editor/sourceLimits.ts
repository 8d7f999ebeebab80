// How large a source the editor keeps. Beyond MAX_PIXELS a photo is reduced on loading;
// a side beyond MAX_SURFACE_SIDE_PX is reduced too, because a drawing surface that long
// cannot be made: the browser then draws nothing and says nothing (a 70 000 × 400
// strip is only 28 megapixels).

export const MAX_PIXELS = 40_000_000;
export const MAX_SURFACE_SIDE_PX = 16_384;

export const LARGE_PHOTO_NOTE = 'This photo is very large, so it was reduced to about 40 megapixels for editing.';
export const PREVIEW_NOTE = 'This file’s format can’t be opened at full resolution here, so you’re editing a 1440 px preview. The saved copy will be that size.';

export function longPhotoNote(width: number, height: number): string {
  return `This photo is too long to be drawn at full size here, so it was reduced to ${width} × ${height} px for editing.`;
}

export interface SourceFit {
  width: number;
  height: number;
  /** Why it was reduced: too many pixels, or a side longer than a surface may be. */
  reduced: 'pixels' | 'side' | null;
}

/** The size a decoded source of `width` × `height` is kept at (sides rounded). */
export function fitSource(width: number, height: number): SourceFit {
  const byPixels = width * height > MAX_PIXELS ? Math.sqrt(MAX_PIXELS / (width * height)) : 1;
  const bySide = Math.max(width, height) > MAX_SURFACE_SIDE_PX ? MAX_SURFACE_SIDE_PX / Math.max(width, height) : 1;
  const k = Math.min(byPixels, bySide);
  if (k >= 1) return { width, height, reduced: null };
  return {
    width: Math.max(1, Math.min(MAX_SURFACE_SIDE_PX, Math.round(width * k))),
    height: Math.max(1, Math.min(MAX_SURFACE_SIDE_PX, Math.round(height * k))),
    reduced: byPixels <= bySide ? 'pixels' : 'side',
  };
}

/** True when a surface of that size can be made at all. */
export function surfaceFits(width: number, height: number): boolean {
  return width >= 1 && height >= 1 && width <= MAX_SURFACE_SIDE_PX && height <= MAX_SURFACE_SIDE_PX && width * height <= MAX_SURFACE_SIDE_PX * MAX_SURFACE_SIDE_PX;
}
