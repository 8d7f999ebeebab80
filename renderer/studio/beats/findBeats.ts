// The beat finder: from one channel's samples, an onset curve weighted towards the
// bass, the tempo from the lag at which that curve repeats best, a beat grid of that
// period laid over the strongest onsets by a best-path search, and the single hits
// (bass and full sound) with strengths relative to the song's own big hits.
//
// Curves are kept in single precision and running sums in double; the per-sample work
// (the low-pass filter and two squared sums) is done by `EnergyMeter`, which can be fed
// a song chunk by chunk, so a long song never has to be held whole.

/** Analysis frames a second: every time in the result is a multiple of 0.01 s. */
export const FPS = 100;
/** Fewer frames than this (two seconds) is too short to say anything. */
export const MIN_FRAMES = 200;
export const LOW_PASS_HZ = 160;
/** Levels are ln(1 + LEVEL_GAIN × rms). */
export const LEVEL_GAIN = 200;
/** How much the rise of the whole sound counts beside the bass. */
export const FULL_WEIGHT = 0.6;
/** Half the local window, in frames, over which onsets are measured against their mean. */
export const WINDOW_FRAMES = 50;
export const BASS_MEAN_WEIGHT = 1.5;
/** A song whose onset curve has no more spread than this is silent. */
export const SILENT_SPREAD = 0.000001;
/** The 90th percentile of a list's peaks is its strength 1. */
export const PEAK_REFERENCE_SHARE = 0.9;
/** Tempo lags in frames: 200 down to 60 beats a minute. */
export const LAG_MIN = 30;
export const LAG_MAX = 100;
export const SECOND_PERIOD_WEIGHT = 0.5;
export const TEMPO_CENTRE_BPM = 120;
export const TEMPO_WIDTH_OCTAVES = 0.9;
export const STEP_PENALTY = 100;
/** A best path of fewer beats than this is no steady beat. */
export const MIN_BEATS = 8;

/** A single hit: its time in seconds and its strength (1 at the list's 90th percentile). */
export type Hit = [time: number, strength: number];

export interface BeatResult {
  /** Seconds, ascending; empty when no steady beat was found. */
  beats: number[];
  /** Beats a minute, whole; 0 when `beats` is empty. */
  bpm: number;
  bass: Hit[];
  hits: Hit[];
}

export interface AudioInput {
  sampleRate: number;
  /** The first channel, from −1 to 1. */
  samples: ArrayLike<number>;
}

export const emptyResult = (): BeatResult => ({ beats: [], bpm: 0, bass: [], hits: [] });

/** A Float32 list that grows by doubling. */
export class Curve {
  private data = new Float32Array(1024);
  length = 0;

  push(v: number): void {
    if (this.length === this.data.length) {
      const next = new Float32Array(this.data.length * 2);
      next.set(this.data);
      this.data = next;
    }
    this.data[this.length++] = v;
  }

  /** The values so far, as a view (no copy). */
  values(): Float32Array {
    return this.data.subarray(0, this.length);
  }
}

/**
 * Steps 1 and 2 over a stream of samples: the bass level and the level of the whole
 * sound of every whole frame of `hop` samples. The filter's state runs on across
 * chunks and frames; samples after the last whole frame are not used. A sample that is
 * not a number is read as silence.
 */
export class EnergyMeter {
  readonly hop: number;
  private readonly a: number;
  private state = 0;
  private el = 0;
  private ef = 0;
  private filled = 0;
  private readonly lowCurve = new Curve();
  private readonly fullCurve = new Curve();

  constructor(readonly sampleRate: number) {
    this.hop = Math.round(sampleRate / FPS);
    this.a = 1 - Math.exp((-2 * Math.PI * LOW_PASS_HZ) / sampleRate);
  }

  push(samples: ArrayLike<number>): void {
    const hop = this.hop;
    if (!(hop >= 1)) return;
    const a = this.a;
    let { state, el, ef, filled } = this;
    for (let i = 0; i < samples.length; i++) {
      let x = samples[i]!;
      if (!Number.isFinite(x)) x = 0;
      state += a * (x - state);
      el += state * state;
      ef += x * x;
      if (++filled === hop) {
        this.lowCurve.push(Math.log(1 + LEVEL_GAIN * Math.sqrt(el / hop)));
        this.fullCurve.push(Math.log(1 + LEVEL_GAIN * Math.sqrt(ef / hop)));
        el = 0;
        ef = 0;
        filled = 0;
      }
    }
    this.state = state;
    this.el = el;
    this.ef = ef;
    this.filled = filled;
  }

  /**
   * Runs the filter over samples that come before the first frame measured here (a
   * stretch read in parallel starts a little early, so its filter has settled).
   */
  warm(samples: ArrayLike<number>): void {
    const a = this.a;
    let state = this.state;
    for (let i = 0; i < samples.length; i++) {
      const x = samples[i]!;
      state += a * ((Number.isFinite(x) ? x : 0) - state);
    }
    this.state = state;
  }

  get frames(): number {
    return this.lowCurve.length;
  }

  get low(): Float32Array {
    return this.lowCurve.values();
  }

  get full(): Float32Array {
    return this.fullCurve.values();
  }
}

/** The result for a whole song's first channel. Never fails. */
export function findBeats(audio: AudioInput): BeatResult {
  let meter: EnergyMeter;
  try {
    meter = new EnergyMeter(Number(audio.sampleRate));
    meter.push(audio.samples);
  } catch {
    // No samples to read (a caller's decode gave nothing usable) is a song without beats.
    return emptyResult();
  }
  return beatsFromLevels(meter.low, meter.full);
}

/** Means of `curve` over the window [max(0, i − W), min(n, i + W)) of every frame, from prefix sums. */
function windowMeans(curve: Float32Array): Float64Array {
  const n = curve.length;
  const prefix = new Float64Array(n + 1);
  for (let i = 0; i < n; i++) prefix[i + 1] = prefix[i]! + curve[i]!;
  const means = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const lo = Math.max(0, i - WINDOW_FRAMES);
    const hi = Math.min(n, i + WINDOW_FRAMES);
    means[i] = (prefix[hi]! - prefix[lo]!) / (hi - lo);
  }
  return means;
}

/** Step 6: the flat-top peaks of a curve, each strength against the 90th percentile of them. */
export function peaksOf(curve: Float32Array): Hit[] {
  const n = curve.length;
  const out: Hit[] = [];
  for (let i = 2; i <= n - 3; i++) {
    const v = curve[i]!;
    // On a flat top the last frame of the top counts.
    if (v > 0 && v >= curve[i - 1]! && v >= curve[i - 2]! && v > curve[i + 1]! && v >= curve[i + 2]!) out.push([i / FPS, v]);
  }
  const sorted = out.map((p) => p[1]).sort((x, y) => x - y);
  const ref = sorted.length ? sorted[Math.floor(sorted.length * PEAK_REFERENCE_SHARE)]! : 1;
  for (const p of out) p[1] /= ref;
  return out;
}

/** The tempo weight of a lag: a bell over log2 of the tempo, centred on 120 beats a minute. */
export function tempoWeight(lag: number): number {
  const octaves = Math.log2(FPS * 60 / lag / TEMPO_CENTRE_BPM) / TEMPO_WIDTH_OCTAVES;
  return Math.exp(-0.5 * octaves * octaves);
}

/** Step 7: the lag whose repetition score under the bell is greatest; the shorter lag on a tie. */
export function periodOf(on: Float32Array): number {
  const n = on.length;
  let best = LAG_MIN;
  let bestScore = -Infinity;
  for (let lag = LAG_MIN; lag <= LAG_MAX; lag++) {
    let s = 0;
    for (let i = 0; i + 2 * lag < n; i++) s += on[i]! * (on[i + lag]! + SECOND_PERIOD_WEIGHT * on[i + 2 * lag]!);
    const score = s * tempoWeight(lag);
    if (score > bestScore) {
      bestScore = score;
      best = lag;
    }
  }
  return best;
}

/** Steps 8 to 12: the beat frames of the best path with period `period`, in time order. */
export function beatPath(on: Float32Array, period: number): number[] {
  const n = on.length;
  const loc = new Float32Array(n);
  for (let i = 1; i < n - 1; i++) loc[i] = 0.25 * on[i - 1]! + 0.5 * on[i]! + 0.25 * on[i + 1]!;
  const dMin = Math.max(1, Math.round(period / 2));
  const dMax = 2 * period;
  const pen = new Float64Array(dMax + 1);
  for (let d = dMin; d <= dMax; d++) {
    const l = Math.log(d / period);
    pen[d] = -STEP_PENALTY * l * l;
  }
  const cum = new Float32Array(n);
  const back = new Int32Array(n).fill(-1);
  for (let i = 0; i < n; i++) {
    let bv = -Infinity;
    let from = -1;
    // Steps tried upward and only a strictly better one taken: a tie keeps the nearer frame.
    for (let d = dMin; d <= dMax && i - d >= 0; d++) {
      const v = cum[i - d]! + pen[d]!;
      if (v > bv) {
        bv = v;
        from = i - d;
      }
    }
    if (from >= 0 && bv > 0) {
      cum[i] = loc[i]! + bv;
      back[i] = from;
    } else {
      cum[i] = loc[i]!;
    }
  }
  let last = n - 1;
  for (let f = Math.max(0, n - period); f <= n - 1; f++) if (cum[f]! > cum[last]!) last = f;
  const frames: number[] = [];
  for (let f = last; f >= 0; f = back[f]!) frames.push(f);
  return frames.reverse();
}

/** Step 13: the tempo from the upper median gap between neighbouring beat frames. */
export function bpmOf(frames: readonly number[]): number {
  const gaps: number[] = [];
  for (let i = 1; i < frames.length; i++) gaps.push(frames[i]! - frames[i - 1]!);
  gaps.sort((x, y) => x - y);
  const median = gaps[Math.floor(gaps.length / 2)];
  return median ? Math.round((60 * FPS) / median) : 0;
}

/** Steps 3 to 13, from the levels of every frame. Never fails. */
export function beatsFromLevels(low: Float32Array, full: Float32Array): BeatResult {
  const n = Math.min(low.length, full.length);
  if (n < MIN_FRAMES) return emptyResult();
  const raw = new Float32Array(n);
  const bassFlux = new Float32Array(n);
  for (let i = 1; i < n; i++) {
    const lowRise = Math.max(0, low[i]! - low[i - 1]!);
    raw[i] = lowRise + FULL_WEIGHT * Math.max(0, full[i]! - full[i - 1]!);
    bassFlux[i] = lowRise;
  }
  const rawMeans = windowMeans(raw);
  const on = new Float32Array(n);
  let squares = 0;
  for (let i = 0; i < n; i++) {
    on[i] = Math.max(0, raw[i]! - rawMeans[i]!);
    squares += on[i]! * on[i]!;
  }
  const sd = Math.sqrt(squares / n);
  if (!(sd > SILENT_SPREAD)) return emptyResult();
  for (let i = 0; i < n; i++) on[i] = on[i]! / sd;
  const bassMeans = windowMeans(bassFlux);
  const bassOn = new Float32Array(n);
  for (let i = 0; i < n; i++) bassOn[i] = Math.max(0, bassFlux[i]! - BASS_MEAN_WEIGHT * bassMeans[i]!);

  const bass = peaksOf(bassOn);
  const hits = peaksOf(on);
  const frames = beatPath(on, periodOf(on));
  if (frames.length < MIN_BEATS) return { beats: [], bpm: 0, bass, hits };
  return { beats: frames.map((f) => f / FPS), bpm: bpmOf(frames), bass, hits };
}
