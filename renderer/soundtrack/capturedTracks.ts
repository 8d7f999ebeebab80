// Tracks played in the given order into a recordable stream only (silent on the speakers),
// for recording a video with the slideshow's own audio.
import type { Track } from '../../common/bridge';
import { Scope } from '../toolkit/scope';
import { releaseVideo } from '../toolkit/video';
import { trackLoop } from './trackLoop';

export interface CapturedTracks {
  start(): void;
  stop(): void;
  /** Fades the recorded sound out over `lengthS`, beginning `afterS` from now. */
  fadeOut(afterS: number, lengthS: number): void;
}

/** The last stage of a recorded soundtrack: its level, for the fade at the video's end. */
export function scheduleFadeOut(gain: GainNode, afterS: number, lengthS: number): void {
  // A length that isn't a number leaves the level alone rather than reach the graph.
  if (!Number.isFinite(afterS) || !Number.isFinite(lengthS)) return;
  const at = gain.context.currentTime + Math.max(0, afterS);
  gain.gain.cancelScheduledValues(0);
  gain.gain.setValueAtTime(gain.gain.value, gain.context.currentTime);
  gain.gain.setValueAtTime(1, at);
  gain.gain.linearRampToValueAtTime(0, at + lengthS);
}

/** Plays while its scope lives; stopping disposes it, as does disposing the scope given. */
export function createCapturedTracks(tracks: Track[], within?: Scope): { ambient: CapturedTracks; stream: MediaStream } {
  const scope = within ? within.child() : new Scope();
  const ctx = new AudioContext();
  const dest = ctx.createMediaStreamDestination();
  const level = ctx.createGain();
  level.connect(dest);
  const audio = new Audio();
  audio.crossOrigin = 'anonymous';
  audio.preload = 'auto';
  ctx.createMediaElementSource(audio).connect(level);
  const loop = trackLoop(scope, audio, tracks);
  scope.add(() => {
    releaseVideo(audio);
    ctx.close().catch(() => undefined);
  });
  return {
    stream: dest.stream,
    ambient: {
      start() {
        ctx.resume().catch(() => undefined);
        loop.start();
      },
      fadeOut(afterS, lengthS) {
        scheduleFadeOut(level, afterS, lengthS);
      },
      stop() {
        scope.dispose();
      },
    },
  };
}
