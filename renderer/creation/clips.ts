// An Asset as a clip of a video project, and the title line over a video's start.
import type { Asset } from '../../common/immich';
import type { FocusBox, TextOverlay, VideoClip } from '../studio/project';
import { parseDuration } from '../toolkit/formats';
import { newId } from './newId';

/** A video clip plays at most this much of its start, quietly under the music. */
export const VIDEO_CLIP_MAX_S = 4;
export const VIDEO_CLIP_MIN_S = 0.5;
export const VIDEO_CLIP_VOLUME = 0.25;
export const PHOTO_DUR_DEFAULT_S = 2;
export const TITLE_DUR_DEFAULT_S = 2.5;

export interface ClipOptions {
  dur?: number;
  caption?: string;
  focus?: FocusBox | null;
}

export function clipOf(a: Pick<Asset, 'id' | 'type' | 'originalFileName' | 'duration'>, o: ClipOptions = {}): VideoClip {
  const name = a.originalFileName || a.id;
  const caption = o.caption ?? '';
  if (a.type === 'VIDEO') {
    const length = parseDuration(a.duration) || VIDEO_CLIP_MAX_S;
    const tOut = Math.max(VIDEO_CLIP_MIN_S, Math.min(length, VIDEO_CLIP_MAX_S));
    return { id: newId(), kind: 'video', assetId: a.id, name, dur: VIDEO_CLIP_MAX_S, tIn: 0, tOut, srcDur: length, caption, volume: VIDEO_CLIP_VOLUME };
  }
  const clip: VideoClip = { id: newId(), kind: 'photo', assetId: a.id, name, dur: o.dur ?? PHOTO_DUR_DEFAULT_S, tIn: 0, tOut: 0, srcDur: 0, caption, volume: 1 };
  if (o.focus) clip.focus = o.focus;
  return clip;
}

/** The title over a video's first seconds: lower and smaller on a tall frame. */
export function titleText(text: string, shape: string, dur = TITLE_DUR_DEFAULT_S): Required<TextOverlay> {
  const tall = shape === '9:16';
  return {
    id: newId(), text, start: 0, dur, x: 0.5, y: tall ? 0.72 : 0.8, size: tall ? 0.06 : 0.085,
    color: '#ffffff', bg: false, bold: true, anim: 'pop', font: 'sans',
  };
}
