// A song read in a stream: chunks of its first channel at whatever rate it was made,
// brought to the analysis rate, measured frame by frame for the beat finder and for
// the waveform's peaks. What is kept grows by a few numbers a frame (100 a second),
// so an hour-long mix costs a few megabytes instead of the whole decoded song.
import { beatsFromLevels, EnergyMeter, type BeatResult } from './findBeats';

/** The rate every song is analysed at, as a whole-file decode would give it. */
export const ANALYSIS_RATE = 44100;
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

/** Linear interpolation from one rate to another, carried across chunks. */
export class Resampler {
  private readonly step: number;
  /** Where the next output falls, in input samples from the start of the next chunk (−1 is the last one kept). */
  private at = 0;
  private last = 0;
  private out = new Float32Array(0);

  constructor(from: number, to: number) {
    this.step = from / to;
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
 * Takes a song's first channel chunk by chunk at its own rate and answers the beat
 * finder's result and the waveform's peaks at the end.
 */
export class SongReader {
  private resampler: Resampler | null = null;
  private rate = 0;
  private readonly meter = new EnergyMeter(ANALYSIS_RATE);
  /** The greatest of every third sample within each frame, for the peaks. */
  private readonly frameMax: number[] = [];
  private current = 0;
  private inFrame = 0;
  private count = 0;

  push(samples: Float32Array, sampleRate: number): void {
    if (!(sampleRate > 0)) return;
    if (sampleRate !== this.rate) {
      // A rate that changes midway (rare, but containers allow it) starts a fresh resampler.
      this.rate = sampleRate;
      this.resampler = sampleRate === ANALYSIS_RATE ? null : new Resampler(sampleRate, ANALYSIS_RATE);
    }
    const x = this.resampler ? this.resampler.push(samples) : samples;
    this.meter.push(x);
    const hop = this.meter.hop;
    let { current, inFrame, count } = this;
    for (let i = 0; i < x.length; i++) {
      if (count % PEAK_STRIDE === 0) {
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

  /** Samples read so far at the analysis rate. */
  get samples(): number {
    return this.count;
  }

  finish(): SongAnalysis {
    const dur = this.count / ANALYSIS_RATE;
    const beats = beatsFromLevels(this.meter.low, this.meter.full);
    return { ...beats, peaks: this.peaks(dur), dur };
  }

  /**
   * max(1, ceil(length × 20)) peaks of equal stretches, each the greatest of every third
   * sample in it, scaled by the greatest. The stretches are gathered from whole frames
   * (a frame belongs to the stretch it starts in), so a stretch's edge may be off by up
   * to a hundredth of a second: the painted waveform cannot show the difference.
   */
  private peaks(dur: number): number[] {
    if (this.count === 0) return [];
    const frames = this.frameMax.slice();
    if (this.inFrame > 0) frames.push(this.current);
    const n = Math.max(1, Math.ceil(dur * PEAKS_PER_SECOND));
    const block = Math.max(1, Math.floor(this.count / n));
    const hop = this.meter.hop;
    const out = new Array<number>(n).fill(0);
    for (let f = 0; f < frames.length; f++) {
      const i = Math.floor((f * hop) / block);
      if (i >= n) break;
      if (frames[f]! > out[i]!) out[i] = frames[f]!;
    }
    let top = PEAK_FLOOR;
    for (const v of out) if (v > top) top = v;
    return out.map((v) => v / top);
  }
}

/** The analysis of a song that could not be read: no peaks, no length, no beats. */
export const unreadSong = (): SongAnalysis => ({ beats: [], bpm: 0, bass: [], hits: [], peaks: [], dur: 0 });
