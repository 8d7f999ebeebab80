// One frame of a memory video as a function of time: a title card over the first photo,
// then each photo with a slow zoom and drift over its stretched tiny backdrop, crossfades,
// a caption, and a fade to black at the end. Used by the recording worker.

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

export type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
type Picture = CanvasImageSource & { width: number; height: number };

export interface FramePhoto {
  image: Picture;
  backdrop: CanvasImageSource;
  zoomIn: boolean;
  driftX: number;
  driftY: number;
  caption: string;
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

export function totalSeconds(photoCount: number): number {
  return TITLE_S + photoCount * PHOTO_S + END_S;
}

export function photoStart(i: number): number {
  return TITLE_S + i * PHOTO_S;
}

/** A photo's motion, drawn once: zoom in or out, a drift of ±20 px and ±12 px. */
export function randomMotion(random: () => number = Math.random): Pick<FramePhoto, 'zoomIn' | 'driftX' | 'driftY'> {
  return { zoomIn: random() < 0.5, driftX: (random() * 2 - 1) * DRIFT_X_PX, driftY: (random() * 2 - 1) * DRIFT_Y_PX };
}

const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));

export function drawPhoto(ctx: Ctx2D, scene: MemoryScene, f: FramePhoto, local: number, alpha: number): void {
  const { width: W, height: H } = scene;
  const p = clamp01(local / (PHOTO_S + FADE_S));
  const zoom = f.zoomIn ? 1 + ZOOM_RANGE * p : 1 + ZOOM_RANGE - ZOOM_RANGE * p;
  ctx.globalAlpha = alpha;
  ctx.drawImage(f.backdrop, 0, 0, W, H);
  ctx.fillStyle = 'rgba(0,0,0,0.45)';
  ctx.fillRect(0, 0, W, H);
  const scale = Math.min(W / f.image.width, H / f.image.height) * zoom;
  const w = f.image.width * scale;
  const h = f.image.height * scale;
  ctx.drawImage(f.image, (W - w) / 2 + p * f.driftX, (H - h) / 2 + p * f.driftY, w, h);
  ctx.globalAlpha = 1;
}

export function drawCaption(ctx: Ctx2D, scene: MemoryScene, text: string, local: number): void {
  if (!text) return;
  const a = Math.min(1, local / 0.7, (PHOTO_S - local) / 0.6 + 0.2);
  if (a <= 0) return;
  ctx.save();
  ctx.globalAlpha = Math.min(1, a) * 0.95;
  ctx.fillStyle = '#fff';
  ctx.font = `500 34px ${FONT_FAMILY}`;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  ctx.shadowColor = 'rgba(0,0,0,0.8)';
  ctx.shadowBlur = 18;
  ctx.fillText(text, 70, scene.height - 70);
  ctx.restore();
}

export function drawTitleCard(ctx: Ctx2D, scene: MemoryScene, t: number): void {
  const { width: W, height: H } = scene;
  const first = scene.photos[0];
  if (first) drawPhoto(ctx, scene, first, t, 1);
  const a = Math.min(1, t / 0.8, (TITLE_S - t) / 0.7 + 0.15);
  ctx.fillStyle = `rgba(0,0,0,${0.55 * clamp01(a + 0.3)})`;
  ctx.fillRect(0, 0, W, H);
  const alpha = clamp01(a);
  ctx.save();
  ctx.fillStyle = '#fff';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  ctx.shadowColor = 'rgba(0,0,0,0.6)';
  ctx.shadowBlur = 30;
  ctx.globalAlpha = alpha;
  ctx.font = `bold 120px ${FONT_FAMILY}`;
  ctx.fillText(scene.title, W / 2, H / 2 + 10, W - 200);
  ctx.globalAlpha = alpha * 0.85;
  ctx.font = `500 42px ${FONT_FAMILY}`;
  ctx.fillText(scene.subtitle, W / 2, H / 2 + 90, W - 200);
  ctx.restore();
}

/** Draws the frame at `t` seconds into the video. */
export function drawMemoryFrame(ctx: Ctx2D, scene: MemoryScene, t: number): void {
  const { width: W, height: H, photos } = scene;
  const total = totalSeconds(photos.length);
  ctx.globalAlpha = 1;
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, W, H);
  if (!photos.length) return;
  if (t < TITLE_S) {
    drawTitleCard(ctx, scene, t);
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
    drawCaption(ctx, scene, cur.caption, local);
  }
  const fade = (t - (total - END_FADE_S)) / END_FADE_S;
  if (fade > 0) {
    ctx.fillStyle = `rgba(0,0,0,${Math.min(1, fade)})`;
    ctx.fillRect(0, 0, W, H);
  }
}
