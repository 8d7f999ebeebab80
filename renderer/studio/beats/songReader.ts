// A song read in a stream: chunks of its first channel at whatever rate it was made,
// brought to the analysis rate and measured frame by frame for the beat finder and
// the waveform's peaks. What is kept grows by a few numbers a frame (100 a second), so
// an hour-long mix costs a few megabytes instead of the whole decoded song.
//
// A song may be read as several stretches at once (one decoder each): a stretch covers
// whole frames of the song's own numbering, so the stretches' levels joined in order
// are the levels of the whole song read in one go.
import { beatsFromLevels, Curve, EnergyMeter, type BeatResult } from './findBeats';

/** The rate every song is analysed at, as a whole-file decode would give it. */
export const ANALYSIS_RATE = 44100;
export const ANALYSIS_HOP = Math.round(ANALYSIS_RATE / 100);
/** Waveform peaks a second. */
export const PEAKS_PER_SECOND = 20;
/** A peak list is scaled by its greatest value, taken as at least this. */
export const PEAK_FLOOR = 0.0001;
/** The waveform looks at every third sample. */
const PEAK_STRIDE = 3;

export interface SongAnalysis extends BeatResult {
  /** 20 values a second, each 0 to 1; empty when the song could not be read. */
  peaks: number[];
  /** Seconds of sound read; 0 when the song could not be read. */
  dur: number;
}

/** What one stretch of a song measured: its whole frames from analysis sample `first`. */
export interface SongLevels {
  first: number;
  low: Float32Array;
  full: Float32Array;
  /** The greatest of every third sample within each frame (and in the part frame after the last). */
  frameMax: Float32Array;
  tailMax: number;
  /** Analysis samples read from `first`, the part frame after the last whole one included. */
  samples: number;
}

/** Linear interpolation from one rate to another, carried across chunks. */
export class Resampler {
  private readonly step: number;
  /** Where the next output falls, in input samples from the start of the next chunk (−1 is the last one kept). */
  private at: number;
  private last = 0;
  private out = new Float32Array(0);

  /** `phase`: where the first output falls, in input samples from the first one given. */
  constructor(from: number, to: number, phase = 0) {
    this.step = from / to;
    this.at = phase;
  }

  push(x: Float32Array): Float32Array {
    const len = x.length;
    if (len === 0) return x.subarray(0, 0);
    const room = Math.ceil((len + 1) / this.step) + 2;
    if (this.out.length < room) this.out = new Float32Array(room);
    const out = this.out;
    let k = 0;
    let t = this.at;
    while (t < len - 1) {
      const i = Math.floor(t);
      const a = i < 0 ? this.last : x[i]!;
      const b = x[i + 1]!;
      out[k++] = a + (b - a) * (t - i);
      t += this.step;
    }
    this.at = t - len;
    this.last = x[len - 1]!;
    return out.subarray(0, k);
  }
}

/**
 * Measures the analysis samples from `first` (a whole number of frames into the song)
 * up to `end`, from chunks of the song's first channel placed by their sample index at
 * the song's own rate. Samples before 0 (an encoder's lead-in) are left out; those
 * before `first` only settle the filter; a gap before the first chunk is silence.
 */
export class StretchReader {
  private readonly meter = new EnergyMeter(ANALYSIS_RATE);
  private readonly frameMax = new Curve();
  private resampler: Resampler | null = null;
  private rate = 0;
  /** The analysis index of the next sample to come out of the resampler. */
  private next = NaN;
  private current = 0;
  private inFrame = 0;
  private count = 0;

  constructor(readonly first = 0, readonly end = Infinity) {}

  /** Whether every sample this stretch measures has been read. */
  get done(): boolean {
    return this.first + this.count >= this.end;
  }

  /** `index`: the chunk's first sample, counted at `sampleRate` from the song's start. */
  push(samples: Float32Array, sampleRate: number, index: number): void {
    if (!(sampleRate > 0) || this.done) return;
    if (sampleRate !== this.rate) {
      this.rate = sampleRate;
      if (sampleRate === ANALYSIS_RATE) {
        this.resampler = null;
        this.next = index;
      } else {
        const step = sampleRate / ANALYSIS_RATE;
        const out = Math.ceil(index / step - 1e-9);
        this.resampler = new Resampler(sampleRate, ANALYSIS_RATE, out * step - index);
        this.next = out;
      }
      if (this.count === 0 && this.next > this.first) this.measure(new Float32Array(Math.min(this.next, this.end) - this.first));
    }
    const y = this.resampler ? this.resampler.push(samples) : samples;
    let at = this.next;
    this.next += y.length;
    let from = 0;
    if (at < 0) {
      from = Math.min(y.length, -at);
      at += from;
    }
    const warmTo = Math.min(y.length, from + Math.max(0, this.first - at));
    if (warmTo > from) this.meter.warm(y.subarray(from, warmTo));
    const room = this.end - (this.first + this.count);
    this.measure(y.subarray(warmTo, Math.min(y.length, warmTo + room)));
  }

  private measure(x: Float32Array): void {
    this.meter.push(x);
    const hop = this.meter.hop;
    let { current, inFrame, count } = this;
    for (let i = 0; i < x.length; i++) {
      if ((this.first + count) % PEAK_STRIDE === 0) {
        const v = Math.abs(x[i]!);
        if (v > current) current = v;
      }
      count++;
      if (++inFrame === hop) {
        this.frameMax.push(current);
        current = 0;
        inFrame = 0;
      }
    }
    this.current = current;
    this.inFrame = inFrame;
    this.count = count;
  }

  levels(): SongLevels {
    return {
      first: this.first, low: this.meter.low.slice(), full: this.meter.full.slice(), frameMax: this.frameMax.values().slice(),
      tailMax: this.inFrame > 0 ? this.current : 0, samples: this.count,
    };
  }
}

const join = (parts: readonly Float32Array[]): Float32Array => {
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

/**
 * The analysis from the levels of a song's stretches, in order. A stretch that ended
 * early (the song was shorter than its length said) ends the song there.
 */
export function analyseLevels(parts: readonly SongLevels[]): SongAnalysis {
  const used: SongLevels[] = [];
  for (const p of parts) {
    const prev = used.at(-1);
    if (prev && p.first !== prev.first + prev.low.length * ANALYSIS_HOP) break;
    used.push(p);
  }
  if (!used.length || used.every((p) => p.samples === 0)) return unreadSong();
  const low = join(used.map((p) => p.low));
  const full = join(used.map((p) => p.full));
  const last = used.at(-1)!;
  const samples = last.first + last.samples;
  const dur = samples / ANALYSIS_RATE;
  const frameMax = join(used.map((p) => p.frameMax));
  return { ...beatsFromLevels(low, full), peaks: peaksOf(frameMax, last.tailMax, samples, dur), dur };
}

/**
 * max(1, ceil(length × 20)) peaks of equal stretches, each the greatest of every third
 * sample in it, scaled by the greatest. They are gathered from whole frames (a frame
 * belongs to the stretch it starts in), so a stretch's edge may be off by up to a
 * hundredth of a second: the painted waveform cannot show the difference.
 */
function peaksOf(frameMax: Float32Array, tailMax: number, samples: number, dur: number): number[] {
  const n = Math.max(1, Math.ceil(dur * PEAKS_PER_SECOND));
  const block = Math.max(1, Math.floor(samples / n));
  const out = new Array<number>(n).fill(0);
  const frames = frameMax.length + (tailMax > 0 ? 1 : 0);
  for (let f = 0; f < frames; f++) {
    const i = Math.floor((f * ANALYSIS_HOP) / block);
    if (i >= n) break;
    const v = f < frameMax.length ? frameMax[f]! : tailMax;
    if (v > out[i]!) out[i] = v;
  }
  let top = PEAK_FLOOR;
  for (const v of out) if (v > top) top = v;
  return out.map((v) => v / top);
}

/** A whole song read in one go: its first channel, chunk after chunk. */
export class SongReader {
  private readonly stretch = new StretchReader();
  private index = 0;

  push(samples: Float32Array, sampleRate: number): void {
    this.stretch.push(samples, sampleRate, this.index);
    this.index += samples.length;
  }

  finish(): SongAnalysis {
    return analyseLevels([this.stretch.levels()]);
  }
}

/** The analysis of a song that could not be read: no peaks, no length, no beats. */
export const unreadSong = (): SongAnalysis => ({ beats: [], bpm: 0, bass: [], hits: [], peaks: [], dur: 0 });
