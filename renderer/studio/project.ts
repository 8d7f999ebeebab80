// The video project: the one record every studio maker produces and the video creator
// edits, its constant tables (frame shapes, transitions, looks, the title card's length),
// and the two media helpers that read a clip's picture and a video's real length.
//
// The tables have names of their own in this module: the photo editor's `ASPECTS` are crop
// shapes and the slideshow's `TRANSITIONS` another list.
import { thumbUrl, videoUrl } from '../client/media';
import { measure } from '../editor/loadImage';
import { abortError } from '../toolkit/abort';

export type AspectKey = '16:9' | '9:16' | '1:1' | '4:5';
export type TransitionKey = 'cut' | 'fade' | 'black' | 'slide';
export type LookKey = 'none' | 'vivid' | 'warm' | 'bw' | 'fade' | 'cinematic';
export type BackgroundKey = 'blur' | 'glow' | 'black' | 'color';

/** A face box: top-left corner and size as fractions of the photo's width and height. */
export interface FocusBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface VideoClip {
  /** Unique within the project; the engine keys its media by it. */
  id: string;
  kind: 'photo' | 'video';
  assetId?: string;
  /** A file chosen from this PC; lives only while the page is open. */
  file?: File;
  /** A local address standing for `file`. */
  objectUrl?: string;
  name: string;
  /** How long a photo shows; video clips carry one too (4) that their length ignores. */
  dur: number;
  /** The slice of the video source that plays; 0 and 0 for photos. */
  tIn: number;
  tOut: number;
  /** The whole video source's length; 0 while it has not been read. */
  srcDur: number;
  caption: string;
  /** The video's own sound level, 0 to 1. */
  volume: number;
  /** Cover the whole frame (cropping) instead of fitting inside it. */
  fill?: boolean;
  focus?: FocusBox;
}

export interface AudioBlock {
  id: string;
  kind: 'file' | 'ambient';
  name: string;
  /** File blocks: a `music:` address or a local address. */
  url?: string;
  /** File blocks: the song's length; 0 while it has not been read. */
  srcDur?: number;
  start: number;
  /** Project time at which it ends; null for the end of the video. */
  end: number | null;
  /** Song time that plays at `start`. */
  off: number;
  fi: number;
  fo: number;
  /** Level 0 to 1; missing counts as 1. */
  vol?: number;
}

export interface TextOverlay {
  id: string;
  text: string;
  start: number;
  dur: number;
  /** Centre, as fractions of the frame's width and height. */
  x: number;
  y: number;
  /** Font size as a fraction of the frame height. */
  size: number;
  color?: string;
  bg?: boolean;
  bold?: boolean;
  anim?: 'fade' | 'pop' | 'none';
  font?: 'sans' | 'serif' | 'mono';
}

export interface BeatSync {
  /** The audio block whose song the cuts follow. */
  id: string;
  mode?: 'beat' | 'bass' | 'hits';
  level?: 'few' | 'some' | 'all';
  minGap?: number;
  every?: 1 | 2 | 4 | 8 | 16;
  cuts?: 'cut' | 'fade' | 'keep';
  trimVideos?: boolean;
  pulse?: boolean;
  auto?: boolean;
}

export interface VideoProject {
  name: string;
  aspect: AspectKey;
  transition: TransitionKey;
  /** Transition length in seconds (ignored for "cut"). */
  transLen: number;
  filter: LookKey | string;
  kenburns: boolean;
  titleOn: boolean;
  title: string;
  subtitle: string;
  bg: BackgroundKey | string;
  bgColor: string;
  audios: AudioBlock[];
  texts: TextOverlay[];
  clips: VideoClip[];
  beatSync: BeatSync | null;
  /** Project times on which photos may change, ascending; empty without beat sync. */
  beats: number[];
  /** Set on a saved draft: milliseconds since the epoch. */
  savedAt?: number;
}

/** A new project with the defaults, fields in their order. */
export function newProject(): VideoProject {
  return {
    name: 'My video',
    aspect: '9:16',
    transition: 'fade',
    transLen: 0.7,
    filter: 'none',
    kenburns: true,
    titleOn: false,
    title: '',
    subtitle: '',
    bg: 'blur',
    bgColor: '#000000',
    audios: [],
    texts: [],
    clips: [],
    beatSync: null,
    beats: [],
  };
}

export const MIN_CLIP_S = 0.2;

/** A clip's playing length: a photo's `dur`; a video's slice, never under 0.2 s. */
export function clipLen(clip: Pick<VideoClip, 'kind' | 'dur' | 'tIn' | 'tOut'>): number {
  if (clip.kind !== 'video') return clip.dur;
  return Math.max(MIN_CLIP_S, clip.tOut - clip.tIn);
}

/** The full-quality frame size of each shape, in pixels. */
export const ASPECTS: Readonly<Record<AspectKey, { width: number; height: number }>> = {
  '16:9': { width: 1920, height: 1080 },
  '9:16': { width: 1080, height: 1920 },
  '1:1': { width: 1080, height: 1080 },
  '4:5': { width: 1080, height: 1350 },
};

/** The transitions with their labels, in the order they are offered. */
export const TRANSITIONS: ReadonlyArray<{ key: TransitionKey; label: string }> = [
  { key: 'cut', label: 'Cut' },
  { key: 'fade', label: 'Crossfade' },
  { key: 'black', label: 'Dip to black' },
  { key: 'slide', label: 'Slide' },
];

/** One step of a look: a colour filter primitive of the Filter Effects standard and its amount. */
export type LookStep = readonly ['saturate' | 'contrast' | 'sepia' | 'grayscale' | 'brightness', number];

/** Each look as its chain of colour primitives, applied in order. */
export const LOOKS: Readonly<Record<LookKey, readonly LookStep[]>> = {
  none: [],
  vivid: [['saturate', 1.4], ['contrast', 1.1]],
  warm: [['sepia', 0.25], ['saturate', 1.15]],
  bw: [['grayscale', 1], ['contrast', 1.1]],
  fade: [['contrast', 0.9], ['saturate', 0.85], ['brightness', 1.05]],
  cinematic: [['contrast', 1.2], ['saturate', 0.9], ['brightness', 0.92]],
};

export const FILTER_NAMES: Readonly<Record<LookKey, string>> = {
  none: 'None',
  vivid: 'Vivid',
  warm: 'Warm',
  bw: 'Black & white',
  fade: 'Faded',
  cinematic: 'Cinematic',
};

/** A look as a drawing filter; a key not in the table draws unfiltered ("none"). */
export function lookFilter(key: string | undefined): string {
  const chain = key && Object.hasOwn(LOOKS, key) ? LOOKS[key as LookKey] : [];
  return chain.length ? chain.map(([fn, v]) => `${fn}(${v})`).join(' ') : 'none';
}

/**
 * A media address made absolute: a worker's reader wants one, and a worker started from a
 * local address resolves page addresses against its page's origin.
 */
export function absoluteUrl(url: string): string {
  const loc = (globalThis as { location?: { href: string; origin: string; protocol: string } }).location;
  if (!loc) return url;
  try {
    return new URL(url, loc.protocol === 'blob:' ? loc.origin : loc.href).href;
  } catch {
    return url;
  }
}

/** The title card's length in seconds. */
export const INTRO = 2.6;

/** A clip video's source: the local file's address, or the library video's media address. */
export function clipVideoUrl(clip: Pick<VideoClip, 'objectUrl' | 'assetId'>): string {
  if (clip.objectUrl) return clip.objectUrl;
  return videoUrl(clip.assetId ?? '');
}

/**
 * The longest side a clip's picture is kept at. Every frame is at most 1920 px on its long
 * side; the margin leaves room for a face lined up close. A 48-megapixel photo decoded in
 * full would be a 192 MB bitmap; at this size it is under 20 MB.
 */
export const PICTURE_MAX_SIDE_PX = 2560;

export interface PictureOptions {
  signal?: AbortSignal;
  /** The longest side to keep; PICTURE_MAX_SIDE_PX unless given. */
  maxSide?: number;
}

/**
 * A photo clip's encoded picture: the local file, or the library photo's preview-size
 * image (never the original). A failed answer is the error "HTTP {status}".
 */
export async function clipPicture(clip: Pick<VideoClip, 'file' | 'assetId'>, signal?: AbortSignal): Promise<Blob> {
  if (clip.file) return clip.file;
  const res = await fetch(absoluteUrl(thumbUrl(clip.assetId ?? '', 'preview')), { signal });
  if (!res.ok) {
    void res.body?.cancel().catch(() => undefined);
    throw new Error(`HTTP ${res.status}`);
  }
  return res.blob();
}

/**
 * Decodes a picture at most `maxSide` on its long side. On a page the size is read from the
 * header first, so a large file is decoded once, straight to the smaller size; a worker,
 * which has no image element, decodes in full and reduces at once.
 */
export async function decodePicture(blob: Blob, options: PictureOptions = {}): Promise<ImageBitmap> {
  const maxSide = options.maxSide ?? PICTURE_MAX_SIDE_PX;
  const { signal } = options;
  let bmp: ImageBitmap;
  if (typeof Image !== 'undefined' && typeof document !== 'undefined') {
    const size = await measure(blob, signal);
    const k = maxSide / Math.max(size.width, size.height);
    bmp = k < 1
      ? await createImageBitmap(blob, { resizeWidth: Math.max(1, Math.round(size.width * k)), resizeHeight: Math.max(1, Math.round(size.height * k)), resizeQuality: 'high' })
      : await createImageBitmap(blob);
  } else {
    const full = await createImageBitmap(blob);
    const k = maxSide / Math.max(full.width, full.height);
    if (k < 1) {
      bmp = await createImageBitmap(full, { resizeWidth: Math.max(1, Math.round(full.width * k)), resizeHeight: Math.max(1, Math.round(full.height * k)), resizeQuality: 'high' });
      full.close();
    } else {
      bmp = full;
    }
  }
  if (signal?.aborted) {
    bmp.close();
    throw abortError();
  }
  return bmp;
}

/** A photo clip's decoded picture, from its local file or its preview-size image. */
export async function toBitmap(clip: Pick<VideoClip, 'file' | 'assetId'>, options: PictureOptions = {}): Promise<ImageBitmap> {
  return decodePicture(await clipPicture(clip, options.signal), options);
}

export const PROBE_TIMEOUT_MS = 10_000;
export const POSTER_WIDTH_PX = 160;
export const POSTER_QUALITY = 0.7;

export interface ProbeResult {
  /** Seconds; 0 when no length was readable. */
  dur: number;
  /** Local files only: a small JPEG of an early frame, as an inline address. */
  poster?: string;
}

/**
 * A video's real length (and, for a local file, a poster) without keeping a connection:
 * never fails, and on every outcome the element lets go of its source.
 */
export function probeVideo(clip: Pick<VideoClip, 'objectUrl' | 'assetId' | 'file'>): Promise<ProbeResult> {
  const local = !!clip.objectUrl;
  const v = document.createElement('video');
  v.muted = true;
  v.preload = 'metadata';
  v.crossOrigin = 'anonymous';
  return new Promise<ProbeResult>((resolve) => {
    let dur = 0;
    let settled = false;
    const finish = (result: ProbeResult): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      v.removeEventListener('loadedmetadata', onMeta);
      v.removeEventListener('seeked', onSeeked);
      v.removeEventListener('error', onError);
      v.removeAttribute('src');
      try { v.load(); } catch { /* an element in a broken state holds nothing */ }
      resolve(result);
    };
    const onMeta = (): void => {
      dur = Number.isFinite(v.duration) && v.duration > 0 ? v.duration : 0;
      if (!local) return finish({ dur });
      try {
        v.currentTime = Math.min(0.1, dur / 2);
      } catch {
        finish({ dur });
      }
    };
    const onSeeked = (): void => {
      let poster: string | undefined;
      try {
        const w = POSTER_WIDTH_PX;
        const h = v.videoWidth > 0 ? Math.max(1, Math.round((w * v.videoHeight) / v.videoWidth)) : 1;
        const c = document.createElement('canvas');
        c.width = w;
        c.height = h;
        c.getContext('2d')?.drawImage(v, 0, 0, w, h);
        poster = c.toDataURL('image/jpeg', POSTER_QUALITY);
      } catch {
        poster = undefined; // a frame that can't be read leaves the clip without a poster
      }
      finish(poster ? { dur, poster } : { dur });
    };
    const onError = (): void => finish({ dur: 0 });
    const timer = setTimeout(() => finish({ dur: 0 }), PROBE_TIMEOUT_MS);
    v.addEventListener('loadedmetadata', onMeta);
    v.addEventListener('seeked', onSeeked);
    v.addEventListener('error', onError);
    v.src = clipVideoUrl(clip);
  });
}
