// Draws one moment of a video project on a 2D context, on the page or in a worker: the
// title card, the clips with their transitions, backgrounds, looks and captions, the
// closing fade and the text overlays. The pictures come from whoever plays: elements and
// bitmaps while playing, decoded samples for the export, so both draw the same frame.
//
// The soft background and the text sprites are shared with the memory export's frames.
import { lookFilter, type TextOverlay, type VideoProject } from '../project';
import {
  captionLevel, clamp01, closingVeil, placePicture, popScale, pulseAt, segmentLook, textLevel, textShows, titleLevels,
  type Segment, type Timeline,
} from './layout';

export type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
export type Picture = CanvasImageSource & { width: number; height: number };

export const UI_FONT = '"Segoe UI", sans-serif';
export const EMPTY_TEXT = 'Add photos or videos to start';
export const FAILED_TEXT = 'Couldn’t load this clip';
export const TINY_SIDE_PX = 64;
export const MEDIUM_SIDE_PX = 256;
const GLOW_FILTER = 'saturate(1.6) brightness(1.15)';
const GLOW_VEIL = 0.12;
const BLUR_VEIL = 0.5;

/** A surface to draw into off screen: on the page and in workers alike. */
export function surface(width: number, height: number): OffscreenCanvas {
  return new OffscreenCanvas(Math.max(1, Math.round(width)), Math.max(1, Math.round(height)));
}

/** Draws `image` scaled to cover a w × h surface, centred. */
export function coverInto(ctx: Ctx2D, image: Picture, w: number, h: number): void {
  const k = Math.max(w / image.width, h / image.height);
  const dw = image.width * k;
  const dh = image.height * k;
  ctx.drawImage(image, (w - dw) / 2, (h - dh) / 2, dw, dh);
}

/**
 * A small copy stretched over a whole frame, made once: stretching costs about 14 ms a frame
 * at 1080p on a software canvas, a copy of the stretched one about 1 ms.
 */
export function stretchedCopy(small: CanvasImageSource, width: number, height: number, quality: ImageSmoothingQuality = 'low'): ImageBitmap {
  const c = surface(width, height);
  const ctx = c.getContext('2d', { alpha: false })!;
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = quality;
  ctx.drawImage(small, 0, 0, width, height);
  return c.transferToImageBitmap();
}

/**
 * The soft background behind a picture that does not cover the frame: the picture drawn
 * into a 64 px surface, that scaled up into a 256 px one and that over the frame, both with
 * the best smoothing, which blurs without a blur filter and without visible blocks.
 */
export class SoftBackground {
  private tiny: OffscreenCanvas | null = null;
  private medium: OffscreenCanvas | null = null;

  constructor(readonly W: number, readonly H: number) {}

  get tinySize(): { width: number; height: number } {
    return { width: TINY_SIDE_PX, height: Math.max(8, Math.round((TINY_SIDE_PX * this.H) / this.W)) };
  }

  get mediumSize(): { width: number; height: number } {
    return { width: MEDIUM_SIDE_PX, height: Math.max(8, Math.round((MEDIUM_SIDE_PX * this.H) / this.W)) };
  }

  /** The picture softened into the medium surface, through the glow's colours for "glow". */
  private soften(image: Picture, glow: boolean): OffscreenCanvas {
    const t = this.tinySize;
    const m = this.mediumSize;
    this.tiny ??= surface(t.width, t.height);
    this.medium ??= surface(m.width, m.height);
    const tc = this.tiny.getContext('2d')!;
    tc.imageSmoothingEnabled = true;
    tc.imageSmoothingQuality = 'high';
    tc.clearRect(0, 0, t.width, t.height);
    coverInto(tc, image, t.width, t.height);
    const mc = this.medium.getContext('2d')!;
    mc.imageSmoothingEnabled = true;
    mc.imageSmoothingQuality = 'high';
    // The glow's colour primitives are per pixel, so applying them to the medium surface
    // gives the colours the frame would get, at a sixtieth of the pixels.
    mc.filter = glow ? GLOW_FILTER : 'none';
    mc.drawImage(this.tiny, 0, 0, m.width, m.height);
    mc.filter = 'none';
    return this.medium;
  }

  /** Draws the background of `bg` ("blur", "glow", or anything else read as "blur") over the frame. */
  draw(ctx: Ctx2D, image: Picture, bg: string): void {
    const glow = bg === 'glow';
    const m = this.soften(image, glow);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(m, 0, 0, this.W, this.H);
    veil(ctx, this.W, this.H, glow ? GLOW_VEIL : BLUR_VEIL);
  }

  /** The same background as one full-frame bitmap, for a picture that stands still. */
  made(image: Picture, bg: string): ImageBitmap {
    const c = surface(this.W, this.H);
    this.draw(c.getContext('2d', { alpha: false })!, image, bg);
    return c.transferToImageBitmap();
  }
}

function veil(ctx: Ctx2D, W: number, H: number, opacity: number): void {
  if (opacity <= 0) return;
  const a = ctx.globalAlpha;
  ctx.globalAlpha = a * Math.min(1, opacity);
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, W, H);
  ctx.globalAlpha = a;
}

/**
 * Text drawn once with its shadow into its own small surface: a shadow blur costs a few
 * milliseconds per frame at 1080p, a copy of the finished text almost nothing.
 */
export interface TextSprite {
  image: CanvasImageSource;
  /** Where the sprite's corner goes so that its text sits at the wanted anchor. */
  dx: number;
  dy: number;
  width: number;
  height: number;
}

export interface SpriteStyle {
  font: string;
  color?: string;
  shadow: string;
  blur: number;
  offsetY?: number;
  sizePx: number;
  align: 'left' | 'center';
  maxWidth?: number;
}

let probeCtx: OffscreenCanvasRenderingContext2D | null = null;
function measureWidth(font: string, text: string): number {
  probeCtx ??= surface(1, 1).getContext('2d')!;
  probeCtx.font = font;
  return probeCtx.measureText(text).width;
}

/** One line of text with its shadow as a sprite whose baseline sits at (anchorX, baselineY). */
export function textSprite(text: string, style: SpriteStyle, anchorX: number, baselineY: number): TextSprite | null {
  if (!text) return null;
  const pad = Math.ceil(style.blur * 2 + Math.abs(style.offsetY ?? 0));
  const measured = Math.ceil(measureWidth(style.font, text));
  const textWidth = style.maxWidth ? Math.min(style.maxWidth, measured) : measured;
  const w = textWidth + pad * 2;
  const h = Math.ceil(style.sizePx * 1.5) + pad * 2;
  const base = pad + Math.ceil(style.sizePx * 1.1);
  const c = surface(w, h);
  const ctx = c.getContext('2d')!;
  ctx.font = style.font;
  ctx.fillStyle = style.color ?? '#fff';
  ctx.shadowColor = style.shadow;
  ctx.shadowBlur = style.blur;
  ctx.shadowOffsetY = style.offsetY ?? 0;
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'left';
  ctx.fillText(text, pad, base, style.maxWidth);
  const left = style.align === 'center' ? anchorX - textWidth / 2 : anchorX;
  return { image: c, dx: Math.round(left - pad), dy: Math.round(baselineY - base), width: w, height: h };
}

export function drawSprite(ctx: Ctx2D, sprite: TextSprite | null, alpha: number): void {
  if (!sprite || alpha <= 0) return;
  const a = ctx.globalAlpha;
  ctx.globalAlpha = a * Math.min(1, alpha);
  ctx.drawImage(sprite.image, sprite.dx, sprite.dy);
  ctx.globalAlpha = a;
}

/** A text overlay's hit box in surface pixels, as drawn in the last frame. */
export interface TextBox {
  id: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

const FAMILIES: Record<string, string> = {
  serif: 'Georgia, "Times New Roman", serif',
  mono: 'Consolas, "Courier New", monospace',
};

/** A text overlay drawn once at full size around its own centre, with its box's size. */
interface OverlaySprite {
  image: OffscreenCanvas;
  /** Where the sprite's centre lies within it. */
  cx: number;
  cy: number;
  boxW: number;
  boxH: number;
}

function overlaySprite(o: TextOverlay, W: number, H: number): OverlaySprite {
  const F = Math.max(8, Math.round((Number.isFinite(o.size) ? o.size : 0) * H));
  const lines = String(o.text ?? '').split('\n');
  const font = `${o.bold ? 800 : 500} ${F}px ${FAMILIES[o.font ?? ''] ?? UI_FONT}`;
  const lineH = 1.2 * F;
  const maxLine = 0.92 * W;
  const widest = Math.max(0, ...lines.map((l) => Math.min(maxLine, measureWidth(font, l))));
  const boxW = widest + 0.8 * F;
  const boxH = lines.length * lineH + 0.4 * F;
  const pad = Math.ceil(0.6 * F);
  const c = surface(boxW + pad * 2, boxH + pad * 2);
  const ctx = c.getContext('2d')!;
  const cx = c.width / 2;
  const cy = c.height / 2;
  if (o.bg) {
    ctx.fillStyle = 'rgba(0,0,0,0.6)';
    ctx.beginPath();
    ctx.roundRect(cx - boxW / 2, cy - boxH / 2, boxW, boxH, 0.3 * F);
    ctx.fill();
  } else {
    ctx.shadowColor = 'rgba(0,0,0,0.7)';
    ctx.shadowBlur = 0.25 * F;
    ctx.shadowOffsetY = 0.04 * F;
  }
  ctx.font = font;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillStyle = o.color || '#ffffff';
  const n = lines.length;
  lines.forEach((line, i) => ctx.fillText(line, cx, cy + (i - (n - 1) / 2) * lineH, maxLine));
  return { image: c, cx, cy, boxW, boxH };
}

const spriteKey = (o: TextOverlay, W: number, H: number): string =>
  JSON.stringify([o.text, o.size, o.color, o.bg, o.bold, o.font, W, H]);

/** The picture to draw for a segment now, and whether its clip failed to load. */
export interface SceneSource<Item> {
  /** The picture, or null while there is none. */
  picture(seg: Segment<Item>, local: number): ScenePicture | null;
  failed(seg: Segment<Item>): boolean;
}

export interface ScenePicture {
  image: Picture;
  /** The picture before its look, for the background, when `image` is already through it. */
  plain?: Picture;
  width: number;
  height: number;
  /** Already drawn through the project's look (a photo filtered once, not every frame). */
  looked?: string;
  /** The soft background made ahead for this picture and background kind. */
  background?: { kind: string; image: CanvasImageSource } | null;
}

const MAX_SPRITES = 96;

/**
 * One scene drawer per surface size: its background surfaces and text sprites are kept
 * from frame to frame; everything else is read from the project at each frame.
 */
export class Scene {
  readonly soft: SoftBackground;
  /** Hit boxes of the overlays drawn in the last frame, in drawing order. */
  textBoxes: TextBox[] = [];
  /** The pulse factor of the last frame. */
  pulse = 1;
  private overlays = new Map<string, OverlaySprite>();
  private lines = new Map<string, TextSprite | null>();

  constructor(readonly W: number, readonly H: number) {
    this.soft = new SoftBackground(W, H);
  }

  /** A frame: the scene, then the text overlays over it (over the title card and the closing fade too). */
  draw<Item>(ctx: Ctx2D, project: VideoProject, timeline: Timeline<Item>, t: number, source: SceneSource<Item>, guides: string | null = null): void {
    this.drawScene(ctx, project, timeline, t, source);
    this.drawTexts(ctx, project, t, guides);
  }

  drawScene<Item>(ctx: Ctx2D, project: VideoProject, timeline: Timeline<Item>, t: number, source: SceneSource<Item>): void {
    const { W, H } = this;
    this.pulse = pulseAt(project, t);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.filter = 'none';
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, W, H);
    const { segs, intro, total } = timeline;
    if (!segs.length) {
      ctx.fillStyle = '#777';
      ctx.font = `${H * 0.045}px ${UI_FONT}`;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.fillText(EMPTY_TEXT, W / 2, H / 2);
      return;
    }
    if (t < intro) {
      this.drawItem(ctx, project, segs[0]!, 0, 1, 0, source);
      this.drawTitle(ctx, project, intro, t);
      return;
    }
    for (let i = 0; i < segs.length; i++) {
      const s = segs[i]!;
      if (!(s.start <= t && t < s.end)) continue;
      const { alpha, dx } = segmentLook(segs, i, t, project.transition, W);
      this.drawItem(ctx, project, s, t - s.start, alpha, dx, source);
    }
    const v = closingVeil(total, t);
    if (v > 0) veil(ctx, W, H, v);
  }

  private drawTitle(ctx: Ctx2D, project: VideoProject, intro: number, t: number): void {
    const { W, H } = this;
    const lv = titleLevels(intro, t);
    veil(ctx, W, H, lv.veil);
    const shadow = { shadow: 'rgba(0,0,0,0.6)', blur: H * 0.03, align: 'center' as const, maxWidth: 0.9 * W };
    const titleSize = Math.round(H * 0.095);
    const subSize = Math.round(H * 0.045);
    const hasSub = project.subtitle !== '';
    const title = this.line(`title|${project.title}|${hasSub}`, () =>
      textSprite(project.title, { ...shadow, font: `700 ${titleSize}px ${UI_FONT}`, sizePx: titleSize }, W / 2, H / 2 + (hasSub ? 0 : H * 0.03)));
    drawSprite(ctx, title, lv.text);
    if (hasSub) {
      const sub = this.line(`sub|${project.subtitle}`, () =>
        textSprite(project.subtitle, { ...shadow, font: `500 ${subSize}px ${UI_FONT}`, sizePx: subSize }, W / 2, H / 2 + 0.09 * H));
      drawSprite(ctx, sub, lv.text * 0.85);
    }
  }

  private line(key: string, make: () => TextSprite | null): TextSprite | null {
    let s = this.lines.get(key);
    if (s === undefined) {
      if (this.lines.size >= MAX_SPRITES) this.lines.clear();
      s = make();
      this.lines.set(key, s);
    }
    return s;
  }

  /** One clip at its local time, at opacity `alpha`, shifted right by `dx`. */
  drawItem<Item>(ctx: Ctx2D, project: VideoProject, seg: Segment<Item>, local: number, alpha: number, dx: number, source: SceneSource<Item>): void {
    const { W, H } = this;
    const a = clamp01(alpha);
    if (a <= 0) return;
    ctx.save();
    ctx.globalAlpha = a;
    if (dx) ctx.translate(dx, 0);
    const pic = source.picture(seg, local);
    const clip = seg.clip;
    if (pic && pic.width > 0 && pic.height > 0) {
      const p = placePicture(W, H, pic.width, pic.height, clip, local, seg.len, project.kenburns, this.pulse);
      if (!clip.fill) {
        // A video's frame is opaque: at full opacity only the background beside it can show,
        // and softening a moving picture every frame is the dearest step of a frame.
        if (clip.kind === 'video' && a >= 1) this.drawBackgroundBeside(ctx, project, pic, p);
        else this.drawBackground(ctx, project, pic);
      }
      const look = lookFilter(project.filter);
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'low';
      if (look !== 'none' && pic.looked !== look) ctx.filter = look;
      ctx.drawImage(pic.image, p.x, p.y, p.w, p.h);
      ctx.filter = 'none';
    } else {
      ctx.fillStyle = '#111';
      ctx.fillRect(0, 0, W, H);
      if (source.failed(seg)) {
        ctx.fillStyle = '#888';
        ctx.font = `${H * 0.04}px sans-serif`;
        ctx.textAlign = 'center';
        ctx.textBaseline = 'middle';
        ctx.fillText(FAILED_TEXT, W / 2, H / 2);
      }
    }
    if (clip.caption) {
      const c = captionLevel(local, seg.len);
      if (c > 0) {
        const size = Math.round(H * 0.045);
        const sprite = this.line(`cap|${clip.caption}`, () => textSprite(clip.caption, {
          font: `600 ${size}px ${UI_FONT}`, shadow: 'rgba(0,0,0,0.8)', blur: H * 0.012, sizePx: size, align: 'left', maxWidth: 0.9 * W,
        }, 0.05 * W, 0.92 * H));
        drawSprite(ctx, sprite, c);
      }
    }
    ctx.restore();
  }

  /** The background where the opaque picture at `at` leaves the frame uncovered. */
  private drawBackgroundBeside(ctx: Ctx2D, project: Pick<VideoProject, 'bg' | 'bgColor'>, pic: ScenePicture, at: { x: number; y: number; w: number; h: number }): void {
    const { W, H } = this;
    if (at.x <= 0 && at.y <= 0 && at.x + at.w >= W && at.y + at.h >= H) return;
    ctx.save();
    ctx.beginPath();
    ctx.rect(0, 0, W, H);
    ctx.rect(at.x, at.y, at.w, at.h);
    ctx.clip('evenodd');
    this.drawBackground(ctx, project, pic);
    ctx.restore();
  }

  /** What fills the frame around a picture that does not cover it. */
  drawBackground(ctx: Ctx2D, project: Pick<VideoProject, 'bg' | 'bgColor'>, pic: ScenePicture): void {
    const { W, H } = this;
    const bg = project.bg;
    if (bg === 'black' || bg === 'color') {
      ctx.fillStyle = bg === 'color' && project.bgColor ? project.bgColor : '#000';
      ctx.fillRect(0, 0, W, H);
      return;
    }
    const kind = bg === 'glow' ? 'glow' : 'blur';
    if (pic.background && pic.background.kind === kind) {
      ctx.drawImage(pic.background.image, 0, 0, W, H);
      return;
    }
    this.soft.draw(ctx, pic.plain ?? pic.image, kind);
  }

  /** The overlays showing at t, in list order; their hit boxes are kept for the page. */
  drawTexts(ctx: Ctx2D, project: Pick<VideoProject, 'texts'>, t: number, guides: string | null = null): void {
    const { W, H } = this;
    this.textBoxes = [];
    const used = new Set<string>();
    for (const o of project.texts ?? []) {
      if (!textShows(o, t)) continue;
      const a = textLevel(o, t);
      const key = spriteKey(o, W, H);
      used.add(key);
      let s = this.overlays.get(key);
      if (!s) {
        s = overlaySprite(o, W, H);
        this.overlays.set(key, s);
      }
      const cx = o.x * W;
      const cy = o.y * H;
      if (a > 0) {
        ctx.save();
        ctx.globalAlpha = a;
        if (o.anim === 'pop') {
          const k = popScale(o, t);
          ctx.translate(cx, cy);
          ctx.scale(k, k);
          ctx.translate(-cx, -cy);
        }
        ctx.drawImage(s.image, cx - s.cx, cy - s.cy);
        ctx.restore();
      }
      const box = { id: o.id, x: cx - s.boxW / 2, y: cy - s.boxH / 2, w: s.boxW, h: s.boxH };
      this.textBoxes.push(box);
      if (guides === o.id) {
        ctx.save();
        ctx.setLineDash([8, 6]);
        ctx.strokeStyle = '#0a84ff';
        ctx.lineWidth = Math.max(2, W / 400);
        ctx.strokeRect(box.x, box.y, box.w, box.h);
        ctx.restore();
      }
    }
    if (this.overlays.size > MAX_SPRITES) for (const k of [...this.overlays.keys()]) if (!used.has(k)) this.overlays.delete(k);
  }
}
