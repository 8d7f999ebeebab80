// The user's own tracks in a shuffled loop, with a bass beat detector for beat mode.
import type { Track } from '../../common/bridge';
import { shuffle } from '../toolkit/util';
import { releaseVideo } from '../toolkit/video';
import { BeatDetector } from './beatDetector';

export const FOLDER_VOLUME = 0.6;
export const FOLDER_DUCKED_VOLUME = 0.1;
const FADE_STEP = 0.05;
const FADE_STEP_MS = 80;
const ANALYSER_FFT_SIZE = 1024;
const ANALYSER_SMOOTHING = 0.8;


export class FolderPlayer {
  readonly kind = 'folder' as const;
  label = '';
  /** Called with each track's name when it starts. */
  onTrack: ((name: string) => void) | null = null;
  readonly audio: HTMLAudioElement;
  private readonly tracks: Track[];
  private position = 0;
  private stopped = false;
  private fading: ReturnType<typeof setInterval> | null = null;
  private graph: AudioContext | null = null;
  private frame = 0;
  private failures = 0;

  constructor(tracks: Track[]) {
    this.tracks = shuffle(tracks);
    this.audio = new Audio();
    this.audio.crossOrigin = 'anonymous';
    this.audio.preload = 'auto';
    this.audio.volume = FOLDER_VOLUME;
    this.audio.addEventListener('ended', () => this.next());
    this.audio.addEventListener('playing', () => { this.failures = 0; });
    this.audio.addEventListener('error', () => {
      // A track that cannot play gives way to the next (an emptied source is no failure);
      // once every track has failed in a row the player goes quiet instead of cycling.
      if (this.stopped || !this.audio.getAttribute('src')) return;
      this.failures++;
      if (this.failures < this.tracks.length) this.next();
    });
  }

  /** The tracks in their shuffled order. */
  get order(): readonly Track[] {
    return this.tracks;
  }

  /** The tracks in the order they play from now: the current one first. */
  get fromCurrent(): Track[] {
    const at = this.tracks.length ? this.position % this.tracks.length : 0;
    return [...this.tracks.slice(at), ...this.tracks.slice(0, at)];
  }

  get stoppedFlag(): boolean {
    return this.stopped;
  }

  start(): void {
    if (this.stopped) return;
    this.load();
  }

  next(): void {
    if (this.stopped || !this.tracks.length) return;
    this.position = (this.position + 1) % this.tracks.length;
    this.load();
  }

  private load(): void {
    const track = this.tracks[this.position % this.tracks.length];
    if (!track) return;
    this.label = track.name;
    this.audio.src = track.url;
    this.audio.play().catch(() => undefined); // a refused start is left alone
    this.onTrack?.(track.name);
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
      if (this.stopped) return;
      analyser.getByteFrequencyData(bins);
      if (detector.feed(bins, performance.now())) callback();
      this.frame = requestAnimationFrame(tick);
    };
    this.frame = requestAnimationFrame(tick);
  }

  /** Fades out (0.05 every 80 ms), then pauses and drops the source. */
  stop(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    this.stopped = true;
    cancelAnimationFrame(this.frame);
    return new Promise((resolve) => {
      this.fading = setInterval(() => {
        const v = Math.max(0, this.audio.volume - FADE_STEP);
        this.audio.volume = v < 1e-6 ? 0 : v;
        if (this.audio.volume > 0) return;
        if (this.fading) clearInterval(this.fading);
        this.fading = null;
        releaseVideo(this.audio); // pauses and lets go of the source, so its download stops
        this.graph?.close().catch(() => undefined);
        resolve();
      }, FADE_STEP_MS);
    });
  }
}
