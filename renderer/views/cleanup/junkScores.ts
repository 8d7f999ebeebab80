// How junk-like a measured photo is (0 fine, 1 certainly junk), per measured kind, and
// the bursts of a day's photos: runs taken at most 3 s apart, the best one kept.
import type { Asset } from '../../../common/immich';
import type { Measurement } from './junkMeasure';

export type MeasuredKind = 'blur' | 'oops' | 'paper';

const clamp01 = (v: number) => Math.max(0, Math.min(1, v));

export function junkScore(kind: MeasuredKind, m: Measurement | undefined): number {
  if (!m) return 0;
  if (kind === 'blur') {
    // Very dark photos belong to Accidental.
    if (m.mean < 35) return 0;
    return clamp01(1 - Math.log10(1 + Math.max(0, m.sharp)) / 3);
  }
  if (kind === 'paper') return clamp01((m.mean - 90) / 90) * Math.max(0, 1 - m.colour / 45);
  const dark = Math.max(0, (60 - m.mean) / 60);
  const flat = Math.max(0, (22 - m.contrast) / 22);
  const soft = Math.max(0, 1 - Math.log10(1 + Math.max(0, m.sharp)) / 2.4);
  return Math.max(dark, flat, soft * (m.contrast < 18 ? 1 : 0.4));
}

export const THRESHOLD_AT_FEWEST = 0.72;
export const THRESHOLD_SPAN = 0.5;

/** The lowest score shown at a strictness from 0 ("Fewer") to 1 ("More"). */
export function scoreThreshold(strictness: number): number {
  return THRESHOLD_AT_FEWEST - THRESHOLD_SPAN * Math.max(0, Math.min(1, strictness));
}

/** Photos more than this far apart never share a burst. */
export const BURST_GAP_MS = 3000;

export interface TimedAsset {
  asset: Asset;
  t: number;
}

/** Runs of two or more photos, each at most 3000 ms after the one before (sorted input). */
export function burstRuns(sorted: readonly TimedAsset[]): Asset[][] {
  const out: Asset[][] = [];
  let run: Asset[] = [];
  let last = -Infinity;
  for (const { asset, t } of sorted) {
    if (t - last > BURST_GAP_MS) {
      if (run.length >= 2) out.push(run);
      run = [];
    }
    run.push(asset);
    last = t;
  }
  if (run.length >= 2) out.push(run);
  return out;
}

export interface BurstGroup {
  keep: Asset;
  extras: Asset[];
}

/** The burst's first favourite, else its sharpest (unmeasured counts 0; the earliest of equals). */
export function keepOf(run: readonly Asset[], sharpOf: (a: Asset) => number | undefined): BurstGroup | null {
  let keep = run.find((a) => a.isFavorite);
  if (!keep) {
    let best = -Infinity;
    for (const a of run) {
      const s = sharpOf(a) ?? 0;
      if (s > best) {
        best = s;
        keep = a;
      }
    }
  }
  const extras = run.filter((a) => a !== keep && !a.isFavorite);
  return keep && extras.length ? { keep, extras } : null;
}
