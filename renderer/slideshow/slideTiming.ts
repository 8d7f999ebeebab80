// Timing rules of the player that do not depend on the page.
import { parseDuration } from '../toolkit/formats';

export const VIDEO_TAIL_MS = 1500;
export const VIDEO_CAP_MS = 30 * 60 * 1000;
export const VIDEO_FALLBACK_TAIL_S = 2;
export const VIDEO_UNKNOWN_LENGTH_MS = 10 * 60 * 1000;
export const RESUME_DELAY_MS = 1500;
export const BEAT_EARLIEST_SHARE = 0.5;
export const BEAT_FALLBACK_FACTOR = 1.6;

/** How long a video stays once its file reports its length: that + 1.5 s, at most 30 minutes. */
export function videoAdvanceMs(lengthS: number): number {
  return Math.min(VIDEO_CAP_MS, lengthS * 1000 + VIDEO_TAIL_MS);
}

/** How long a video stays until its metadata arrives: stored length + 2 s, or 10 minutes. */
export function videoFallbackMs(storedDuration: unknown): number {
  const s = parseDuration(storedDuration);
  return s > 0 ? (s + VIDEO_FALLBACK_TAIL_S) * 1000 : VIDEO_UNKNOWN_LENGTH_MS;
}

export interface KenBurns {
  zoomFrom: number;
  zoomTo: number;
  /** Full shift in px, measured before the zoom is applied. */
  dx: number;
  dy: number;
  durationMs: number;
}

/** One photo's slow pan and zoom over the seconds per photo + 3 s. */
export function kenBurns(widthPx: number, heightPx: number, secondsPerPhoto: number, random: () => number = Math.random): KenBurns {
  const target = 1.08 + random() * 0.06;
  const dx = (random() * 3 - 1.5) / 100 * widthPx;
  const dy = (random() * 3 - 1.5) / 100 * heightPx;
  const zoomIn = random() < 0.5;
  return { zoomFrom: zoomIn ? 1 : target, zoomTo: zoomIn ? target : 1, dx, dy, durationMs: (secondsPerPhoto + 3) * 1000 };
}
