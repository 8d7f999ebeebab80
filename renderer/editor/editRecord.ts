// The photo editor's edit record and the pure maths of rendering it: sizes after the
// turn, the straighten zoom, the crop in pixels, the colour filter text, the overlays,
// region blocks, arrow heads and text lines. No drawing here (see renderEdit.ts).

export interface Adjustments {
  brightness: number;
  contrast: number;
  saturation: number;
  warmth: number;
  fade: number;
  vignette: number;
}

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface TextItem {
  id: string;
  text: string;
  /** Centre of the block, fractions of the output. */
  x: number;
  y: number;
  /** Font size as a fraction of the output height. */
  size: number;
  color: string;
  font: string;
  bold: boolean;
  shadow: boolean;
}

export interface InkStroke {
  id: string;
  color: string;
  /** Line width as a fraction of the output's shorter side. */
  size: number;
  alpha: number;
  /** Points as [x, y] fractions of the output. */
  pts: [number, number][];
}

export type BoxType = 'blur' | 'pixel' | 'rect' | 'ellipse' | 'arrow' | 'emoji';

export interface Box extends Rect {
  id: string;
  type: BoxType;
  color: string;
  width: number;
  fill: boolean;
  amount: number;
  oval: boolean;
  emoji: string;
  flipH: boolean;
  flipV: boolean;
}

export interface Edit {
  rot: number;
  flipH: boolean;
  flipV: boolean;
  angle: number;
  crop: Rect | null;
  adj: Adjustments;
  filter: string;
  texts: TextItem[];
  ink: InkStroke[];
  boxes: Box[];
}

export function defaultEdit(): Edit {
  return {
    rot: 0, flipH: false, flipV: false, angle: 0, crop: null,
    adj: { brightness: 0, contrast: 0, saturation: 0, warmth: 0, fade: 0, vignette: 0 },
    filter: 'none', texts: [], ink: [], boxes: [],
  };
}

export interface Filter {
  key: string;
  name: string;
  b?: number;
  c?: number;
  s?: number;
  warm?: number;
  gray?: number;
  sepia?: number;
  fade?: number;
  vignette?: number;
}

export const FILTERS: readonly Filter[] = [
  { key: 'none', name: 'Original' },
  { key: 'vivid', name: 'Vivid', b: 1.03, c: 1.12, s: 1.45 },
  { key: 'warm', name: 'Warm', c: 1.05, s: 1.1, warm: 40 },
  { key: 'cool', name: 'Cool', s: 1.05, warm: -40 },
  { key: 'bw', name: 'B&W', c: 1.1, gray: 1 },
  { key: 'noir', name: 'Noir', b: 0.9, c: 1.45, gray: 1, vignette: 40 },
  { key: 'sepia', name: 'Sepia', c: 1.05, sepia: 0.85 },
  { key: 'fade', name: 'Fade', c: 0.92, s: 0.85, fade: 45 },
  { key: 'dramatic', name: 'Dramatic', b: 0.92, c: 1.35, s: 1.2, vignette: 30 },
  { key: 'matte', name: 'Matte', c: 1.08, s: 0.9, fade: 25 },
];

/** The filter of that key; an unknown key is the original. */
export function filterOf(key: string): Filter {
  return FILTERS.find((f) => f.key === key) ?? FILTERS[0]!;
}

export interface Size {
  width: number;
  height: number;
}

/** The picture's size after the quarter turns: the crop lives in this space. */
export function baseSize(src: Size, e: Pick<Edit, 'rot'>): Size {
  return e.rot % 2 ? { width: src.height, height: src.width } : { width: src.width, height: src.height };
}

/** The straighten zoom that just hides the empty corners of a W × H picture turned by `angle`°. */
export function straightenZoom(W: number, H: number, angle: number): number {
  const t = Math.abs(angle) * Math.PI / 180;
  return Math.cos(t) + Math.sin(t) * Math.max(W / H, H / W);
}

export interface CropPixels {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  ow: number;
  oh: number;
}

/** The crop rectangle in pixels of the turned picture, and the output size under `maxOut`. */
export function cropPixels(W: number, H: number, crop: Rect | null, maxOut: number): CropPixels {
  const c = crop ?? { x: 0, y: 0, w: 1, h: 1 };
  const sx = c.x * W, sy = c.y * H;
  const sw = Math.max(1, c.w * W), sh = Math.max(1, c.h * H);
  const k = Math.min(1, maxOut / Math.max(sw, sh));
  return { sx, sy, sw, sh, ow: Math.max(1, Math.round(sw * k)), oh: Math.max(1, Math.round(sh * k)) };
}

/** The colour filter of the adjustments and the filter, as a drawing-surface filter. */
export function cssFilter(a: Adjustments, f: Filter): string {
  const b = Math.max(0, (1 + a.brightness / 100) * (f.b ?? 1));
  const c = Math.max(0, (1 + a.contrast / 100) * (f.c ?? 1));
  const s = Math.max(0, (1 + a.saturation / 100) * (f.s ?? 1));
  let out = `brightness(${b}) contrast(${c}) saturate(${s})`;
  if (f.sepia) out += ` sepia(${f.sepia})`;
  if (f.gray) out += ` grayscale(${f.gray})`;
  return out;
}

export interface Wash {
  color: string;
  mode: 'soft-light' | 'screen';
  opacity: number;
}

/** The warmth and fade washes over the whole output, in drawing order. */
export function washes(a: Adjustments, f: Filter): Wash[] {
  const out: Wash[] = [];
  const w = a.warmth + (f.warm ?? 0);
  if (w !== 0) out.push({ color: w > 0 ? '#ff9a3c' : '#3c8cff', mode: 'soft-light', opacity: Math.min(1, Math.abs(w) / 100 * 0.9) });
  const d = a.fade + (f.fade ?? 0);
  if (d > 0) out.push({ color: '#c8c8d2', mode: 'screen', opacity: Math.min(1, d / 100 * 0.35) });
  return out;
}

export interface Vignette {
  inner: number;
  outer: number;
  opacity: number;
}

export function vignetteOf(a: Adjustments, f: Filter, ow: number, oh: number): Vignette | null {
  const v = a.vignette + (f.vignette ?? 0);
  if (v <= 0) return null;
  return { inner: 0.3 * Math.min(ow, oh), outer: Math.sqrt(ow * ow + oh * oh) / 2, opacity: Math.min(0.9, v / 100 * 0.85) };
}

export function blurSigma(amount: number, ow: number, oh: number): number {
  return Math.max(1, amount * 0.04 * Math.min(ow, oh));
}

export function pixelBlock(amount: number, ow: number, oh: number): number {
  return Math.max(3, Math.round(amount * 0.07 * Math.min(ow, oh)));
}

/** A region's rectangle in output pixels. */
export function regionRect(b: Rect, ow: number, oh: number): Rect {
  return { x: b.x * ow, y: b.y * oh, w: Math.max(1, b.w * ow), h: Math.max(1, b.h * oh) };
}

export interface ArrowShape {
  tail: [number, number];
  /** Where the shaft stops, short of the head so its end hides under the head. */
  shaftEnd: [number, number];
  head: [number, number];
  wings: [[number, number], [number, number]];
}

/** An arrow along the box's diagonal, from top-left to bottom-right unless flipped. */
export function arrowShape(r: Rect, flipH: boolean, flipV: boolean, lineWidth: number): ArrowShape {
  let x1 = r.x, x2 = r.x + r.w, y1 = r.y, y2 = r.y + r.h;
  if (flipH) [x1, x2] = [x2, x1];
  if (flipV) [y1, y2] = [y2, y1];
  const ang = Math.atan2(y2 - y1, x2 - x1);
  const s = Math.max(4 * lineWidth, 10);
  const back = (d: number, a: number): [number, number] => [x2 - d * Math.cos(a), y2 - d * Math.sin(a)];
  return { tail: [x1, y1], shaftEnd: back(0.6 * s, ang), head: [x2, y2], wings: [back(s, ang - 0.45), back(s, ang + 0.45)] };
}

/** The centre heights of a text item's lines: 1.2 font sizes apart, about `y`. */
export function textLineYs(y: number, lines: number, px: number): number[] {
  return Array.from({ length: lines }, (_, i) => y + (i - (lines - 1) / 2) * 1.2 * px);
}

export function textPx(size: number, oh: number): number {
  return Math.max(6, size * oh);
}

/** The font of a text item at `px`, its family first, then the fallbacks. */
export function textFont(t: Pick<TextItem, 'font' | 'bold'>, px: number): string {
  const family = t.font.replace(/["\\;{}]/g, '');
  return `${t.bold ? 700 : 400} ${px}px "${family}", "Noto Sans", "Segoe UI", sans-serif`;
}

export const EMOJI_FONT_FAMILIES = '"Segoe UI Emoji", "Apple Color Emoji", "Noto Color Emoji", sans-serif';
