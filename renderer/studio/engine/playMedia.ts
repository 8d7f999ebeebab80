// Play time: clip videos on elements that hold a source only inside their window, kept in
// step with the engine's clock, and the audio blocks (songs on looping elements, the
// ambient pad made afresh at each entry into its block). Sound goes to the speakers, or
// for a real-time recording into a mix given as a graph and its destination.
import { createAmbient, type Ambient } from '../../soundtrack/index';
import type { Clock } from '../../toolkit/clock';
import { releaseVideo } from '../../toolkit/video';
import { clipVideoUrl, type AudioBlock, type VideoProject } from '../project';
import {
  blockLevel, clamp01, JUMP_PAUSED_S, JUMP_PLAYING_S, playTarget, seekTarget, songTime, videoLevel, videoPhase, type Segment,
} from './layout';

/** Where a recording engine sends every sound instead of the speakers. */
export interface RecordingMix {
  ctx: AudioContext;
  destination: AudioNode;
}

export interface ClipVideo {
  el: HTMLVideoElement;
  url: string;
  hasSource: boolean;
  /** Waits on its first frame already, before its segment starts. */
  parked: boolean;
  /** In a recording: the gain through which its sound enters the mix. */
  gain: GainNode | null;
}

/** A clip's video element, without a source until it is acquired. */
export function makeClipVideo(clip: Parameters<typeof clipVideoUrl>[0], mix?: RecordingMix): ClipVideo {
  const el = document.createElement('video');
  el.crossOrigin = 'anonymous';
  el.preload = 'auto';
  el.playsInline = true;
  el.loop = false;
  el.muted = true;
  let gain: GainNode | null = null;
  if (mix) {
    gain = mix.ctx.createGain();
    gain.gain.value = 0;
    mix.ctx.createMediaElementSource(el).connect(gain).connect(mix.destination);
  }
  return { el, url: clipVideoUrl(clip), hasSource: false, parked: false, gain };
}

export function acquire(v: ClipVideo): void {
  if (v.hasSource) return;
  v.hasSource = true;
  v.parked = false;
  v.el.muted = false;
  v.el.src = v.url;
  v.el.load();
}

/** Drops the source and reloads, so the element lets go of its connection at once. */
export function release(v: ClipVideo): void {
  if (!v.hasSource) return;
  v.hasSource = false;
  v.parked = false;
  releaseVideo(v.el);
}

const hasMeta = (el: HTMLMediaElement): boolean => el.readyState >= HTMLMediaElement.HAVE_METADATA;

function jump(el: HTMLMediaElement, to: number): void {
  try {
    el.currentTime = to;
  } catch {
    // not seekable yet: the next frame tries again
  }
}

function setLevel(v: ClipVideo, level: number): void {
  const l = clamp01(level);
  if (v.gain) v.gain.gain.value = l;
  else v.el.volume = l;
}

/** Keeps one clip video in step with the clock at t while playing. */
export function syncVideo(v: ClipVideo, seg: Segment, t: number): void {
  const phase = videoPhase(seg, t);
  if (phase === 'out') {
    release(v);
    return;
  }
  acquire(v);
  const el = v.el;
  if (phase === 'active') {
    const target = playTarget(seg, t);
    if (el.paused) {
      if (hasMeta(el)) {
        if (Math.abs(el.currentTime - target) > JUMP_PAUSED_S) jump(el, target);
        el.play().catch(() => undefined); // a refusal is tried again on the next frame
      }
    } else if (Math.abs(el.currentTime - target) > JUMP_PLAYING_S) {
      jump(el, target);
    }
    setLevel(v, videoLevel(seg, t));
    return;
  }
  if (hasMeta(el) && !v.parked) {
    jump(el, seg.clip.tIn);
    v.parked = true;
  }
  if (!el.paused) el.pause();
}

export const SEEK_SETTLE_MS = 1500;
export const SEEK_ALL_MS = 3000;

/** Timers the waits run on: the engine's clock. */
export type TimerClock = Pick<Clock, 'setTimeout' | 'clearTimeout'>;

/**
 * Moves a paused clip video to the frame of t and settles when it is there: 1500 ms at most
 * after the time is set, 3000 ms in all, so a video that never loads can't hold a seek.
 */
export function seekVideo(v: ClipVideo, seg: Segment, t: number, clock: TimerClock): Promise<void> {
  acquire(v);
  const el = v.el;
  if (!el.paused) el.pause();
  const target = seekTarget(seg, t);
  return new Promise<void>((resolve) => {
    const timers: number[] = [];
    const offs: Array<() => void> = [];
    let done = false;
    const end = (): void => {
      if (done) return;
      done = true;
      for (const id of timers) clock.clearTimeout(id);
      for (const off of offs) off();
      resolve();
    };
    const on = (type: string, fn: () => void): void => {
      el.addEventListener(type, fn);
      offs.push(() => el.removeEventListener(type, fn));
    };
    const setTime = (): void => {
      timers.push(clock.setTimeout(end, SEEK_SETTLE_MS));
      if (Math.abs(el.currentTime - target) < 0.001 && el.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) return end();
      on('seeked', end);
      jump(el, target);
    };
    timers.push(clock.setTimeout(end, SEEK_ALL_MS));
    on('error', end);
    if (hasMeta(el)) setTime();
    else on('loadedmetadata', () => { if (!done) setTime(); });
  });
}

interface BlockState {
  block: AudioBlock;
  el: HTMLAudioElement | null;
  gain: GainNode | null;
  pad: Ambient | null;
  entered: boolean;
}

/** The audio blocks while playing. */
export class PlayAudio {
  private states: BlockState[] = [];

  constructor(private readonly mix?: RecordingMix) {}

  start(project: Pick<VideoProject, 'audios'>): void {
    this.stop();
    for (const block of project.audios ?? []) {
      const st: BlockState = { block, el: null, gain: null, pad: null, entered: false };
      if (block.kind === 'file' && block.url) {
        const el = new Audio();
        el.crossOrigin = 'anonymous';
        el.loop = true;
        el.preload = 'auto';
        if (this.mix) {
          st.gain = this.mix.ctx.createGain();
          st.gain.gain.value = 0;
          this.mix.ctx.createMediaElementSource(el).connect(st.gain).connect(this.mix.destination);
        } else {
          el.volume = 0;
        }
        el.src = block.url;
        st.el = el;
      }
      this.states.push(st);
    }
  }

  sync(total: number, t: number): void {
    for (const st of this.states) {
      const { block } = st;
      const level = blockLevel(block, total, t);
      const inside = block.start <= t && t < Math.min(total, block.end ?? total);
      if (block.kind === 'ambient') {
        if (inside && !st.pad) {
          st.pad = this.mix ? createAmbient(this.mix.ctx, this.mix.destination) : createAmbient();
          st.pad.duck.gain.value = 0;
          st.pad.start();
        }
        if (st.pad) {
          if (inside) st.pad.duck.gain.value = level;
          else {
            st.pad.stop();
            st.pad = null;
          }
        }
        continue;
      }
      const el = st.el;
      if (!el) continue;
      if (st.gain) st.gain.gain.value = level;
      else el.volume = level;
      if (!inside) {
        if (!el.paused) el.pause();
        st.entered = false;
        continue;
      }
      if (!st.entered) {
        const length = Number.isFinite(el.duration) && el.duration > 0 ? el.duration : block.srcDur ?? 0;
        jump(el, songTime(block, t, length));
        st.entered = true;
      }
      if (el.paused) el.play().catch(() => undefined); // a song that can't play stays silent
    }
  }

  stop(): void {
    for (const st of this.states) {
      st.pad?.stop();
      if (st.el) releaseVideo(st.el);
    }
    this.states = [];
  }
}
