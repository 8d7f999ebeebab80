// The reel's choices apart from the page: the pace tables, the liveliest stretch of a
// song, and which way of following it (bass hits, strong hits or the steady beat)
// gives enough cuts.
import type { BeatResult, Hit } from '../../../studio/beats/findBeats';
import { syncPoints } from '../../../studio/beats/syncPoints';

export type Pace = 'fast' | 'normal' | 'calm';
export type ReelShape = '9:16' | '1:1' | '16:9';
export type About = 'person' | 'album' | 'dates' | 'favs';

/** The least seconds between two cuts when the photos follow a song. */
export const PACE: Readonly<Record<Pace, number>> = { fast: 0.35, normal: 0.6, calm: 1.2 };
/** Seconds per photo without a song. */
export const STILL: Readonly<Record<Pace, number>> = { fast: 1.2, normal: 2, calm: 3.2 };
/** How many beats make one cut when the reel follows the steady beat. */
export const BEAT_EVERY: Readonly<Record<Pace, 1 | 2 | 4>> = { fast: 1, normal: 2, calm: 4 };

/** A song at most this much longer than the reel is used from its start. */
const WHOLE_SONG_SLACK_S = 0.5;
/** A window starts a little before its first hit, so the cut lands on it. */
const LEAD_S = 0.05;
/** A later window must be stronger by more than this to win: the earliest of equal ones stays. */
const WINDOW_EPSILON = 0.000001;

/** The start of the stretch of `len` seconds whose hits are strongest; 0 for a song barely longer. */
export function bestWindow(hits: readonly Hit[], songLen: number, len: number): number {
  if (songLen <= len + WHOLE_SONG_SLACK_S) return 0;
  const last = songLen - len;
  const starts = [0, ...hits.map(([t]) => Math.max(0, t - LEAD_S))].filter((s) => s <= last).sort((a, b) => a - b);
  const sorted = [...hits].sort((a, b) => a[0] - b[0]);
  let from = 0;
  let to = 0;
  let sum = 0;
  let best = 0;
  let bestSum = -Infinity;
  for (const start of starts) {
    while (to < sorted.length && sorted[to]![0] < start + len) sum += sorted[to++]![1];
    while (from < to && sorted[from]![0] < start) sum -= sorted[from++]![1];
    if (sum > bestSum + WINDOW_EPSILON) {
      best = start;
      bestSum = sum;
    }
  }
  return best;
}

export interface Follow {
  mode: 'beat' | 'bass' | 'hits';
  level: 'some';
  minGap: number;
  every: 1 | 2 | 4;
  /** The window's start in the song. */
  start: number;
  /** Cuts the reel can make inside the window. */
  count: number;
}

/** How many cuts one way of following gives inside its liveliest window. */
export function countFollow(song: BeatResult, songLen: number, len: number, f: Omit<Follow, 'start' | 'count'>): Follow {
  const hits: readonly Hit[] = f.mode === 'beat' ? song.beats.map((t): Hit => [t, 1]) : f.mode === 'bass' ? song.bass : song.hits;
  const start = bestWindow(hits, songLen, len);
  const inside = syncPoints(song, { mode: f.mode, level: f.level }).filter((t) => t >= start && t < start + len);
  let count = 0;
  if (f.mode === 'beat') {
    count = Math.floor(inside.length / f.every);
  } else {
    let lastAt = -Infinity;
    for (const t of inside) {
      if (t - lastAt < f.minGap) continue;
      count++;
      lastAt = t;
    }
  }
  return { ...f, start, count };
}

/**
 * The way the reel follows the song: bass hits first; strong hits when the bass gives
 * too few cuts and they give more; the steady beat when that still falls short.
 */
export function chooseFollow(song: BeatResult, songLen: number, len: number, pace: Pace): Follow {
  const minGap = PACE[pace];
  const enough = len / (minGap * 6);
  let follow = countFollow(song, songLen, len, { mode: 'bass', level: 'some', minGap, every: 2 });
  if (follow.count < enough) {
    const hits = countFollow(song, songLen, len, { mode: 'hits', level: 'some', minGap, every: 2 });
    if (hits.count > follow.count) follow = hits;
  }
  if (follow.count < enough && song.beats.length > 0) {
    follow = countFollow(song, songLen, len, { mode: 'beat', level: 'some', minGap, every: BEAT_EVERY[pace] });
  }
  return follow;
}

/** Photos without a song: how many, at the pace's seconds each. */
export function stillCount(poolSize: number, length: number, pace: Pace): number {
  return Math.max(3, Math.min(poolSize, Math.round(length / STILL[pace])));
}

/** The file's name without its last extension. */
export function songName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(0, dot) : fileName;
}
