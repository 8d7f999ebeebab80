// The video creator's edits as changes to the project record, apart from the page:
// adding text and songs at the playhead, splitting, removing, moving and duplicating.
// A refused edit answers the text the user is told and leaves the project as it was.
import type { AspectKey, AudioBlock, TextOverlay, VideoClip, VideoProject } from '../../../studio/project';
import { blockEnd, FOLLOW_END_S } from './timelineMath';
import { newClipId } from './draft';

export type SelectionKind = 'clip' | 'text' | 'audio';
export interface Selection {
  kind: SelectionKind;
  id: string;
}

export interface Segment {
  start: number;
  end: number;
}

/** How far inside an item the playhead must be to split it. */
export const SPLIT_MARGIN_S = 0.3;
/** Less than this left after the playhead: new audio starts at 0. */
export const START_HERE_ROOM_S = 1;
/** Less than this left after the playhead: new text goes 3 s before the end. */
export const TEXT_ROOM_S = 0.8;
/** A song this much longer than its block opens the song-part dialog. */
export const SONG_PART_SLACK_S = 0.5;

export const SPLIT_TEXTS = {
  clip: 'Move the playhead inside the selected clip to split it.',
  text: 'Move the playhead inside the selected text to split it.',
  audio: 'Move the playhead inside the selected audio to split it.',
  none: 'Click a clip, text or audio block first, then split it at the playhead.',
} as const;

const inside = (t: number, start: number, end: number): boolean => t > start + SPLIT_MARGIN_S && t < end - SPLIT_MARGIN_S;
const round1 = (v: number): number => Math.round(v * 10) / 10;

/** Where new audio starts: the playhead, or 0 with under a second of video after it. */
export function startHere(t: number, total: number): number {
  return total - t < START_HERE_ROOM_S ? 0 : t;
}

export function newTextOverlay(aspect: AspectKey, t: number, total: number): TextOverlay {
  const tall = aspect === '9:16';
  const start = total - t < TEXT_ROOM_S ? Math.max(0, total - 3) : t;
  return {
    id: newClipId(), text: 'Your text', start, dur: Math.max(0.8, Math.min(3, total - start)),
    x: 0.5, y: tall ? 0.7 : 0.8, size: tall ? 0.055 : 0.08, color: '#ffffff', bg: false, bold: true, anim: 'fade', font: 'sans',
  };
}

/** A song's block: the project's first song begins with the video; `end` none when it fills the rest. */
export function newSongBlock(p: VideoProject, name: string, url: string, len: number, t: number, total: number): AudioBlock {
  const start = p.audios.length === 0 ? 0 : startHere(t, total);
  const end = len === 0 || start + len >= total - FOLLOW_END_S ? null : start + len;
  return { id: newClipId(), kind: 'file', name, url, srcDur: len, start, end, off: 0, fi: 1, fo: 2, vol: 0.8 };
}

/** Whether a new song is long enough that the user should choose which part plays. */
export function wantsSongPart(b: AudioBlock, total: number): boolean {
  return (b.srcDur ?? 0) > blockEnd(b, total) - b.start + SONG_PART_SLACK_S;
}

/** Splits the selection at t; answers the new copy's selection, or the refusal's text. */
export function splitAt(p: VideoProject, sel: Selection | null, t: number, total: number, segmentOf: (id: string) => Segment | undefined): Selection | string {
  if (!sel) return SPLIT_TEXTS.none;
  if (sel.kind === 'clip') {
    const i = p.clips.findIndex((c) => c.id === sel.id);
    const seg = segmentOf(sel.id);
    if (i < 0 || !seg || !inside(t, seg.start, seg.end)) return SPLIT_TEXTS.clip;
    const clip = p.clips[i]!;
    const local = t - seg.start;
    const copy: VideoClip = { ...clip, id: newClipId(), caption: '' };
    if (clip.kind === 'photo') {
      const len = clip.dur;
      clip.dur = round1(local);
      copy.dur = Math.max(0.5, round1(len - local));
    } else {
      copy.tIn = clip.tIn + local;
      clip.tOut = clip.tIn + local;
    }
    p.clips.splice(i + 1, 0, copy);
    return { kind: 'clip', id: copy.id };
  }
  if (sel.kind === 'text') {
    const o = p.texts.find((x) => x.id === sel.id);
    if (!o || !inside(t, o.start, o.start + o.dur)) return SPLIT_TEXTS.text;
    const end = o.start + o.dur;
    const copy: TextOverlay = { ...o, id: newClipId(), start: t, dur: end - t };
    o.dur = t - o.start;
    p.texts.push(copy);
    return { kind: 'text', id: copy.id };
  }
  const b = p.audios.find((x) => x.id === sel.id);
  if (!b || !inside(t, b.start, blockEnd(b, total))) return SPLIT_TEXTS.audio;
  const copy: AudioBlock = { ...b, id: newClipId(), start: t, off: (b.off ?? 0) + (t - b.start), fi: 0 };
  b.end = t;
  b.fo = 0;
  p.audios.push(copy);
  return { kind: 'audio', id: copy.id };
}

/** Takes the selection out; answers what is selected afterwards. */
export function removeItem(p: VideoProject, sel: Selection): Selection | null {
  if (sel.kind === 'clip') {
    const i = p.clips.findIndex((c) => c.id === sel.id);
    if (i < 0) return null;
    p.clips.splice(i, 1);
    const next = p.clips[i] ?? p.clips[i - 1];
    return next ? { kind: 'clip', id: next.id } : null;
  }
  if (sel.kind === 'text') p.texts = p.texts.filter((x) => x.id !== sel.id);
  else p.audios = p.audios.filter((x) => x.id !== sel.id);
  return null;
}

/** Swaps a clip with its neighbour before (−1) or after (+1); false when there is none. */
export function moveClip(p: VideoProject, id: string, step: -1 | 1): boolean {
  const i = p.clips.findIndex((c) => c.id === id);
  const j = i + step;
  if (i < 0 || j < 0 || j >= p.clips.length) return false;
  [p.clips[i], p.clips[j]] = [p.clips[j]!, p.clips[i]!];
  return true;
}

/** Drops clip `id` where `target` stood: after it when it was later, before it when earlier. */
export function dropClipOn(p: VideoProject, id: string, target: string): boolean {
  const from = p.clips.findIndex((c) => c.id === id);
  const to = p.clips.findIndex((c) => c.id === target);
  if (from < 0 || to < 0 || from === to) return false;
  const [clip] = p.clips.splice(from, 1);
  p.clips.splice(to, 0, clip!);
  return true;
}

export function duplicateClip(p: VideoProject, id: string): VideoClip | null {
  const i = p.clips.findIndex((c) => c.id === id);
  if (i < 0) return null;
  const copy = { ...p.clips[i]!, id: newClipId() };
  p.clips.splice(i + 1, 0, copy);
  return copy;
}

export function duplicateText(p: VideoProject, id: string, total: number): TextOverlay | null {
  const o = p.texts.find((x) => x.id === id);
  if (!o) return null;
  const copy = { ...o, id: newClipId(), start: Math.min(total - 0.5, o.start + o.dur) };
  p.texts.push(copy);
  return copy;
}

/** Whether the selected item is still in its list. */
export function stillThere(p: VideoProject, sel: Selection | null): boolean {
  if (!sel) return false;
  const list: ReadonlyArray<{ id: string }> = sel.kind === 'clip' ? p.clips : sel.kind === 'text' ? p.texts : p.audios;
  return list.some((x) => x.id === sel.id);
}
