// The media fixtures under demo/media: short clips of the project's own making
// (see media/make.sh) that every generated video plays, and their poster frames.
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Clip {
  file: string;
  poster: string;
  mime: string;
  ext: string;
  width: number;
  height: number;
  durationMs: number;
  /** File size in bytes, read from the file. */
  bytes: number;
}

/** The media folder, found both from the sources and from the built dist/ bundle. */
export const MEDIA_DIR: string = (() => {
  const here = dirname(fileURLToPath(import.meta.url));
  const candidates = [join(here, 'media'), join(here, '..', '..', 'demo', 'media'), join(here, '..', 'demo', 'media'), join(process.cwd(), 'demo', 'media')];
  return candidates.find((c) => existsSync(join(c, 'video'))) ?? candidates[0]!;
})();

function clip(file: string, mime: string, width: number, height: number, durationMs: number): Clip {
  const path = join(MEDIA_DIR, 'video', file);
  let bytes = 0;
  try { bytes = statSync(path).size; } catch { /* missing fixture: the video answers 404 later */ }
  return { file: path, poster: path.replace(/\.\w+$/, '.jpg'), mime, ext: file.split('.').pop()!.toUpperCase() === 'MOV' ? 'MOV' : file.split('.').pop()!, width, height, durationMs, bytes };
}

export const CLIPS = {
  h264: clip('clip-h264-aac.mp4', 'video/mp4', 480, 270, 5000),
  silent: clip('clip-h264-silent.mp4', 'video/mp4', 270, 480, 3000),
  webm: clip('clip-vp9-opus.webm', 'video/webm', 480, 270, 4008),
  /** The same H.264 + AAC in a QuickTime file: served as `video/quicktime`, as a server does for a .mov it didn't transcode. */
  mov: clip('clip-h264-aac.mov', 'video/quicktime', 480, 270, 5000),
  /** HEVC in QuickTime: a browser can't play it. */
  hevc: clip('clip-hevc.mov', 'video/quicktime', 480, 270, 3000),
  motion: clip('live-motion.mp4', 'video/mp4', 360, 270, 3000),
  /**
   * The studio's clock: H.264 + AAC, 6 s at 30 frames a second with a key frame every half
   * second, whose colour tells the time (`clockColour`), over a 660 Hz tone.
   */
  clock: clip('clip-clock.mp4', 'video/mp4', 320, 180, 6000),
} as const;

/** The clock clip's colour in its half second k (0 to 11): red 20k + 10, green 245 − 20k, blue 128. */
export function clockColour(k: number): { r: number; g: number; b: number } {
  return { r: 20 * k + 10, g: 245 - 20 * k, b: 128 };
}

/**
 * The half second a colour read from the clock clip stands for, from red less green (40k −
 * 235), which holds when a decoder and an encoder on the way read the colour matrix
 * differently and shift both channels alike.
 */
export function clockHalfSecond(r: number, g: number): number {
  return Math.max(0, Math.min(11, Math.round((r - g + 235) / 40)));
}
