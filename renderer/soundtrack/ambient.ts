// The generated ambient pad: slow overlapping five-note chords (a sine and a triangle per
// note) through a low-pass filter and a long synthetic reverb, with random bells above.
// Envelopes run on the audio graph's clock; page timers only start each chord and bell.
import { Scope } from '../toolkit/scope';
import { BELL_NOTES, CHORDS, noteHz, randomInt } from './chords';

export const AMBIENT_LABEL = 'Ambient · generated for you';
export const MASTER_LEVEL = 0.5;
export const DUCK_LEVEL = 0.15;
const MUTE_TIME_CONSTANT_S = 0.3;
const DUCK_TIME_CONSTANT_S = 0.4;
const FADE_IN_TIME_CONSTANT_S = 2.5;
const FADE_OUT_TIME_CONSTANT_S = 0.6;
const REVERB_SECONDS = 5.5;
const WET_GAIN = 0.75;
const DRY_GAIN = 0.55;
const CHORD_EVERY_MS = 9000;
const FIRST_BELL_MS = 3000;
const BELL_GAP_MS = 2200;
const BELL_GAP_RANDOM_MS = 4200;
const CLOSE_AFTER_STOP_MS = 2500;
const CHORD_PEAK = 0.16;

export class Ambient {
  readonly kind = 'ambient' as const;
  label = AMBIENT_LABEL;
  readonly ctx: BaseAudioContext;
  readonly master: GainNode;
  /** The ducking stage; callers may set its gain directly. */
  readonly duck: GainNode;
  /** Semitones added to every note, drawn once per pad. */
  readonly transposition: number;
  /** The chord the pad plays first. */
  readonly firstChord: number;
  private chordPosition: number;
  private readonly owned: boolean;
  private readonly reverb: ConvolverNode;
  private readonly dry: GainNode;
  /** Plays while this lives: `stop()` disposes it, as does disposing the scope the pad was given. */
  private readonly scope: Scope;
  private muted = false;
  private started = false;
  private readonly random: () => number;

  /** `ownsGraph`: close the given graph on stop too (a graph made for this pad alone). */
  constructor(ctx?: BaseAudioContext, destination?: AudioNode, random: () => number = Math.random, ownsGraph = !ctx, within?: Scope) {
    this.random = random;
    this.owned = ownsGraph;
    this.scope = within ? within.child() : new Scope();
    this.ctx = ctx ?? new AudioContext();
    this.master = this.ctx.createGain();
    this.master.gain.value = 0;
    this.duck = this.ctx.createGain();
    this.duck.gain.value = 1;
    this.master.connect(this.duck);
    this.duck.connect(destination ?? this.ctx.destination);
    this.reverb = this.ctx.createConvolver();
    this.reverb.buffer = this.impulse();
    const wet = this.ctx.createGain();
    wet.gain.value = WET_GAIN;
    this.reverb.connect(wet).connect(this.master);
    this.dry = this.ctx.createGain();
    this.dry.gain.value = DRY_GAIN;
    this.dry.connect(this.master);
    this.transposition = randomInt(-3, 3, random);
    this.firstChord = randomInt(0, CHORDS.length - 1, random);
    this.chordPosition = this.firstChord;
    // Named apart from the recorded pad's own `fadeOut(afterS, lengthS)` (see
    // createCapturedAmbient), which would otherwise stand in for it and get no times.
    this.scope.add(() => this.fadeAway());
  }

  get stopped(): boolean {
    return this.scope.disposed;
  }

  /** Index of the chord that plays next. */
  get nextChord(): number {
    return this.chordPosition;
  }

  /** Whether this pad closes its graph when stopped. */
  get ownsGraph(): boolean {
    return this.owned;
  }

  start(): void {
    if (this.started || this.stopped) return;
    this.started = true;
    if (this.ctx instanceof AudioContext) this.ctx.resume().catch(() => undefined); // a refused resume stays silent
    const now = this.ctx.currentTime;
    const g = this.master.gain;
    g.cancelScheduledValues(now);
    g.setValueAtTime(g.value, now);
    if (!this.muted) g.setTargetAtTime(MASTER_LEVEL, now, FADE_IN_TIME_CONSTANT_S);
    const chordLoop = (): void => {
      this.chord(this.ctx.currentTime);
      this.later(chordLoop, CHORD_EVERY_MS);
    };
    chordLoop();
    const bellLoop = (): void => {
      this.bell(this.ctx.currentTime);
      this.later(bellLoop, BELL_GAP_MS + this.random() * BELL_GAP_RANDOM_MS);
    };
    this.later(bellLoop, FIRST_BELL_MS);
  }

  /**
   * For a graph that renders ahead of time (an offline one, whose clock outruns the page's
   * timers): schedules the whole pad from `fromS` to `toS` on the graph's clock at once,
   * the same chords and bells that `start` and `stop` would play, without timers.
   */
  scheduleBetween(fromS: number, toS: number): void {
    if (this.started || this.stopped || !(toS > fromS)) return;
    this.started = true;
    const g = this.master.gain;
    g.setValueAtTime(0, fromS);
    if (!this.muted) g.setTargetAtTime(MASTER_LEVEL, fromS, FADE_IN_TIME_CONSTANT_S);
    g.setTargetAtTime(0, toS, FADE_OUT_TIME_CONSTANT_S);
    for (let t = fromS; t < toS; t += CHORD_EVERY_MS / 1000) this.chord(t);
    for (let t = fromS + FIRST_BELL_MS / 1000; t < toS; t += (BELL_GAP_MS + this.random() * BELL_GAP_RANDOM_MS) / 1000) this.bell(t);
  }

  stop(): void {
    this.scope.dispose();
  }

  /** The fade runs on the graph's clock; an owned graph is closed once it is over. */
  private fadeAway(): void {
    const now = this.ctx.currentTime;
    const g = this.master.gain;
    g.cancelScheduledValues(now);
    g.setValueAtTime(g.value, now);
    g.setTargetAtTime(0, now, FADE_OUT_TIME_CONSTANT_S);
    if (this.owned && this.ctx instanceof AudioContext) {
      const ctx = this.ctx;
      setTimeout(() => ctx.close().catch(() => undefined), CLOSE_AFTER_STOP_MS);
    }
  }

  setMuted(muted: boolean): void {
    this.muted = muted;
    const now = this.ctx.currentTime;
    this.master.gain.cancelScheduledValues(now);
    this.master.gain.setTargetAtTime(muted || this.stopped ? 0 : MASTER_LEVEL, now, MUTE_TIME_CONSTANT_S);
  }

  setDuck(ducked: boolean): void {
    const now = this.ctx.currentTime;
    this.duck.gain.cancelScheduledValues(now);
    this.duck.gain.setTargetAtTime(ducked ? DUCK_LEVEL : 1, now, DUCK_TIME_CONSTANT_S);
  }

  private later(fn: () => void, ms: number): void {
    this.scope.timeout(fn, ms);
  }

  /** A stereo impulse of white noise under a cubic decay, each channel drawn on its own. */
  private impulse(): AudioBuffer {
    const rate = this.ctx.sampleRate;
    const n = Math.round(REVERB_SECONDS * rate);
    const buf = this.ctx.createBuffer(2, n, rate);
    for (let c = 0; c < 2; c++) {
      const data = buf.getChannelData(c);
      for (let i = 0; i < n; i++) data[i] = (this.random() * 2 - 1) * (1 - i / n) ** 3;
    }
    return buf;
  }

  private chord(t: number): void {
    const notes = CHORDS[this.chordPosition]!;
    this.chordPosition = (this.chordPosition + 1) % CHORDS.length;
    const ctx = this.ctx;
    const filter = ctx.createBiquadFilter();
    filter.type = 'lowpass';
    filter.frequency.value = 700 + this.random() * 500;
    filter.Q.value = 0.4;
    const env = ctx.createGain();
    env.gain.setValueAtTime(0, t);
    env.gain.linearRampToValueAtTime(CHORD_PEAK, t + 3.5);
    env.gain.setValueAtTime(CHORD_PEAK, t + 7);
    env.gain.linearRampToValueAtTime(0, t + 12);
    filter.connect(env);
    env.connect(this.reverb);
    env.connect(this.dry);
    for (const note of notes) {
      const hz = noteHz(note + this.transposition);
      this.voice('sine', hz, -5, 0.22, filter, t);
      this.voice('triangle', hz, 6, 0.08, filter, t);
    }
  }

  private voice(type: OscillatorType, hz: number, cents: number, level: number, into: AudioNode, t: number): void {
    const osc = this.ctx.createOscillator();
    osc.type = type;
    osc.frequency.value = hz;
    osc.detune.value = cents;
    const g = this.ctx.createGain();
    g.gain.value = level;
    osc.connect(g).connect(into);
    osc.start(t);
    osc.stop(t + 12.5);
  }

  private bell(t: number): void {
    const note = BELL_NOTES[randomInt(0, BELL_NOTES.length - 1, this.random)]! + this.transposition;
    const osc = this.ctx.createOscillator();
    osc.type = 'sine';
    osc.frequency.value = noteHz(note);
    const g = this.ctx.createGain();
    g.gain.setValueAtTime(0, t);
    g.gain.linearRampToValueAtTime(0.09, t + 0.02);
    g.gain.exponentialRampToValueAtTime(0.0005, t + 4);
    osc.connect(g).connect(this.reverb);
    osc.start(t);
    osc.stop(t + 4.2);
  }
}
