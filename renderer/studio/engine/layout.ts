// Pure timing of a video project: where each clip lies on the time line, how it comes in
// and goes, and every level and window the drawing and the media follow. No drawing and
// no media here, so play, seek and the export's offline frames all read the same numbers.
import { clipLen, INTRO, type AudioBlock, type TextOverlay, type VideoClip, type VideoProject } from '../project';

export interface Segment<Item = unknown> {
  item: Item;
  clip: VideoClip;
  start: number;
  end: number;
  /** The clip's playing length. */
  len: number;
  /** How long it overlaps the segment before it. */
  ov: number;
}

export interface Timeline<Item = unknown> {
  intro: number;
  segs: Segment<Item>[];
  total: number;
}

/** Overlaps take at most this share of either neighbour. */
export const OVERLAP_SHARE = 0.8;

/** The title card shows with a title or subtitle and at least one clip. */
export function introOf(project: Pick<VideoProject, 'titleOn' | 'title' | 'subtitle' | 'clips'>): number {
  return project.titleOn && (project.title !== '' || project.subtitle !== '') && project.clips.length > 0 ? INTRO : 0;
}

/** Lays the clips that have a media item out in order; the others are skipped. */
export function layoutProject<Item>(project: VideoProject, itemOf: (clip: VideoClip) => Item | undefined): Timeline<Item> {
  const intro = introOf(project);
  const tl = project.transition === 'cut' ? 0 : project.transLen;
  const segs: Segment<Item>[] = [];
  for (const clip of project.clips) {
    const item = itemOf(clip);
    if (item === undefined) continue;
    const len = clipLen(clip);
    const prev = segs[segs.length - 1];
    const ov = prev ? Math.max(0, Math.min(tl, OVERLAP_SHARE * prev.len, OVERLAP_SHARE * len)) : 0;
    const start = prev ? prev.end - ov : intro;
    segs.push({ item, clip, start, end: start + len, len, ov });
  }
  return { intro, segs, total: segs.length ? segs[segs.length - 1]!.end : 0 };
}

export const PULSE_DEPTH = 0.045;
export const PULSE_DECAY = 9;

/** The zoom factor of the beat pulse at t: 1 + 0.045 e^(−9 Δt) after the last beat at or before t. */
export function pulseAt(project: Pick<VideoProject, 'beatSync' | 'beats'>, t: number): number {
  const beats = project.beats;
  if (!project.beatSync?.pulse || !beats?.length) return 1;
  let lo = 0;
  let hi = beats.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (beats[mid]! <= t) {
      found = mid;
      lo = mid + 1;
    } else {
      hi = mid - 1;
    }
  }
  if (found < 0) return 1;
  return 1 + PULSE_DEPTH * Math.exp(-PULSE_DECAY * (t - beats[found]!));
}

export const clamp01 = (v: number): number => (v > 1 ? 1 : v > 0 ? v : 0);

/** How a segment is drawn at t: its opacity and its shift to the right in pixels. */
export function segmentLook(segs: readonly Segment[], i: number, t: number, transition: string, W: number): { alpha: number; dx: number } {
  const s = segs[i]!;
  if (s.ov > 0 && t < s.start + s.ov) {
    const q = (t - s.start) / s.ov;
    if (transition === 'fade') return { alpha: q, dx: 0 };
    if (transition === 'black') return { alpha: Math.max(0, 2 * (q - 0.5)), dx: 0 };
    if (transition === 'slide') return { alpha: 1, dx: (1 - q) * W };
    return { alpha: 1, dx: 0 };
  }
  const next = segs[i + 1];
  if (next && next.ov > 0 && t >= next.start) {
    const q = (t - next.start) / next.ov;
    if (transition === 'black') return { alpha: 1 - Math.min(1, 2 * q), dx: 0 };
    if (transition === 'slide') return { alpha: 1, dx: -0.3 * q * W };
    return { alpha: 1, dx: 0 };
  }
  return { alpha: 1, dx: 0 };
}

/** The segments drawn at t, in order, with start ≤ t < end. */
export function segmentsAt<Item>(timeline: Timeline<Item>, t: number): number[] {
  const out: number[] = [];
  const segs = timeline.segs;
  for (let i = 0; i < segs.length; i++) if (segs[i]!.start <= t && t < segs[i]!.end) out.push(i);
  return out;
}

export const CLOSING_FADE_S = 0.5;

/** The black veil of the last half second. */
export function closingVeil(total: number, t: number): number {
  const left = total - t;
  return left < CLOSING_FADE_S ? Math.min(1, (CLOSING_FADE_S - left) / CLOSING_FADE_S) : 0;
}

/** The title card's veil and its text's opacity at t (t < intro). */
export function titleLevels(intro: number, t: number): { veil: number; text: number } {
  return {
    veil: 0.6 * Math.min(1, (intro - t) / 0.5 + 0.0001),
    text: Math.max(0, Math.min(1, t / 0.6, (intro - t) / 0.5)),
  };
}

export const CAPTION_FADE_S = 0.4;

/** A caption's strength over its clip's local time: in and out over 0.4 s. */
export function captionLevel(local: number, len: number): number {
  return Math.min(1, local / CAPTION_FADE_S, (len - local) / CAPTION_FADE_S + 0.0001);
}

export const TEXT_FADE_S = 0.35;

/** Whether a text overlay shows at t (start included, end excluded). */
export const textShows = (o: Pick<TextOverlay, 'start' | 'dur'>, t: number): boolean => o.start <= t && t < o.start + o.dur;

/** A text overlay's opacity at t. */
export function textLevel(o: Pick<TextOverlay, 'start' | 'dur' | 'anim'>, t: number): number {
  if (o.anim === 'none') return 1;
  return clamp01(Math.min((t - o.start) / TEXT_FADE_S, (o.start + o.dur - t) / TEXT_FADE_S));
}

/** The scale of a "pop" text at t: from 0.75 up to full size while it fades in. */
export function popScale(o: Pick<TextOverlay, 'start'>, t: number): number {
  return 0.75 + 0.25 * Math.min(1, (t - o.start) / TEXT_FADE_S);
}

export const KEN_BURNS_GROWTH = 0.06;
export const FOCUS_FACE_SHARE = 0.34;
export const FOCUS_FACE_HEIGHT = 0.44;

export interface Placement {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * A picture of w × h centred in a W × H frame, fitting inside it (or covering it), times
 * `zoom`, moved by (dx, dy): the slow zoom and drift of every photo the app animates.
 */
export function fitted(W: number, H: number, w: number, h: number, cover: boolean, zoom = 1, dx = 0, dy = 0): Placement {
  const k = (cover ? Math.max(W / w, H / h) : Math.min(W / w, H / h)) * zoom;
  return { x: (W - w * k) / 2 + dx, y: (H - h * k) / 2 + dy, w: w * k, h: h * k };
}

/**
 * Where a clip's picture of w × h goes in a W × H frame at local time `local`: fit or cover,
 * the slow zoom of photos, the pulse, or a face lined up at the same place on every photo.
 */
export function placePicture(
  W: number, H: number, w: number, h: number,
  clip: Pick<VideoClip, 'kind' | 'fill' | 'focus'>, local: number, len: number, kenburns: boolean, pulse: number,
): Placement {
  const f = clip.kind === 'photo' ? clip.focus : undefined;
  if (f) {
    const face = Math.max(f.w * w, f.h * h, 1);
    const k = ((Math.min(W, H) * FOCUS_FACE_SHARE) / face) * pulse;
    return { x: W / 2 - (f.x + f.w / 2) * w * k, y: FOCUS_FACE_HEIGHT * H - (f.y + f.h / 2) * h * k, w: w * k, h: h * k };
  }
  const zoom = clip.kind === 'photo' && kenburns ? 1 + KEN_BURNS_GROWTH * Math.min(1, local / Math.max(0.1, len)) : 1;
  return fitted(W, H, w, h, !!clip.fill, zoom * pulse);
}

// Clip videos' windows: a source from 2 s before a segment until 0.3 s after it; playing
// from 0.02 s before its start.
export const SOURCE_BEFORE_S = 2;
export const SOURCE_AFTER_S = 0.3;
export const ACTIVE_LEAD_S = 0.02;
export const JUMP_PAUSED_S = 0.1;
export const JUMP_PLAYING_S = 0.5;
export const LEVEL_IN_S = 0.15;
export const LEVEL_OUT_S = 0.2;
/** The end of a clip a seek never asks for. */
export const SEEK_END_MARGIN_S = 0.05;

export type VideoPhase = 'out' | 'preroll' | 'active';

export function videoPhase(seg: Pick<Segment, 'start' | 'end'>, t: number): VideoPhase {
  if (t < seg.start - SOURCE_BEFORE_S || t > seg.end + SOURCE_AFTER_S) return 'out';
  return t >= seg.start - ACTIVE_LEAD_S && t < seg.end ? 'active' : 'preroll';
}

/** The media time a clip video should show at t while playing. */
export const playTarget = (seg: Pick<Segment, 'start' | 'clip'>, t: number): number => seg.clip.tIn + Math.max(0, t - seg.start);

/** The media time a seek asks for: never the clip's last 0.05 s. */
export const seekTarget = (seg: Pick<Segment, 'start' | 'clip' | 'len'>, t: number): number =>
  seg.clip.tIn + Math.max(0, Math.min(t - seg.start, seg.len - SEEK_END_MARGIN_S));

/** A clip video's sound level at t: ramps of 0.15 s in and 0.2 s out, times its volume. */
export function videoLevel(seg: Pick<Segment, 'start' | 'end' | 'clip'>, t: number): number {
  const v = Number.isFinite(seg.clip.volume) ? seg.clip.volume : 1;
  return clamp01(Math.min(1, (t - seg.start) / LEVEL_IN_S + 0.01, (seg.end - t) / LEVEL_OUT_S + 0.01)) * clamp01(v);
}

/** A block's effective end: its `end` within the video, or the video's end. */
export function blockEnd(block: Pick<AudioBlock, 'end'>, total: number): number {
  return block.end == null || !Number.isFinite(block.end) ? total : Math.min(total, block.end);
}

/** An audio block's level at t: its fades and `vol`, 0 outside it. */
export function blockLevel(block: Pick<AudioBlock, 'start' | 'end' | 'fi' | 'fo' | 'vol'>, total: number, t: number): number {
  const end = blockEnd(block, total);
  if (!(block.start <= t && t < end)) return 0;
  const fin = block.fi > 0 ? (t - block.start) / block.fi : 1;
  const fout = block.fo > 0 ? (end - t) / block.fo : 1;
  const vol = block.vol == null || !Number.isFinite(block.vol) ? 1 : block.vol;
  return clamp01(Math.min(1, fin, fout)) * clamp01(vol);
}

/** Where a song is at project time t inside its block, taken modulo its length when known. */
export function songTime(block: Pick<AudioBlock, 'start' | 'off'>, t: number, songLength: number): number {
  const at = (Number.isFinite(block.off) ? block.off : 0) + (t - block.start);
  return songLength > 0 && Number.isFinite(songLength) ? ((at % songLength) + songLength) % songLength : Math.max(0, at);
}
