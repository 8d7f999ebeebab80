// Measuring a photo from its small thumbnail: brightness, contrast, sharpness (the
// variance of the Laplacian) and colourfulness (Hasler and Süsstrunk), on a copy 160 px
// wide. Each photo is measured once while the app runs; a failure is not kept.
import { thumbUrl } from '../../client/index';

export interface Measurement {
  mean: number;
  contrast: number;
  sharp: number;
  colour: number;
}

export const MEASURE_WIDTH_PX = 160;
export const MEASURE_MIN_HEIGHT_PX = 8;
/** Taller copies are not drawn: a photo 1 × 5000 px must not become a giant surface. */
export const MEASURE_MAX_HEIGHT_PX = 640;

/** The measurement of RGBA pixels of a W × H picture. */
export function measurePixels(px: Uint8ClampedArray | Uint8Array, w: number, h: number): Measurement {
  const n = w * h;
  const luma = new Float32Array(n);
  let sv = 0, svv = 0, srg = 0, srg2 = 0, syb = 0, syb2 = 0;
  for (let i = 0, p = 0; i < n; i++, p += 4) {
    const r = px[p]!, g = px[p + 1]!, b = px[p + 2]!;
    const v = 0.299 * r + 0.587 * g + 0.114 * b;
    luma[i] = v;
    sv += v;
    svv += v * v;
    const rg = r - g;
    const yb = (r + g) / 2 - b;
    srg += rg;
    srg2 += rg * rg;
    syb += yb;
    syb2 += yb * yb;
  }
  const mean = sv / n;
  const contrast = Math.sqrt(Math.max(0, svv / n - mean * mean));
  const mrg = srg / n, myb = syb / n;
  const colour = Math.sqrt(Math.max(0, srg2 / n - mrg * mrg) + Math.max(0, syb2 / n - myb * myb)) + 0.3 * Math.sqrt(mrg * mrg + myb * myb);
  let sl = 0, sll = 0, m = 0;
  for (let y = 1; y <= h - 2; y++) {
    for (let x = 1; x <= w - 2; x++) {
      const i = y * w + x;
      const l = 4 * luma[i]! - luma[i - 1]! - luma[i + 1]! - luma[i - w]! - luma[i + w]!;
      sl += l;
      sll += l * l;
      m++;
    }
  }
  const sharp = m > 0 ? sll / m - (sl / m) ** 2 : 0;
  return { mean, contrast, sharp, colour };
}

/** The copy's size for a picture of w × h. */
export function measureSize(w: number, h: number): { w: number; h: number } {
  const tall = Math.round((MEASURE_WIDTH_PX * h) / Math.max(1, w));
  return { w: MEASURE_WIDTH_PX, h: Math.min(MEASURE_MAX_HEIGHT_PX, Math.max(MEASURE_MIN_HEIGHT_PX, tall)) };
}

/** Measures an image file's bytes (decoded off the page's thread). */
export async function measureBlob(blob: Blob): Promise<Measurement> {
  const bitmap = await createImageBitmap(blob);
  try {
    if (!bitmap.width || !bitmap.height) throw new Error('The picture is empty.');
    const { w, h } = measureSize(bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('No drawing surface.');
    ctx.drawImage(bitmap, 0, 0, w, h);
    return measurePixels(ctx.getImageData(0, 0, w, h).data, w, h);
  } finally {
    bitmap.close();
  }
}

const measured = new Map<string, Promise<Measurement>>();
/** Settled measurements, for reading without waiting. */
const known = new Map<string, Measurement>();

/** Measures a photo once per page life; a measurement let go of (`signal`) is made again when next asked. */
export function measure(id: string, signal: AbortSignal): Promise<Measurement> {
  let p = measured.get(id);
  if (!p) {
    p = (async () => {
      const res = await fetch(thumbUrl(id), { signal });
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      return measureBlob(await res.blob());
    })();
    measured.set(id, p);
    p.then((m) => known.set(id, m), () => {
      // Not kept: a later load measures it again.
      if (measured.get(id) === p) measured.delete(id);
    });
  }
  return p;
}

export function measurementOf(id: string): Measurement | undefined {
  return known.get(id);
}
