// Cutting to the beat: the song's sync points moved into project time, and the clip
// lengths that put the middle of every change on one of them. Pure: the page hands it
// the sync points of the song a block plays (undefined while the song is not read yet).
import { clipLen, INTRO, type AudioBlock, type BeatSync, type VideoProject } from '../../../studio/project';

/** The shortest photo when following the steady beat. */
export const BEAT_MIN_S = 0.35;
export const DEFAULT_MIN_GAP_S = 0.5;
export const SYNC_PHOTO_MIN_S = 0.3;
export const SYNC_PHOTO_MAX_S = 60;
/** A trimmed video keeps at least this much (or the shortest photo, when longer). */
export const SYNC_VIDEO_MIN_S = 0.6;
/** The title card counts only when it shows, as the engine lays it out. */
const titleShows = (p: VideoProject): boolean => p.titleOn && !!(p.title || p.subtitle) && p.clips.length > 0;

export type SongPoints = (block: AudioBlock) => readonly number[] | undefined;

/** The first index whose value is at or after t; the list's length when there is none. */
export function firstAtOrAfter(list: readonly number[], t: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid]! < t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The wording of a beat-sync choice. */
export function beatLabel(s: Pick<BeatSync, 'mode' | 'every'>): string {
  const mode = s.mode ?? 'beat';
  if (mode === 'beat') return `a new photo every ${s.every === 1 ? 'beat' : `${s.every ?? 2} beats`}`;
  if (mode === 'bass') return 'a new photo on the bass hits';
  return 'a new photo on the strong hits';
}

/**
 * Works out `beats` and, with `auto` set or when forced, the clip lengths. Changes the
 * project in place; leaves it alone while the song is not read.
 */
export function applyBeatSync(p: VideoProject, pointsOf: SongPoints, forced = false): void {
  const bs = p.beatSync;
  if (!bs) {
    p.beats = [];
    return;
  }
  const block = p.audios.find((a) => a.id === bs.id);
  if (!block) {
    p.beatSync = null;
    p.beats = [];
    return;
  }
  const points = pointsOf(block);
  if (!points) return;
  const beats = points.map((t) => block.start + (t - block.off)).filter((t) => t >= block.start - 0.001);
  p.beats = beats;
  if (!bs.auto && !forced) return;

  const steady = (bs.mode ?? 'beat') === 'beat';
  const N = steady ? bs.every ?? 2 : 1;
  const MIN = steady ? BEAT_MIN_S : bs.minGap || DEFAULT_MIN_GAP_S;
  const tl = p.transition === 'cut' ? 0 : p.transLen;
  let start = titleShows(p) ? INTRO : 0;
  let origin = -1;
  let prevLen = 0;
  p.clips.forEach((clip, ci) => {
    const len = clipLen(clip);
    if (ci > 0) start -= Math.min(tl, 0.8 * prevLen, 0.8 * len);
    if (ci === 0) origin = firstAtOrAfter(beats, start - 0.05);
    if (clip.kind === 'photo') {
      let i = firstAtOrAfter(beats, start + MIN + tl / 2);
      i = origin + Math.ceil(Math.max(1, i - origin) / N) * N;
      if (i < beats.length) {
        clip.dur = Math.min(SYNC_PHOTO_MAX_S, Math.max(SYNC_PHOTO_MIN_S, beats[i]! + tl / 2 - start));
        origin = i;
      }
    } else if (bs.trimVideos) {
      let i = firstAtOrAfter(beats, start + len - tl / 2 + 0.02) - 1;
      i = origin + Math.floor((i - origin) / N) * N;
      if (i > origin && i < beats.length) {
        const keep = beats[i]! + tl / 2 - start;
        if (keep >= Math.max(MIN, SYNC_VIDEO_MIN_S)) {
          clip.tOut = clip.tIn + keep;
          origin = i;
        }
      }
    }
    prevLen = clipLen(clip);
    start += prevLen;
  });
}

/**
 * How many photo changes the part of the song that plays holds: for the steady beat every
 * `every`-th point; otherwise the points at least `minGap` after the last one counted.
 */
export function photoChanges(points: readonly number[], from: number, to: number, s: Pick<BeatSync, 'mode' | 'every' | 'minGap'>): number {
  const inside = points.filter((t) => t >= from && t <= to);
  if ((s.mode ?? 'beat') === 'beat') return Math.floor(inside.length / (s.every ?? 2));
  const gap = s.minGap || DEFAULT_MIN_GAP_S;
  let count = 0;
  let last = -Infinity;
  for (const t of inside) {
    if (t - last >= gap) {
      count++;
      last = t;
    }
  }
  return count;
}
