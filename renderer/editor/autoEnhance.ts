// Auto enhance: brightness, contrast and saturation from the picture's luma and colour
// spread, measured on a small copy of the unedited working copy.

export const ENHANCE_WIDTH_PX = 120;

export interface Enhancement {
  brightness: number;
  contrast: number;
  saturation: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** From RGBA pixels. */
export function autoEnhance(data: Uint8ClampedArray | readonly number[]): Enhancement {
  let sum = 0, sum2 = 0, spread = 0, n = 0;
  for (let i = 0; i + 3 < data.length; i += 4) {
    const r = data[i]!, g = data[i + 1]!, b = data[i + 2]!;
    const l = 0.299 * r + 0.587 * g + 0.114 * b;
    sum += l;
    sum2 += l * l;
    spread += Math.max(r, g, b) - Math.min(r, g, b);
    n++;
  }
  if (!n) return { brightness: 0, contrast: 0, saturation: 0 };
  const mean = sum / n;
  const sd = Math.sqrt(Math.max(0, sum2 / n - mean * mean));
  const sat = spread / n / 255;
  return {
    brightness: clamp(Math.round((118 - mean) * 0.45), -35, 45),
    contrast: clamp(Math.round((58 / Math.max(20, sd) - 1) * 70), -15, 45),
    saturation: sat < 0.22 ? 18 : sat < 0.35 ? 8 : 0,
  };
}
