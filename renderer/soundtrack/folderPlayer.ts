// The user's own tracks in a shuffled loop, with a bass beat detector for beat mode.
import type { Track } from '../../common/bridge';
import { Scope } from '../toolkit/scope';
import { shuffle } from '../toolkit/util';
import { releaseVideo } from '../toolkit/video';
import { BeatDetector } from './beatDetector';
import { trackLoop, type TrackLoop } from './trackLoop';

export const FOLDER_VOLUME = 0.6;
export const FOLDER_DUCKED_VOLUME = 0.1;
const FADE_STEP = 0.05;
const FADE_STEP_MS = 80;
const ANALYSER_FFT_SIZE = 1024;
const ANALYSER_SMOOTHING = 0.8;


/**
 * Plays while its scope lives: `stop()` disposes it, and so does disposing the scope it was
 * given (the show or page that plays it), after which the sound fades out and the source goes.
 */
export class FolderPlayer {
  readonly kind = 'folder' as const;
  label = '';
  /** Called with each track's name when it starts. */
  onTrack: ((name: string) => void) | null = null;
  readonly audio: HTMLAudioElement;
  private readonly tracks: Track[];
  private readonly loop: TrackLoop;
  private readonly scope: Scope;
  private graph: AudioContext | null = null;
  private fadedOut: Promise<void> = Promise.resolve();

  constructor(tracks: Track[], within?: Scope) {
    this.tracks = shuffle(tracks);
    this.scope = within ? within.child() : new Scope();
    this.audio = new Audio();
    this.audio.crossOrigin = 'anonymous';
    this.audio.preload = 'auto';
    this.audio.volume = FOLDER_VOLUME;
    this.loop = trackLoop(this.scope, this.audio, this.tracks, (track) => {
      this.label = track.name;
      this.onTrack?.(track.name);
    });
    this.scope.add(() => { this.fadedOut = this.fadeOut(); });
  }

  /** The tracks in their shuffled order. */
  get order(): readonly Track[] {
    return this.tracks;
  }

  /** The tracks in the order they play from now: the current one first. */
  get fromCurrent(): Track[] {
    const at = this.tracks.length ? this.loop.position % this.tracks.length : 0;
    return [...this.tracks.slice(at), ...this.tracks.slice(0, at)];
  }

  get stopped(): boolean {
    return this.scope.disposed;
  }

  start(): void {
    this.loop.start();
  }

  next(): void {
    this.loop.next();
  }

  setMuted(muted: boolean): void {
    this.audio.muted = muted;
  }

  setDuck(ducked: boolean): void {
    if (this.stopped) return;
    this.audio.volume = ducked ? FOLDER_DUCKED_VOLUME : FOLDER_VOLUME;
  }

  /** Starts the beat detector; `callback` runs on every beat until the player stops. */
  onBeat(callback: () => void): void {
    if (this.stopped || this.graph) return;
    let analyser: AnalyserNode;
    try {
      this.graph = new AudioContext();
      const source = this.graph.createMediaElementSource(this.audio);
      analyser = this.graph.createAnalyser();
      analyser.fftSize = ANALYSER_FFT_SIZE;
      analyser.smoothingTimeConstant = ANALYSER_SMOOTHING;
      source.connect(analyser).connect(this.graph.destination);
      this.graph.resume().catch(() => undefined);
    } catch {
      // without a graph there are no beats; the slideshow's own timer carries on
      this.graph = null;
      return;
    }
    const detector = new BeatDetector();
    const bins = new Uint8Array(analyser.frequencyBinCount);
    const tick = (): void => {
      analyser.getByteFrequencyData(bins);
      if (detector.feed(bins, performance.now())) callback();
      this.scope.frame(tick);
    };
    this.scope.frame(tick);
  }

  /** Fades out (0.05 every 80 ms), then pauses and drops the source. */
  stop(): Promise<void> {
    this.scope.dispose();
    return this.fadedOut;
  }

  /** The fade outlives the player's scope, which has ended when it begins; it ends on its own. */
  private fadeOut(): Promise<void> {
    return new Promise((resolve) => {
      const fading = setInterval(() => {
        const v = Math.max(0, this.audio.volume - FADE_STEP);
        this.audio.volume = v < 1e-6 ? 0 : v;
        if (this.audio.volume > 0) return;
        clearInterval(fading);
        releaseVideo(this.audio); // pauses and lets go of the source, so its download stops
        this.graph?.close().catch(() => undefined);
        resolve();
      }, FADE_STEP_MS);
    });
  }
}
