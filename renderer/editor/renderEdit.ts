// Renders an edit record onto a source picture: the same function draws the live view
// (from the working copy), the filter previews and the saved copy, so all three agree.
// Steps in a fixed order: turn and flip, straighten, crop and scale with the colour
// filter, washes and vignette, hidden regions, ink, shapes and stickers, texts.
import { stickerArt } from './editorArt';
import {
  arrowShape, baseSize, blurSigma, cropPixels, cssFilter, EMOJI_FONT_FAMILIES, filterOf, pixelBlock, regionRect,
  straightenZoom, textFont, textLineYs, textPx, vignetteOf, washes,
  type Box, type Edit, type InkStroke, type TextItem,
} from './editRecord';
import { surfaceFits } from './sourceLimits';

export type Source = ImageBitmap | HTMLCanvasElement | HTMLImageElement | OffscreenCanvas;

export const CREATE_FAILED = 'Couldn’t create the image';

/** What cssFilter gives for no adjustment and no filter: drawn without a filter, which is far cheaper. */
/** A sticker picture's side as a share of its box's shorter side. */
const STICKER_SHARE = 0.9;
const IDENTITY_FILTER = 'brightness(1) contrast(1) saturate(1)';

export interface Surface {
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
}

/**
 * A new drawing surface, or an error when it can't be made: past the browser's limits
 * (or out of memory) a surface silently draws nothing, so a blank copy would pass.
 */
export function newSurface(width: number, height: number): Surface {
  const w = Math.round(width), h = Math.round(height);
  if (!surfaceFits(w, h)) throw new Error(CREATE_FAILED);
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx || canvas.width !== w || canvas.height !== h || ctx.isContextLost?.()) throw new Error(CREATE_FAILED);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  return { canvas, ctx };
}

function sizeOf(src: Source): { width: number; height: number } {
  if (src instanceof HTMLImageElement) return { width: src.naturalWidth, height: src.naturalHeight };
  return { width: src.width, height: src.height };
}

export interface RenderOptions {
  /** Ignore the crop: while cropping and while comparing. */
  noCrop?: boolean;
}

export function renderEdit(src: Source, e: Edit, maxOut: number, options: RenderOptions = {}): HTMLCanvasElement {
  const s = sizeOf(src);
  const { width: W, height: H } = baseSize(s, e);
  const f = filterOf(e.filter);

  // 1–4. Turn and mirror (in the turned picture's frame), straighten with the zoom that
  // hides the corners, crop and scale with the colour filter on: composed into one
  // transform and drawn once. That is the same picture as drawing each step onto a
  // surface of its own, with one resampling instead of three and no full-size
  // intermediate surfaces.
  const c = cropPixels(W, H, options.noCrop ? null : e.crop, maxOut);
  const { ow, oh } = c;
  const out = newSurface(ow, oh);
  const ctx = out.ctx;
  const filter = cssFilter(e.adj, f);
  ctx.filter = filter === IDENTITY_FILTER ? 'none' : filter;
  ctx.save();
  ctx.scale(ow / c.sw, oh / c.sh);
  ctx.translate(-c.sx, -c.sy);
  if (e.angle) {
    const z = straightenZoom(W, H, e.angle);
    ctx.translate(W / 2, H / 2);
    ctx.rotate(e.angle * Math.PI / 180);
    ctx.scale(z, z);
    ctx.translate(-W / 2, -H / 2);
  }
  ctx.translate(W / 2, H / 2);
  ctx.scale(e.flipH ? -1 : 1, e.flipV ? -1 : 1);
  ctx.rotate((e.rot % 4) * Math.PI / 2);
  ctx.drawImage(src, -s.width / 2, -s.height / 2);
  ctx.restore();
  ctx.filter = 'none';

  // 5. Washes and vignette.
  for (const w of washes(e.adj, f)) {
    ctx.save();
    ctx.globalCompositeOperation = w.mode;
    ctx.globalAlpha = w.opacity;
    ctx.fillStyle = w.color;
    ctx.fillRect(0, 0, ow, oh);
    ctx.restore();
  }
  const v = vignetteOf(e.adj, f, ow, oh);
  if (v) {
    const g = ctx.createRadialGradient(ow / 2, oh / 2, v.inner, ow / 2, oh / 2, v.outer);
    g.addColorStop(0, 'rgba(0,0,0,0)');
    g.addColorStop(1, `rgba(0,0,0,${v.opacity})`);
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, ow, oh);
  }

  applyRedact(ctx, e.boxes, ow, oh);
  drawInk(ctx, e.ink, ow, oh);
  drawBoxes(ctx, e.boxes, ow, oh);
  drawTexts(ctx, e.texts, ow, oh);
  return out.canvas;
}

function clipTo(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, oval: boolean): void {
  ctx.beginPath();
  if (oval) ctx.ellipse(x + w / 2, y + h / 2, w / 2, h / 2, 0, 0, Math.PI * 2);
  else ctx.rect(x, y, w, h);
  ctx.clip();
}

/** Blur and pixelate regions, every one read from one snapshot so overlaps never compound. */
export function applyRedact(ctx: CanvasRenderingContext2D, boxes: readonly Box[], ow: number, oh: number): void {
  const regions = boxes.filter((b) => b.type === 'blur' || b.type === 'pixel');
  if (!regions.length) return;
  const snap = newSurface(ow, oh);
  snap.ctx.drawImage(ctx.canvas, 0, 0);
  for (const b of regions) {
    const { x, y, w, h } = regionRect(b, ow, oh);
    ctx.save();
    clipTo(ctx, x, y, w, h, b.oval);
    if (b.type === 'blur') {
      const sigma = blurSigma(b.amount, ow, oh);
      // Only the neighbourhood the kernel reaches can show through the clip; drawing
      // just that is the same picture as blurring the whole snapshot, and far cheaper.
      const m = Math.ceil(3 * sigma);
      const x0 = Math.max(0, Math.floor(x - m)), y0 = Math.max(0, Math.floor(y - m));
      const x1 = Math.min(ow, Math.ceil(x + w + m)), y1 = Math.min(oh, Math.ceil(y + h + m));
      ctx.filter = `blur(${sigma}px)`;
      if (x1 > x0 && y1 > y0) ctx.drawImage(snap.canvas, x0, y0, x1 - x0, y1 - y0, x0, y0, x1 - x0, y1 - y0);
      ctx.filter = 'none';
    } else {
      const block = pixelBlock(b.amount, ow, oh);
      const tw = Math.max(1, Math.ceil(w / block)), th = Math.max(1, Math.ceil(h / block));
      const small = newSurface(tw, th);
      small.ctx.drawImage(snap.canvas, x, y, w, h, 0, 0, tw, th);
      ctx.imageSmoothingEnabled = false;
      ctx.drawImage(small.canvas, 0, 0, tw, th, x, y, tw * block, th * block);
    }
    ctx.restore();
  }
}

/** A smoothed path through the points: quadratic curves through the midpoints. */
export function strokePath(ctx: CanvasRenderingContext2D, pts: readonly [number, number][]): void {
  ctx.beginPath();
  ctx.moveTo(pts[0]![0], pts[0]![1]);
  for (let i = 1; i < pts.length - 1; i++) {
    const p = pts[i]!, q = pts[i + 1]!;
    ctx.quadraticCurveTo(p[0], p[1], (p[0] + q[0]) / 2, (p[1] + q[1]) / 2);
  }
  const last = pts[pts.length - 1]!;
  ctx.lineTo(last[0], last[1]);
  ctx.stroke();
}

export function drawInk(ctx: CanvasRenderingContext2D, ink: readonly InkStroke[], ow: number, oh: number): void {
  for (const s of ink) {
    if (!s.pts.length) continue;
    ctx.save();
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.strokeStyle = s.color;
    ctx.fillStyle = s.color;
    ctx.globalAlpha = s.alpha;
    const lw = Math.max(1, s.size * Math.min(ow, oh));
    ctx.lineWidth = lw;
    const pts = s.pts.map(([x, y]) => [x * ow, y * oh] as [number, number]);
    if (pts.length === 1) {
      ctx.beginPath();
      ctx.arc(pts[0]![0], pts[0]![1], lw / 2, 0, Math.PI * 2);
      ctx.fill();
    } else {
      strokePath(ctx, pts);
    }
    ctx.restore();
  }
}

export function drawBoxes(ctx: CanvasRenderingContext2D, boxes: readonly Box[], ow: number, oh: number): void {
  for (const b of boxes) {
    if (b.type === 'blur' || b.type === 'pixel') continue;
    const x = b.x * ow, y = b.y * oh, w = b.w * ow, h = b.h * oh;
    const lw = Math.max(1, b.width * Math.min(ow, oh));
    ctx.save();
    ctx.lineWidth = lw;
    ctx.strokeStyle = b.color;
    ctx.fillStyle = b.color;
    ctx.lineJoin = 'round';
    ctx.lineCap = 'round';
    if (b.type === 'rect' || b.type === 'ellipse') {
      ctx.beginPath();
      if (b.type === 'rect') ctx.rect(x, y, w, h);
      else ctx.ellipse(x + w / 2, y + h / 2, Math.max(1, w / 2), Math.max(1, h / 2), 0, 0, Math.PI * 2);
      if (b.fill) {
        ctx.globalAlpha = 0.35;
        ctx.fill();
        ctx.globalAlpha = 1;
      }
      ctx.stroke();
    } else if (b.type === 'arrow') {
      const a = arrowShape({ x, y, w, h }, b.flipH, b.flipV, lw);
      ctx.beginPath();
      ctx.moveTo(...a.tail);
      ctx.lineTo(...a.shaftEnd);
      ctx.stroke();
      ctx.beginPath();
      ctx.moveTo(...a.head);
      ctx.lineTo(...a.wings[0]);
      ctx.lineTo(...a.wings[1]);
      ctx.closePath();
      ctx.fill();
    } else if (b.type === 'emoji') {
      const art = stickerArt(b.emoji);
      if (art) {
        // The shipped picture, as large as the glyph would be, square in the middle of the box.
        const side = Math.max(8, STICKER_SHARE * Math.min(w, h));
        ctx.drawImage(art, x + (w - side) / 2, y + (h - side) / 2, side, side);
      } else {
        ctx.font = `${Math.max(8, 0.82 * Math.min(w, h))}px ${EMOJI_FONT_FAMILIES}`;
        ctx.textAlign = 'center';
        ctx.textBaseline = 'middle';
        ctx.fillText(b.emoji, x + w / 2, y + h / 2 + 0.04 * h);
      }
    }
    ctx.restore();
  }
}

export function drawTexts(ctx: CanvasRenderingContext2D, texts: readonly TextItem[], ow: number, oh: number): void {
  for (const t of texts) {
    if (!t.text) continue;
    const px = textPx(t.size, oh);
    const lines = t.text.split('\n');
    ctx.save();
    ctx.font = textFont(t, px);
    ctx.fillStyle = t.color;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    if (t.shadow) {
      ctx.shadowColor = 'rgba(0,0,0,.65)';
      ctx.shadowBlur = px * 0.15;
      ctx.shadowOffsetY = px * 0.04;
    }
    const ys = textLineYs(t.y * oh, lines.length, px);
    lines.forEach((line, i) => ctx.fillText(line, t.x * ow, ys[i]!));
    ctx.restore();
  }
}
