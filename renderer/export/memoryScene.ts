// One frame of a memory video as a function of time: a title card over the first slide,
// then each photo with a slow zoom and drift over its stretched tiny backdrop (a video
// slide from its own decoded frames, or its still with that motion where it can't be
// decoded), crossfades, a caption, and a fade to black at the end. Used by the recording
// worker. The backdrop's stretching, the motion's placement and the text sprites are the
// studio scene's, which draws the same things.
import { fitted } from '../studio/engine/layout';
import { drawSprite, stretchedCopy, textSprite, type Ctx2D, type Picture, type TextSprite } from '../studio/engine/scene';

export const FRAME_RATE = 30;
export const TITLE_S = 3.2;
export const PHOTO_S = 3.6;
export const FADE_S = 0.9;
export const END_S = 2.2;
export const END_FADE_S = 1.2;
export const VIDEO_BITS_PER_SECOND = 9_000_000;
export const AUDIO_BITS_PER_SECOND = 160_000;
export const LANDSCAPE = { width: 1920, height: 1080 } as const;
export const PORTRAIT = { width: 1080, height: 1920 } as const;
export const BACKDROP_LANDSCAPE = { width: 48, height: 27 } as const;
export const BACKDROP_PORTRAIT = { width: 27, height: 48 } as const;
export const ZOOM_RANGE = 0.08;
export const DRIFT_X_PX = 20;
export const DRIFT_Y_PX = 12;
export const FONT_FAMILY = '"Segoe UI Variable Display", "Segoe UI", sans-serif';

export type { Ctx2D, TextSprite };

export interface FramePhoto {
  image: Picture;
  /** The tiny copy (48 × 27, shaded). */
  backdrop: CanvasImageSource;
  /** The tiny copy already stretched to the frame, when made (a plain copy per frame). */
  fullBackdrop?: CanvasImageSource | null;
  zoomIn: boolean;
  driftX: number;
  driftY: number;
  caption: string;
  /** A video slide: its media address; `image` is then its still. */
  video?: string;
  /** A video slide's decoded frame for the moment being drawn; none: the still with motion. */
  frame?: (CanvasImageSource & { displayWidth?: number; displayHeight?: number; width?: number; height?: number }) | null;
  frameSize?: { width: number; height: number } | null;
}

export interface MemoryScene {
  width: number;
  height: number;
  title: string;
  subtitle: string;
  photos: FramePhoto[];
}

/** How many photos fit: max(1, ⌊(maxSeconds − title − end) ÷ photo⌋). */
export function photoSlots(maxSeconds: number): number {
  return Math.max(1, Math.floor((maxSeconds - TITLE_S - END_S) / PHOTO_S));
}

/**
 * The video's length. Rounded to the millisecond: in floating point 3.2 + 31 × 3.6 + 2.2
 * is a hair above 117, which would read "of 118s" and add a frame.
 */
export function totalSeconds(photoCount: number): number {
  return Math.round((TITLE_S + photoCount * PHOTO_S + END_S) * 1000) / 1000;
}

/** The status line while recording: whole seconds done and the whole length. */
export function recordingStatus(t: number, total: number): string {
  return `Recording… ${Math.floor(t)}s of ${Math.ceil(total)}s`;
}

/** About how large the file of a video of `seconds` comes out, for checking the folder's room first. */
export function estimatedBytes(seconds: number): number {
  return Math.ceil((seconds * (VIDEO_BITS_PER_SECOND + AUDIO_BITS_PER_SECOND)) / 8);
}

// A count of the collection in a caller's line ("116 items", "1,204 photos"): the video
// holds fewer, so the title card counts its own.
const COUNT_PART = /(^|\s·\s)\d[\d.,\u00a0\u202f ]*\s(?:items?|photos?|videos?)(?=$|\s·\s|\s—\s)/;

/** What the video holds, in words: "10 photos", "1 video", "10 photos and 1 video". */
export function slideCount(photos: number, videos = 0): string {
  const part = (n: number, one: string) => `${n.toLocaleString()} ${n === 1 ? one : `${one}s`}`;
  if (!videos) return part(photos, 'photo');
  if (!photos) return part(videos, 'video');
  return `${part(photos, 'photo')} and ${part(videos, 'video')}`;
}

/** The title card's line under the title: the caller's, with any count made the video's own. */
export function titleCardSubtitle(subtitle: string, photos: number, videos = 0): string {
  return subtitle.replace(COUNT_PART, (_m, lead: string) => `${lead}${slideCount(photos, videos)}`);
}

export function photoStart(i: number): number {
  return TITLE_S + i * PHOTO_S;
}

/** A photo's motion, drawn once: zoom in or out, a drift of ±20 px and ±12 px. */
export function randomMotion(random: () => number = Math.random): Pick<FramePhoto, 'zoomIn' | 'driftX' | 'driftY'> {
  return { zoomIn: random() < 0.5, driftX: (random() * 2 - 1) * DRIFT_X_PX, driftY: (random() * 2 - 1) * DRIFT_Y_PX };
}

const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));

/** Opacity of the black laid over each backdrop. */
export const BACKDROP_SHADE = 0.45;

/**
 * Lays the backdrop's black shade into the tiny copy itself, so each frame stretches one
 * darkened copy instead of blending a full-frame layer of black over it.
 */
export function shadeBackdrop(ctx: Ctx2D, width: number, height: number): void {
  ctx.globalAlpha = 1;
  ctx.fillStyle = `rgba(0,0,0,${BACKDROP_SHADE})`;
  ctx.fillRect(0, 0, width, height);
}

/** Draws a photo over its shaded backdrop at opacity `alpha`. */
export function drawPhoto(ctx: Ctx2D, scene: MemoryScene, f: FramePhoto, local: number, alpha: number): void {
  const { width: W, height: H } = scene;
  const p = clamp01(local / (PHOTO_S + FADE_S));
  const zoom = f.zoomIn ? 1 + ZOOM_RANGE * p : 1 + ZOOM_RANGE - ZOOM_RANGE * p;
  ctx.globalAlpha = alpha;
  if (f.fullBackdrop) ctx.drawImage(f.fullBackdrop, 0, 0);
  else ctx.drawImage(f.backdrop, 0, 0, W, H);
  // A video's own frame stands still in the frame; a still moves.
  const frame = f.frame && f.frameSize ? f.frameSize : null;
  const at = frame
    ? fitted(W, H, frame.width, frame.height, false)
    : fitted(W, H, f.image.width, f.image.height, false, zoom, p * f.driftX, p * f.driftY);
  ctx.drawImage(frame ? f.frame! : f.image, at.x, at.y, at.w, at.h);
  ctx.globalAlpha = 1;
}

export interface SceneText {
  title: TextSprite | null;
  subtitle: TextSprite | null;
  captions: (TextSprite | null)[];
}

/** Every text of the video, drawn once. */
export function prepareText(scene: MemoryScene): SceneText {
  const { width: W, height: H } = scene;
  const title = textSprite(scene.title, { font: `bold 120px ${FONT_FAMILY}`, shadow: 'rgba(0,0,0,0.6)', blur: 30, sizePx: 120, align: 'center', maxWidth: W - 200 }, W / 2, H / 2 + 10);
  const subtitle = textSprite(scene.subtitle, { font: `500 42px ${FONT_FAMILY}`, shadow: 'rgba(0,0,0,0.6)', blur: 30, sizePx: 42, align: 'center', maxWidth: W - 200 }, W / 2, H / 2 + 90);
  const captions = scene.photos.map((p) => textSprite(p.caption, { font: `500 34px ${FONT_FAMILY}`, shadow: 'rgba(0,0,0,0.8)', blur: 18, sizePx: 34, align: 'left' }, 70, H - 70));
  return { title, subtitle, captions };
}

/** The caption's strength over a photo's local time: in over 0.7 s, out before the photo ends. */
export function captionAlpha(local: number): number {
  const a = Math.min(1, local / 0.7, (PHOTO_S - local) / 0.6 + 0.2);
  return a <= 0 ? 0 : Math.min(1, a) * 0.95;
}

export function drawTitleCard(ctx: Ctx2D, scene: MemoryScene, text: SceneText, t: number): void {
  const { width: W, height: H } = scene;
  const first = scene.photos[0];
  if (first) drawPhoto(ctx, scene, first, t, 1);
  const a = Math.min(1, t / 0.8, (TITLE_S - t) / 0.7 + 0.15);
  ctx.fillStyle = `rgba(0,0,0,${0.55 * clamp01(a + 0.3)})`;
  ctx.fillRect(0, 0, W, H);
  const alpha = clamp01(a);
  drawSprite(ctx, text.title, alpha);
  drawSprite(ctx, text.subtitle, alpha * 0.85);
}

/** Which photo the frame at `t` shows (the title card shows the first). */
export function photoIndexAt(t: number, count: number): number {
  if (t < TITLE_S) return 0;
  return Math.max(0, Math.min(count - 1, Math.floor((t - TITLE_S) / PHOTO_S)));
}

/**
 * Stretches a photo's tiny backdrop to the frame once. Stretching costs about 14 ms per
 * frame at 1080p on a software canvas; a copy of the stretched one about 1 ms.
 */
export function stretchBackdrop(f: FramePhoto, width: number, height: number): ImageBitmap {
  return stretchedCopy(f.backdrop, width, height);
}

/** Keeps stretched backdrops for the photos around `i` only (the previous one for its fade). */
export function keepBackdropsAround(photos: FramePhoto[], i: number, width: number, height: number): void {
  for (let k = 0; k < photos.length; k++) {
    const p = photos[k]!;
    const wanted = k >= i - 1 && k <= i + 1;
    if (wanted && !p.fullBackdrop) p.fullBackdrop = stretchBackdrop(p, width, height);
    else if (!wanted && p.fullBackdrop) {
      (p.fullBackdrop as ImageBitmap).close?.();
      p.fullBackdrop = null;
    }
  }
}

/** Draws the frame at `t` seconds into the video. */
export function drawMemoryFrame(ctx: Ctx2D, scene: MemoryScene, text: SceneText, t: number): void {
  const { width: W, height: H, photos } = scene;
  const total = totalSeconds(photos.length);
  ctx.globalAlpha = 1;
  // The backdrop of a photo at full opacity covers the frame; black shows only under fades.
  const covered = photos.length > 0 && (t < TITLE_S || t - photoStart(Math.min(photos.length - 1, Math.floor((t - TITLE_S) / PHOTO_S))) >= FADE_S || t < photoStart(1));
  if (!covered) {
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, W, H);
  }
  if (!photos.length) return;
  if (t < TITLE_S) {
    drawTitleCard(ctx, scene, text, t);
  } else {
    const i = Math.min(photos.length - 1, Math.floor((t - TITLE_S) / PHOTO_S));
    const local = t - photoStart(i);
    const cur = photos[i]!;
    if (i > 0 && local < FADE_S) {
      drawPhoto(ctx, scene, photos[i - 1]!, local + PHOTO_S, 1 - local / FADE_S);
      drawPhoto(ctx, scene, cur, local, local / FADE_S);
    } else {
      drawPhoto(ctx, scene, cur, local, 1);
    }
    drawSprite(ctx, text.captions[i] ?? null, captionAlpha(local));
  }
  const fade = (t - (total - END_FADE_S)) / END_FADE_S;
  if (fade > 0) {
    ctx.fillStyle = `rgba(0,0,0,${Math.min(1, fade)})`;
    ctx.fillRect(0, 0, W, H);
  }
}
